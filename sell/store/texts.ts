import { intlLocale, SELL_FAIL_CODES, type Locale, type Translator } from '../../i18n';
import { clockTime } from '../../shell';
import type { SellSlot } from '../wire/records';

export { SELL_FAIL_CODES };

/** Digits in groups of three joined by "." (the Vietnamese grouping), whatever the platform's Intl. */
function groupVi(n: number): string {
  const digits = String(Math.trunc(Math.abs(n)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return n < 0 ? `-${grouped}` : grouped;
}

/** An amount in its currency; VND has no minor unit and is written the Vietnamese way in every language. */
export function formatMoney(amount: number, currency: string, locale: Locale): string {
  const code = currency.toUpperCase();
  if (code === 'VND') return `${groupVi(amount)} đ`;
  try {
    const format = new Intl.NumberFormat(intlLocale(locale), { style: 'currency', currency: code });
    const digits = format.resolvedOptions().maximumFractionDigits ?? 0;
    return format.format(amount / 10 ** digits).replace(/\u00a0/g, ' ');
  } catch {
    return `${amount} ${code}`;
  }
}

/** Hour and minute of an ISO time on the 24-hour clock; "" for a time that does not read. */
export function clockOf(iso: string, locale: Locale, timeZone?: string): string {
  const at = Date.parse(iso);
  return Number.isFinite(at) ? clockTime(at, timeZone, intlLocale(locale)) : '';
}

export function slotLabel(slot: SellSlot, locale: Locale): string {
  if (slot.label !== undefined && slot.label !== '') return slot.label;
  return `${clockOf(slot.starts_at, locale)}–${clockOf(slot.ends_at, locale)}`;
}

export function failKey(code: string | null): string {
  return code !== null && SELL_FAIL_CODES.includes(code) ? `sell.fail.${code}` : 'sell.fail.other';
}

const FAILURE = /^[a-z0-9_]+$/;

function isFailureNotice(notice: string): boolean {
  return FAILURE.test(notice);
}

/** The notice of a check again held back because the order was sent under another sign-in. */
export const OTHER_ACCOUNT = 'sent_by_other_account';

/** Codes the device itself raises, each with a text of its own. */
const DEVICE_NOTICES: Readonly<Record<string, string>> = {
  [OTHER_ACCOUNT]: 'sell.recheck_other_account',
};

/** A notice as shown: a failure code through its text, marked bad; a ready text as it is. */
export function noticeOf(notice: string, t: Translator['t']): { text: string; bad: boolean } {
  if (!isFailureNotice(notice)) return { text: notice, bad: false };
  return { text: t(DEVICE_NOTICES[notice] ?? failKey(notice)), bad: true };
}
