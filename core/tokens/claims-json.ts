import { utf8DecodeStrict } from './encoding';
import type { TicketClaims } from './types';

const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Claims of a v1 or v2 payload (decoded bytes), or null when they break a rule. */
export function readJsonClaims(payload: Uint8Array, v2: boolean): TicketClaims | null {
  const text = utf8DecodeStrict(payload);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  const { eid, rev, exp, nbf, sid } = o;
  if (typeof eid !== 'string' || eid.length < 1 || eid.length > 128) return null;
  if (!isInt(rev) || rev < 0) return null;
  if (!isInt(exp)) return null;
  if (has(o, 'nbf') && !isInt(nbf)) return null;
  if (v2 && (!has(o, 'sid') || (sid !== null && typeof sid !== 'string'))) return null;
  const claims: TicketClaims = { eid, rev, exp, sid: typeof sid === 'string' ? sid : null };
  if (has(o, 'nbf')) claims.nbf = nbf as number;
  return claims;
}
