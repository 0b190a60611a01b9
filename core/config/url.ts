// The configuration's URLs are read by a pure implementation of the standard URL parser, so the
// phone, the web and Node agree on the host the checks see (the phone's own URL class does not
// validate).
import { parseURL, serializeHost, serializeURLOrigin } from 'whatwg-url/lib/url-state-machine';
import { parseUrlencodedString } from 'whatwg-url/lib/urlencoded';

export interface UrlParts {
  /** Lower-case scheme without the colon. */
  readonly scheme: string;
  /** Host as the standard parser writes it (lower case, IPv4 dotted, IPv6 shortest in brackets); null without one. */
  readonly host: string | null;
}

/** Parses an absolute URL of any scheme; null when the standard parser refuses it. */
export function parseUrl(input: string): UrlParts | null {
  const record = parseURL(input);
  if (record === null) return null;
  return { scheme: record.scheme, host: record.host === null ? null : serializeHost(record.host) };
}

/** "scheme://host[:port]" without the default port; null when the text has no such origin. */
export function urlOrigin(text: string): string | null {
  const record = parseURL(text);
  if (record === null) return null;
  const origin = serializeURLOrigin(record);
  return origin === 'null' ? null : origin;
}

export function isUrl(text: string): boolean {
  return parseUrl(text) !== null;
}

/** The first value of a query parameter of an absolute URL, decoded as form data; null when absent or no URL. */
export function urlQueryParam(text: string, name: string): string | null {
  const query = parseURL(text)?.query;
  if (query === null || query === undefined) return null;
  return parseUrlencodedString(query).find(([key]) => key === name)?.[1] ?? null;
}
