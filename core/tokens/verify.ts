/*
 * Decides whether a ticket token of any format is good, and reads single claims from tokens
 * without checking them. Tagged texts go to the v3c code. The others are split at their dots into
 * v1 or v2 and pass shape, acceptance, key, signature, claims and time checks in that order, the
 * first failure being the result. The unverified readers share the splitting and claim reading but
 * look at neither signature nor time, so their answers prove nothing about a token.
 */
import { readJsonClaims } from './claims-json';
import { asciiBytes, b64uDecode } from './encoding';
import { usableKeys, verifiesWithAny } from './signature';
import {
  ALL_TOKEN_FORMATS,
  MAX_TOKEN_LENGTH,
  type TicketClaims,
  type TokenCheckResult,
  type TokenKey,
  type VerifyOptions,
} from './types';
import { unverifiedClaimsV3, V3_HOLDER_TAG, V3_TAG, verifyTokenV3 } from './v3c';

/**
 * Lower case only: ids are compared as exact text, so another spelling would not find its key.
 */
const KID_V2 = /^[0-9a-f]{16}$/;

type Dotted = { v2: boolean; kid: string; payload: string; signature: string };

/** Four parts led by "v2" make a v2 token, exactly two parts a v1 token; null otherwise. */
function split(token: string): Dotted | null {
  const parts = token.split('.');
  if (parts.length === 4 && parts[0] === 'v2') {
    return { v2: true, kid: parts[1]!, payload: parts[2]!, signature: parts[3]! };
  }
  if (parts.length === 2) return { v2: false, kid: '', payload: parts[0]!, signature: parts[1]! };
  return null;
}

const fail = (reason: Extract<TokenCheckResult, { ok: false }>['reason']): TokenCheckResult => ({
  ok: false,
  reason,
});

export function verifyTicketToken(
  token: string,
  keys: readonly TokenKey[],
  now: number,
  options: VerifyOptions,
): TokenCheckResult {
  const formats = options.acceptFormats ?? ALL_TOKEN_FORMATS;
  if (typeof token !== 'string') return fail('malformed');
  if (token.length > MAX_TOKEN_LENGTH) return fail('too-long');
  // Neither tag is a prefix of the other, so both have to be tested.
  if (token.startsWith(V3_TAG) || token.startsWith(V3_HOLDER_TAG)) {
    return formats.includes('v3c') ? verifyTokenV3(token, keys, now) : fail('format-not-accepted');
  }
  const parts = split(token);
  if (!parts) return fail('malformed');
  const payload = b64uDecode(parts.payload);
  const signature = b64uDecode(parts.signature);
  // The shape is judged before acceptance, so a broken v1 text is malformed even where v1 is not
  // accepted.
  if ((parts.v2 && !KID_V2.test(parts.kid)) || !payload || !signature || signature.length !== 64) {
    return fail('malformed');
  }
  if (!parts.v2 && (!options.acceptV1 || !formats.includes('v1'))) return fail('v1-not-accepted');
  if (parts.v2 && !formats.includes('v2')) return fail('format-not-accepted');

  // A v1 token names no key, and undefined lets through every key still usable at `now`.
  const candidates = usableKeys(keys, now, parts.v2 ? parts.kid : undefined);
  if (candidates.length === 0) return fail('unknown-kid');
  // The base64url text is signed as it stands. In v2 the key id is part of it, so a token cannot
  // be moved to another id.
  const signed = parts.v2 ? `v2.${parts.kid}.${parts.payload}` : parts.payload;
  if (!verifiesWithAny(signature, asciiBytes(signed), candidates)) return fail('bad-signature');

  const claims = readJsonClaims(payload, parts.v2);
  if (!claims) return fail('bad-claims');
  if (claims.exp <= now) return fail('expired');
  if (claims.nbf !== undefined && claims.nbf > now) return fail('not-yet-valid');
  return { ok: true, claims };
}

/** Claims of a v1 or v2 token read without its signature; null for anything else. */
function unverifiedDotted(token: unknown): TicketClaims | null {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
  const parts = split(token);
  // An undecodable payload gives null. The key id and the signature part are not looked at.
  const payload = parts && b64uDecode(parts.payload);
  return parts && payload ? readJsonClaims(payload, parts.v2) : null;
}

export function ticketIdOfToken(token: string): string | null {
  if (typeof token === 'string' && (token.startsWith(V3_TAG) || token.startsWith(V3_HOLDER_TAG))) return null;
  return unverifiedDotted(token)?.eid ?? null;
}

export function unverifiedExpiryOf(token: string): number | null {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
  // The shorter prefix also catches the holder tag, for which unverifiedClaimsV3 gives null.
  if (token.startsWith('QX3')) return unverifiedClaimsV3(token)?.exp ?? null;
  return unverifiedDotted(token)?.exp ?? null;
}
