import { BASE45_CHARSET } from './encoding';
import { MAX_TOKEN_LENGTH } from './types';
import { ticketIdOfToken, verifyTicketToken } from './verify';

export type CodeInput =
  | { kind: 'entitlement'; id: string; token: string | null }
  | { kind: 'short'; code: string }
  | { kind: 'order'; orderRef: string; phoneLast4: string };

// Tab, VT, FF, LF, CR, every Unicode space separator, LS, PS and the byte-order mark.
const WS = '\\t\\v\\f\\n\\r \\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000\\u2028\\u2029\\ufeff';
const EDGE_WS = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');
const WS_OR_DASH = new RegExp(`[${WS}-]`, 'g');

const PRINTABLE_ASCII = /^[\x21-\x7e]+$/;
const SHORT_CODE = /^[0-9A-HJKMNP-TV-Z]{8}$/;
export const BARE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const ORDER_REF = /^[A-Za-z0-9_-]{1,64}$/;
const PHONE_TAIL = /^[0-9]{4}$/;

const isV3 = (text: string): boolean => text.startsWith('QX3:') || text.startsWith('QX3H:');
const trim = (text: string): string => text.replace(EDGE_WS, '');

/** The one cleaning rule every scanned, pasted or typed code passes first; null when unusable. */
export function cleanQrInput(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  // Space is a base45 character, so a v3c text is taken exactly as read.
  if (isV3(input)) {
    const body = input.slice(input.indexOf(':') + 1);
    return input.length <= MAX_TOKEN_LENGTH && BASE45_CHARSET.test(body) ? input : null;
  }
  const text = trim(input);
  if (isV3(text)) return null;
  if (text.length === 0 || text.length > MAX_TOKEN_LENGTH || !PRINTABLE_ASCII.test(text)) return null;
  return text;
}

/**
 * Whether a cleaned text has the shape of something a ticket can be: a token whose parts decode
 * (its signature and keys are checked later), a bare ticket id or a short code. Symbols, prose or a
 * token cut short can never be a ticket and are refused on the device.
 */
export function couldBeTicket(text: string): boolean {
  if (!isV3(text) && !text.includes('.')) return BARE_ID.test(text);
  const shape = verifyTicketToken(text, [], 0, { acceptV1: true });
  return shape.ok || (shape.reason !== 'malformed' && shape.reason !== 'too-long');
}

export function normalizeShortCode(text: string): string | null {
  if (typeof text !== 'string') return null;
  const code = text
    .replace(WS_OR_DASH, '')
    .replace(/[a-z]/g, (c) => c.toUpperCase())
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  return SHORT_CODE.test(code) ? code : null;
}

export function looksLikeShortCode(text: string): boolean {
  return typeof text === 'string' && !text.includes('_') && !text.includes('.') && normalizeShortCode(text) !== null;
}

export function parseCodeInput(input: unknown): CodeInput | null {
  const text = cleanQrInput(input);
  if (text === null) return null;
  if (text.includes('.')) {
    const id = ticketIdOfToken(text);
    return id === null ? null : { kind: 'entitlement', id, token: text };
  }
  const code = looksLikeShortCode(text) ? normalizeShortCode(text) : null;
  if (code !== null) return { kind: 'short', code };
  return BARE_ID.test(text) ? { kind: 'entitlement', id: text, token: null } : null;
}

export function parseOrderInput(orderRef: string, phoneLast4: string): CodeInput | null {
  if (typeof orderRef !== 'string' || typeof phoneLast4 !== 'string') return null;
  const ref = trim(orderRef);
  const phone = trim(phoneLast4);
  return ORDER_REF.test(ref) && PHONE_TAIL.test(phone) ? { kind: 'order', orderRef: ref, phoneLast4: phone } : null;
}

export function parseLookupInput(input: unknown): CodeInput | null {
  if (typeof input === 'object' && input !== null && 'orderRef' in input && 'phoneLast4' in input) {
    const { orderRef, phoneLast4 } = input as { orderRef: unknown; phoneLast4: unknown };
    return typeof orderRef === 'string' && typeof phoneLast4 === 'string'
      ? parseOrderInput(orderRef, phoneLast4)
      : null;
  }
  return parseCodeInput(input);
}
