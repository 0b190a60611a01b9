/*
 * Checks v3c tokens, which are base45 text after a tag, holding a CBOR list followed by a 64-byte
 * Ed25519 signature. Both exported readers get the list through `open`. Verification then goes on
 * to key lookup, signature, claims, times and holder key and returns the first failure, while the
 * unverified reader goes straight to the claims.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { decodeStrictCbor } from './cbor';
import { looksLikeByteId, readV3Claims } from './claims-v3';
import { base45Decode } from './encoding';
import { usableKeys, verifiesWithAny } from './signature';
import { MAX_TOKEN_LENGTH, type TicketClaims, type TokenCheckResult, type TokenKey } from './types';

export const V3_TAG = 'QX3:';
export const V3_HOLDER_TAG = 'QX3H:';
const SIGNED_PREFIX = [0x51, 0x58, 0x33]; // "QX3"

type Opened = { list: unknown[]; body: Uint8Array; signature: Uint8Array };

/** Base45 text after the tag → the CBOR list, its bytes and the signature; null when malformed. */
function open(token: string): Opened | null {
  const bytes = base45Decode(token.slice(V3_TAG.length));
  // 64 bytes of signature need at least one byte of list before them.
  if (!bytes || bytes.length < 65) return null;
  const body = bytes.subarray(0, bytes.length - 64);
  const signature = bytes.subarray(bytes.length - 64);
  let list: unknown;
  try {
    list = decodeStrictCbor(body);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length < 5 || list.length > 13 || list[0] !== 3) return null;
  return { list, body, signature };
}

function fail(reason: Extract<TokenCheckResult, { ok: false }>['reason']): TokenCheckResult {
  return { ok: false, reason };
}

export function verifyTokenV3(token: string, keys: readonly TokenKey[], now: number): TokenCheckResult {
  if (typeof token !== 'string') return fail('malformed');
  if (token.length > MAX_TOKEN_LENGTH) return fail('too-long');
  // Tested ahead of the plain tag, which a holder token does not start with; otherwise it would be
  // reported as malformed.
  if (token.startsWith(V3_HOLDER_TAG)) return fail('capability_unavailable');
  if (!token.startsWith(V3_TAG)) return fail('malformed');
  const opened = open(token);
  if (!opened) return fail('malformed');
  const { list, body, signature } = opened;
  const kid = list[1];
  // A null at the end says no more than a shorter list, so refusing it leaves one list length for
  // the same claims.
  if (!(kid instanceof Uint8Array) || kid.length !== 8 || list[list.length - 1] === null) return fail('malformed');
  if (looksLikeByteId(list[2], 'ent_') || looksLikeByteId(list[5], 'sel_')) return fail('malformed');

  const candidates = usableKeys(keys, now, bytesToHex(kid));
  if (candidates.length === 0) return fail('unknown-kid');
  // The signature covers the prefix and the list bytes exactly as received; nothing is encoded
  // again.
  const message = new Uint8Array(SIGNED_PREFIX.length + body.length);
  message.set(SIGNED_PREFIX, 0);
  message.set(body, SIGNED_PREFIX.length);
  if (!verifiesWithAny(signature, message, candidates)) return fail('bad-signature');

  const claims = readV3Claims(list);
  if (!claims) return fail('bad-claims');
  if (claims.exp <= now) return fail('expired');
  if (claims.nbf !== undefined && claims.nbf > now) return fail('not-yet-valid');
  // Comes last, so a holder-bound token that is out of date is reported by its times.
  if (claims.cnf !== undefined) return fail('holder_signature_required');
  return { ok: true, claims };
}

/** Claims of a v3c token read without its signature or times; null when they are bad. */
export function unverifiedClaimsV3(token: string): TicketClaims | null {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH || !token.startsWith(V3_TAG)) return null;
  const opened = open(token);
  return opened ? readV3Claims(opened.list) : null;
}
