import { urlOrigin } from '../config/url';

/** Unbounded: every caller hands it to `boundedTransport`, never calls it on its own. */
export { platformFetch } from '../../platform/fetch/fetch';

/**
 * Whether a reply came from somewhere other than where it was asked. Requests refuse redirects,
 * but the phone's fetch follows them whatever it is told and shows it only in the reply's address.
 */
export function answeredElsewhere(reply: { redirected?: boolean; url?: string }, url: string): boolean {
  if (reply.redirected === true) return true;
  if (typeof reply.url !== 'string' || reply.url === '' || reply.url === url) return false;
  const landed = urlOrigin(reply.url);
  const asked = urlOrigin(url);
  return landed !== null && asked !== null && landed !== asked;
}
