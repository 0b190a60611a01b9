import { cleanQrInput, MAX_TOKEN_LENGTH } from '../../core';

export { MAX_TOKEN_LENGTH };

/** What a field check says: nothing when the text passes, else the message and when to show it. */
export interface FieldCheck {
  readonly key: string;
  readonly params?: Readonly<Record<string, string | number>>;
  /** Shown while typing; without it the message waits for the field to lose focus. */
  readonly now?: true;
}

/** Every check answers null when the text passes. */
export type FieldResult = FieldCheck | null;

export const SHORT_CODE_LEN = 8;
export const ORDER_MAX = 64;
export const KEY_MAX = 256;

const WS = /\s/u;
const AN = '[A-Za-z0-9]';
const SEP = '(?:\\s|-)';
const SHORT_SHAPE = new RegExp(`^${AN}{4}${SEP}?${AN}{0,4}$`, 'u');
const UNFINISHED_SHORT = new RegExp(`^${AN}{4}${SEP}${AN}{0,3}$`, 'u');
const PARTIAL_RUN = /^[A-Za-z0-9]{5,7}$/;
const SPACED_SHORT = /^[A-Za-z0-9]{4}\s[A-Za-z0-9]{4}$/u;
// Printable ASCII or any white space; everything else came from another keyboard.
const FOREIGN = /[^\x20-\x7E\s]/u;

const deferred = (key: string, params?: Record<string, number>): FieldResult => (params ? { key, params } : { key });
const atOnce = (key: string, params?: Record<string, number>): FieldResult =>
  params ? { key, params, now: true } : { key, now: true };

export interface TicketCodeOptions {
  /** Only the content of a ticket QR code (card binding): short codes are refused. */
  qrOnly?: boolean;
  /** A manual-entry field that takes short codes: five to seven letters or digits are still being typed. */
  shortEntry?: boolean;
}

export function checkTicketCode(text: string, options: TicketCodeOptions = {}): FieldResult {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (FOREIGN.test(text)) return atOnce('onhap.err_code_accent');
  if (text.length > MAX_TOKEN_LENGTH) return atOnce('onhap.err_code_long', { max: MAX_TOKEN_LENGTH });
  const tagged = text.startsWith('QX3:') || text.startsWith('QX3H:');
  const shortShape = SHORT_SHAPE.test(trimmed);
  if (!tagged && WS.test(trimmed) && !shortShape) return atOnce('onhap.err_code_space');
  if (options.qrOnly === true && shortShape) return deferred('onhap.err_code_qr_only');
  if (
    (options.qrOnly !== true && UNFINISHED_SHORT.test(trimmed)) ||
    (options.shortEntry === true && PARTIAL_RUN.test(trimmed))
  ) {
    return deferred('onhap.err_code_short', { n: SHORT_CODE_LEN });
  }
  if (SPACED_SHORT.test(trimmed)) return null;
  return cleanQrInput(text) === null ? deferred('onhap.err_code_bad') : null;
}

export function checkOrderRef(text: string): FieldResult {
  const trimmed = text.trim();
  if (trimmed === '') return deferred('onhap.err_order_empty');
  if (!/^[A-Za-z0-9_-]+$/.test(trimmed)) return atOnce('onhap.err_order_chars');
  return null;
}

export function checkLast4(text: string): FieldResult {
  return /^[0-9]{4}$/.test(text.trim()) ? null : deferred('onhap.err_last4');
}

export function checkEnrollShort(text: string): FieldResult {
  const left = text.replace(/[\s-]/gu, '');
  if (left === '') return null;
  if (!/^[A-Za-z0-9]+$/.test(left)) return atOnce('qb.en.short_bad');
  return left.length === SHORT_CODE_LEN ? null : deferred('qb.en.short_bad');
}

export function checkDeviceName(text: string): FieldResult {
  return text.trim() === '' ? deferred('qb.en.name_bad') : null;
}

/** Fires at the limit itself: callers cut the note at `max`, so a full note tells that more is not kept. */
export function checkNote(text: string, max: number): FieldResult {
  return text.length >= max ? atOnce('onhap.err_note_max', { max }) : null;
}

export function checkScanKey(text: string): FieldResult {
  const trimmed = text.trim();
  if (trimmed === '') return deferred('onhap.err_key_empty');
  if (WS.test(trimmed)) return atOnce('onhap.err_key_space');
  return null;
}

/** Letters and digits typed of a short code; null when the text is no short code. */
export function shortCodeCount(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!SHORT_SHAPE.test(trimmed)) return null;
  return trimmed.replace(/[^A-Za-z0-9]/g, '').length;
}
