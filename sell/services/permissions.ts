/*
 * Reads the permissions from an access token and combines them with the sell context to decide
 * what the screens offer. The claim becomes a set, or null when it cannot be read, and the two
 * cases differ: null passes the checks for selling, cash and shifts, while an empty set fails
 * them. All functions here are pure and keep no state between calls.
 */
import type { SaleMethod, SellContext } from '../wire/records';

export const SELL_PERMISSIONS = {
  sell: 'commerce:walkin.sell',
  cash: 'commerce:cash.collect',
  shift: 'commerce:cash.shift.manage',
  override: 'commerce:walkin.override',
} as const;

/** Permission texts of the access token; null when it carries no usable claim. */
export type Perms = ReadonlySet<string> | null;

export type PayMethodState =
  { kind: 'on' } | { kind: 'cap'; max: number } | { kind: 'needs-shift' } | { kind: 'closing' };

const B64 = /^[A-Za-z0-9+/]*$/;

function decodeBase64(text: string): string | null {
  // Four characters carry three bytes, so one character left over holds just 6 bits and cannot
  // form a byte. Padding signs are refused by the pattern.
  if (!B64.test(text) || text.length % 4 === 1) return null;
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of text) {
    // Collects 6 bits per character and emits a byte once 8 are there: for "TQ", 19 and 16 make
    // 1232, and shifting out the 4 spare bits leaves 77, the letter M. Older high bits are masked
    // off.
    acc = (acc << 6) | alphabet.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((acc >> bits) & 0xff);
    }
  }
  try {
    // Percent-encoding the bytes lets decodeURIComponent read them as UTF-8; it throws on a broken
    // sequence, which ends as null.
    return decodeURIComponent(bytes.map((b) => '%' + b.toString(16).padStart(2, '0')).join(''));
  } catch {
    return null;
  }
}

/** The permissions claim of a token's middle part, read without checking the signature. */
export function permsFromToken(token: string): Perms {
  const middle = token.split('.')[1];
  if (middle === undefined) return null;
  // Tokens use the URL form of base64, with - and _ in place of + and /.
  const json = decodeBase64(middle.replace(/-/g, '+').replace(/_/g, '/'));
  if (json === null) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const list = (claims as Record<string, unknown>).permissions;
  if (!Array.isArray(list)) return null;
  return new Set(list.filter((p): p is string => typeof p === 'string'));
}

const allows = (perms: Perms, permission: string) => perms === null || perms.has(permission);

export function canSell(ctx: SellContext, perms: Perms): boolean {
  return (
    (ctx.channels.includes('scanner_sell') || ctx.channels.includes('handheld')) &&
    ctx.checkpoint.roles.includes('sell') &&
    allows(perms, SELL_PERMISSIONS.sell) &&
    ctx.items.length > 0
  );
}

export function canOpenShift(perms: Perms): boolean {
  return allows(perms, SELL_PERMISSIONS.shift);
}

/** Approving an order over the point's limit; no sale reaches that step yet. */
export function canApprove(perms: Perms): boolean {
  // Unlike the other checks, unknown permissions refuse here.
  return perms !== null && perms.has(SELL_PERMISSIONS.override);
}

/** The methods offered at this point, in the context's order, with how each can be used. */
export function payMethods(
  ctx: SellContext,
  perms: Perms,
  unpaid: number,
  closing = false,
): Array<[SaleMethod, PayMethodState]> {
  const out: Array<[SaleMethod, PayMethodState]> = [];
  for (const method of ctx.payment_methods) {
    if (method === 'card_manual') continue;
    if (method !== 'cash') {
      const max = ctx.limits.max_open_unpaid_per_actor;
      // The cap is reached at the limit itself: with a maximum of 3, two unpaid orders leave the
      // method on and a third gives 'cap'.
      out.push([method, unpaid >= max ? { kind: 'cap', max } : { kind: 'on' }]);
      continue;
    }
    // Without the permission cash is left out of the list, while a missing shift keeps it visible
    // with its reason. Closing is tested first, so it wins over a shift that is still open.
    if (!allows(perms, SELL_PERMISSIONS.cash)) continue;
    if (closing) out.push([method, { kind: 'closing' }]);
    else if (ctx.cash_shift?.status === 'open') out.push([method, { kind: 'on' }]);
    else out.push([method, { kind: 'needs-shift' }]);
  }
  return out;
}
