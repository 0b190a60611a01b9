/*
 * Turns unknown input into a frozen session configuration or throws a config error. A zod schema
 * checks shapes and number ranges first; the URL rules follow, because they depend on the loopback
 * flag and on the issuer's host. Base addresses are normalised, whereas redirect addresses are
 * only checked and pass through unchanged.
 */
import { z } from 'zod';

import { AuthError } from './errors';

export interface AuthConfig {
  readonly issuer: string;
  readonly hubBaseUrl: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly postLogoutRedirectUri: string;
  readonly audiences: readonly string[];
  readonly scope?: string;
  readonly deviceLabel?: string;
  readonly allowInsecureLoopback: boolean;
  readonly absoluteSessionMaxHours?: number;
  readonly serverClockMaxAheadMinutes?: number;
  /** Bound of every provider and hub request; a stalled peer counts as a transport failure. */
  readonly requestTimeoutMs: number;
}

export const DEFAULT_AUTH_REQUEST_TIMEOUT_MS = 5000;

/**
 * Printable ASCII without space, double quote and backslash. The backslashes are doubled because
 * this is a string from which a RegExp is built.
 */
const SCOPE_TOKEN = '[\\x21\\x23-\\x5B\\x5D-\\x7E]+';

const inputSchema = z.object({
  issuer: z.string(),
  hubBaseUrl: z.string().optional(),
  clientId: z.string().regex(/^[a-z][a-z0-9-]{2,63}$/),
  redirectUri: z.string(),
  postLogoutRedirectUri: z.string(),
  audiences: z
    .array(z.string().regex(/^[a-z][a-z0-9-]{1,30}$/))
    .min(1)
    .max(8),
  scope: z
    .string()
    .regex(new RegExp(`^${SCOPE_TOKEN}(?: ${SCOPE_TOKEN})*$`))
    .optional(),
  deviceLabel: z.string().min(1).max(64).optional(),
  allowInsecureLoopback: z.boolean().optional(),
  absoluteSessionMaxHours: z.number().gt(0).max(336).optional(),
  serverClockMaxAheadMinutes: z.number().min(0).max(120).optional(),
  requestTimeoutMs: z.number().int().min(1000).max(30000).optional(),
});

/**
 * Compared with URL.hostname, which has no port and keeps the brackets around an IPv6 address.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);
/**
 * The scheme needs at least one dot and a slash after the colon: "vn.example.scan:/cb" matches,
 * "myapp:/cb" does not, and neither does an https address.
 */
const REVERSE_DNS = /^[a-z][a-z0-9+-]*(?:\.[a-z0-9+-]+)+:\/[^#\s]*$/;

/** Validates the session's configuration once; any refusal is `AuthError` "config" saying why. */
export function parseAuthConfig(input: unknown): AuthConfig {
  const parsed = inputSchema.safeParse(input);
  if (!parsed.success) {
    // Several issues on one field are named once. An issue with the input as a whole has an empty
    // path and is reported as "config".
    const paths = [...new Set(parsed.error.issues.map((i) => i.path.map(String).join('.') || 'config'))];
    throw new AuthError('config', paths.join(', '));
  }
  const v = parsed.data;
  const loopbackOk = v.allowInsecureLoopback ?? false;
  const issuer = normaliseBase(v.issuer, 'issuer', loopbackOk);
  const hubBaseUrl = v.hubBaseUrl === undefined ? issuer : normaliseBase(v.hubBaseUrl, 'hubBaseUrl', loopbackOk);
  const issuerHost = new URL(issuer).host;
  checkRedirect(v.redirectUri, 'redirectUri', issuerHost, loopbackOk);
  checkRedirect(v.postLogoutRedirectUri, 'postLogoutRedirectUri', issuerHost, loopbackOk);

  const config: {
    -readonly [K in keyof AuthConfig]: AuthConfig[K];
  } = {
    issuer,
    hubBaseUrl,
    clientId: v.clientId,
    redirectUri: v.redirectUri,
    postLogoutRedirectUri: v.postLogoutRedirectUri,
    audiences: [...new Set(v.audiences)],
    allowInsecureLoopback: loopbackOk,
    requestTimeoutMs: v.requestTimeoutMs ?? DEFAULT_AUTH_REQUEST_TIMEOUT_MS,
  };
  // Optional fields that were not given stay absent from the object and are not set to undefined.
  if (v.scope !== undefined) config.scope = v.scope;
  if (v.deviceLabel !== undefined) config.deviceLabel = v.deviceLabel;
  if (v.absoluteSessionMaxHours !== undefined) config.absoluteSessionMaxHours = v.absoluteSessionMaxHours;
  if (v.serverClockMaxAheadMinutes !== undefined) config.serverClockMaxAheadMinutes = v.serverClockMaxAheadMinutes;
  // The freeze is shallow: the audiences array is protected by its readonly type only.
  return Object.freeze(config);
}

function normaliseBase(raw: string, name: string, loopbackOk: boolean): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new AuthError('config', `${name} is not a URL`);
  }
  // The whole href is searched because a bare "?" or "#" at the end leaves search and hash empty.
  if (url.username || url.password || url.href.includes('?') || url.href.includes('#')) {
    throw new AuthError('config', `${name} must not carry userinfo, query or fragment`);
  }
  const httpsOk = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && loopbackOk && LOOPBACK_HOSTS.has(url.hostname);
  if (!httpsOk && !loopback) throw new AuthError('config', `${name} must be https`);
  return url.origin + url.pathname.replace(/\/+$/, '');
}

// In a development build that allows loopback, the web app's own http://localhost page may be the
// redirect target, as the phone's claimed address is elsewhere; every other check stays.
function checkRedirect(raw: string, name: string, issuerHost: string, loopbackOk: boolean): void {
  // A reverse-DNS scheme has no web host to compare, so the checks below do not apply to it.
  if (REVERSE_DNS.test(raw)) return;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new AuthError('config', `${name} is not a URL`);
  }
  const loopback = url.protocol === 'http:' && loopbackOk && LOOPBACK_HOSTS.has(url.hostname);
  if (
    (url.protocol !== 'https:' && !loopback) ||
    url.username ||
    url.password ||
    raw.includes('#') ||
    raw.includes('*')
  ) {
    throw new AuthError(
      'config',
      `${name} must be a claimed https URL (no wildcard, no fragment) or a reverse-DNS scheme`,
    );
  }
  // The comparison includes the port: 8443 on the issuer's name passes, while an explicit 443 on
  // https is dropped by URL and counts as the same host.
  if (url.host === issuerHost) throw new AuthError('config', `${name} must be on a different host than the issuer`);
}
