/*
 * Runs the OAuth authorization code flow with PKCE through the system browser. A fresh verifier
 * and state are made for each run, the challenge and state travel in the authorize URL, and the
 * redirect that comes back is checked against the same state, issuer and redirect address. Only a
 * code that passes is exchanged, together with the verifier, for tokens.
 */
import { base64urlEncode } from './base64url';
import type { AuthConfig } from './config';
import type { ProviderEndpoints } from './discovery';
import { AuthError, safeOAuthCode } from './errors';
import type { AuthPorts, CryptoPort } from './ports';
import type { RefreshStore } from './refresh-store';
import { exchangeCode, type TokenGrant } from './token-endpoint';

export interface PkcePair {
  verifier: string;
  challenge: string;
  method: 'S256';
}

export interface AuthorizeOptions {
  acrValues?: string;
  maxAgeSeconds?: number;
  prompt?: string;
  /** "webauthn", or any other text for a password. */
  methodHint?: string;
}

/** What one session hands to its protocol steps. */
export interface AuthContext {
  config: AuthConfig;
  ports: AuthPorts;
  store: RefreshStore;
  discovery: () => Promise<ProviderEndpoints>;
  /** Revokes a refresh token at the provider; never fails. */
  revokeBestEffort: (token: string) => Promise<void>;
}

/**
 * 32 random bytes encode to a verifier of 43 characters. The challenge hashes that encoded text,
 * not the raw bytes, because the provider repeats the hash on the text it receives.
 */
export async function generatePkce(crypto: CryptoPort): Promise<PkcePair> {
  const verifier = base64urlEncode(crypto.randomBytes(32));
  const challenge = base64urlEncode(await crypto.sha256(verifier));
  return { verifier, challenge, method: 'S256' };
}

/**
 * 24 bytes encode to exactly 32 characters, with no partial group at the end.
 */
export function randomState(crypto: CryptoPort): string {
  return base64urlEncode(crypto.randomBytes(24));
}

export function buildAuthorizeUrl(
  endpoints: ProviderEndpoints,
  config: Pick<AuthConfig, 'clientId' | 'redirectUri' | 'scope'>,
  pkce: PkcePair,
  state: string,
  options: AuthorizeOptions = {},
): string {
  const url = new URL(endpoints.authorizationEndpoint);
  // Using set replaces a parameter of the same name already on the endpoint and keeps its other
  // query parameters.
  const q = url.searchParams;
  q.set('response_type', 'code');
  q.set('client_id', config.clientId);
  q.set('redirect_uri', config.redirectUri);
  q.set('code_challenge', pkce.challenge);
  q.set('code_challenge_method', 'S256');
  q.set('state', state);
  if (config.scope !== undefined) q.set('scope', config.scope);
  if (options.acrValues !== undefined) q.set('acr_values', options.acrValues);
  if (options.maxAgeSeconds !== undefined) q.set('max_age', String(options.maxAgeSeconds));
  if (options.prompt !== undefined) q.set('prompt', options.prompt);
  if (options.methodHint !== undefined) q.set('amr_values', options.methodHint === 'webauthn' ? 'webauthn' : 'pwd');
  return url.href;
}

/** Compares every character of equal-length texts, so the time does not tell where they differ. */
export function constantTimeEqual(a: string, b: string): boolean {
  // Unequal lengths return at once, so timing can tell the length, though not the content.
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export function parseAuthorizeRedirect(
  finalUrl: string,
  expected: { redirectUri: string; state: string; issuer: string },
): { code: string } {
  let url: URL;
  let want: URL;
  try {
    url = new URL(finalUrl);
    want = new URL(expected.redirectUri);
  } catch {
    throw new AuthError('redirect_mismatch');
  }
  // Host includes the port, so another port is a mismatch. The query is not compared, as the
  // reply's own parameters arrive there.
  if (
    url.protocol !== want.protocol ||
    url.host !== want.host ||
    url.pathname !== want.pathname ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new AuthError('redirect_mismatch');
  }
  // A repeated parameter is refused, since two readers could pick different values. All four are
  // read before any is judged, so a duplicate is reported ahead of a wrong issuer.
  const single = (name: string): string | null => {
    const all = url.searchParams.getAll(name);
    if (all.length > 1) throw new AuthError('bad_response', `duplicate ${name}`);
    return all[0] ?? null;
  };
  const iss = single('iss');
  const state = single('state');
  const error = single('error');
  const code = single('code');
  // The issuer is checked before anything else, the error included: a reply from another
  // provider must not even be reported as a denial (mix-up defence).
  if (iss === null || iss !== expected.issuer) throw new AuthError('iss_mismatch');
  if (state === null || !constantTimeEqual(state, expected.state)) throw new AuthError('state_mismatch');
  // An error text that is not a well-formed code is replaced by the plain word, so raw redirect
  // text does not reach the error detail.
  if (error !== null) throw new AuthError('authorization_denied', safeOAuthCode(error) ?? 'error');
  if (!code) throw new AuthError('bad_response', 'missing code');
  return { code };
}

/** One complete browser sign-in; stores nothing. */
export async function runAuthorization(context: AuthContext, options: AuthorizeOptions = {}): Promise<TokenGrant> {
  const { config, ports } = context;
  const endpoints = await context.discovery();
  const pkce = await generatePkce(ports.crypto);
  const state = randomState(ports.crypto);
  const url = buildAuthorizeUrl(endpoints, config, pkce, state, options);
  let result;
  // A browser that throws becomes "browser", while one that returns without success becomes
  // "cancelled" with the result type as detail; callers can tell the two apart.
  try {
    result = await ports.browser.openAuthSession(url, config.redirectUri);
  } catch {
    throw new AuthError('browser');
  }
  if (result.type !== 'success') throw new AuthError('cancelled', result.type);
  const { code } = parseAuthorizeRedirect(result.url, {
    redirectUri: config.redirectUri,
    state,
    issuer: config.issuer,
  });
  // The redirect address must equal the one sent in the authorize URL, and the verifier must be
  // the one behind its challenge, or the provider refuses the code.
  const args: Parameters<typeof exchangeCode>[2] = {
    clientId: config.clientId,
    redirectUri: config.redirectUri,
    code,
    codeVerifier: pkce.verifier,
  };
  if (config.deviceLabel !== undefined) args.deviceLabel = config.deviceLabel;
  return exchangeCode(ports.http, endpoints.tokenEndpoint, args);
}
