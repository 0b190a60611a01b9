import { bytesToHex } from '@noble/hashes/utils.js';
import { ulidText } from './encoding';
import type { TicketClaims } from './types';

const PRINTABLE = /^[\x21-\x7e]{1,128}$/;
/** The text shape of an id that must travel as 16 bytes instead. */
const BYTE_ID_SHAPE = /^[0-9A-HJKMNP-TV-Z]{26}$/;

const isBytes = (v: unknown, n: number): v is Uint8Array => v instanceof Uint8Array && v.length === n;
const isText = (v: unknown): v is string => typeof v === 'string' && PRINTABLE.test(v);
const isNum = (v: unknown, min: number, max = Number.MAX_SAFE_INTEGER): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** True when a text id is in the shape that its 16-byte form would print as. */
export function looksLikeByteId(v: unknown, prefix: 'ent_' | 'sel_'): boolean {
  return typeof v === 'string' && v.startsWith(prefix) && BYTE_ID_SHAPE.test(v.slice(4));
}

function readId(v: unknown, prefix: string): string | null {
  if (isBytes(v, 16)) return prefix + ulidText(v);
  return isText(v) ? v : null;
}

const BAD = Symbol('bad');

/** Claims of a decoded v3c list (item 0 and the key id are checked by the caller), or null. */
export function readV3Claims(list: readonly unknown[]): TicketClaims | null {
  const eid = readId(list[2], 'ent_');
  const rev = list[3];
  const exp = list[4];
  if (eid === null || !isNum(rev, 0) || !isNum(exp, 0)) return null;
  const rawSid = list[5];
  const sid = rawSid === undefined || rawSid === null ? null : readId(rawSid, 'sel_');
  if (sid === null && rawSid !== undefined && rawSid !== null) return null;
  const claims: TicketClaims = { eid, rev, exp, sid };

  // Optional positions: absent or null leaves the claim out, anything unreadable spoils all.
  const optional = <K extends keyof TicketClaims>(
    i: number,
    key: K,
    read: (v: unknown) => TicketClaims[K] | typeof BAD,
  ): boolean => {
    const v = list[i];
    if (v === undefined || v === null) return true;
    const got = read(v);
    if (got === BAD) return false;
    claims[key] = got;
    return true;
  };
  const ok =
    optional(6, 'nbf', (v) => (isNum(v, 0) ? v : BAD)) &&
    optional(7, 'slot_day', (v) => (isNum(v, 0) ? v : BAD)) &&
    optional(8, 'media', (v) => (isNum(v, 0, 255) ? v : BAD)) &&
    optional(9, 'units', (v) => (isNum(v, 1, 65535) ? v : BAD)) &&
    optional(10, 'slot_win', (v) =>
      Array.isArray(v) && v.length === 2 && isNum(v[0], 0) && isNum(v[1], 0) && v[0] <= v[1] ? [v[0], v[1]] : BAD,
    ) &&
    optional(11, 'cnf', (v) => (isBytes(v, 32) ? bytesToHex(v) : BAD)) &&
    optional(12, 'mbind', (v) =>
      Array.isArray(v) && v.length === 2 && isText(v[0]) && isBytes(v[1], 8)
        ? { mid: v[0], uid_bind: bytesToHex(v[1]) }
        : BAD,
    );
  return ok ? claims : null;
}
