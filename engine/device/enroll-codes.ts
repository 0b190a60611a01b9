// Reading and checking enrollment codes as staff type, paste or scan them.
import { normalizeShortCode, urlQueryParam } from '../../core';

export const MAX_ENROLL_CODE = 200;

export type EnrollCodeProblem = 'accent' | 'too-long' | 'chars';

const WHITE_SPACE = /\s/gu;
const LINK = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const CODE = new RegExp(`^[\\x21-\\x7e]{1,${MAX_ENROLL_CODE}}$`);
const ACCENTED = /[\u00c0-\u024f\u1e00-\u1eff]/u;
const COMBINING = /\p{M}/u;

const stripped = (text: string): string => text.replace(WHITE_SPACE, '');

/** The code and its expiry (ms) of a typed code or an enrollment link; null when it holds none. */
export function parseEnrollmentQr(text: unknown): { code: string; expiresAt: number | null } | null {
  if (typeof text !== 'string') return null;
  const compact = stripped(text);
  let code = compact;
  let expiresAt: number | null = null;
  if (LINK.test(compact)) {
    const value = urlQueryParam(compact, 'code');
    if (value === null) return null;
    code = stripped(value);
    const exp = urlQueryParam(compact, 'exp');
    const seconds = exp === null || exp.trim() === '' ? NaN : Number(exp);
    expiresAt = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
  }
  return CODE.test(code) ? { code, expiresAt } : null;
}

export function parseEnrollmentCode(text: unknown): string | null {
  return parseEnrollmentQr(text)?.code ?? null;
}

/** Why typed text is no enrollment code; null when it is one or holds nothing yet. */
export function enrollCodeProblem(text: string): EnrollCodeProblem | null {
  const compact = stripped(text);
  if (compact === '' || parseEnrollmentQr(compact) !== null) return null;
  const composed = compact.normalize('NFC');
  if (ACCENTED.test(composed) || COMBINING.test(composed)) return 'accent';
  return compact.length > MAX_ENROLL_CODE ? 'too-long' : 'chars';
}

/** The first accented Latin letter, to name it to staff; null when there is none. */
export function firstAccent(text: string): string | null {
  for (const ch of text.normalize('NFC')) if (ACCENTED.test(ch)) return ch;
  return null;
}

/** The eight-character short enrollment code, read forgivingly; null when it is none. */
export function normalizeEnrollShortCode(text: string): string | null {
  return normalizeShortCode(text);
}

export function codeTail(text: string): string {
  return text.slice(-4);
}
