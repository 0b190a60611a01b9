import { zonedFormat } from '../../core';
import { intlLocale, type Translator } from '../../i18n';
import { processLocale } from '../hook/process';

type When = number | Date;

/**
 * Two-digit hours and minutes (and seconds when asked) on the 24-hour clock. The h23 cycle keeps
 * five past midnight at "00:05"; some engines write "24:05" for a bare `hour12: false`.
 */
export function clockTime(time: When, zone?: string | null, locale = 'vi-VN', seconds = false): string {
  const options: Intl.DateTimeFormatOptions = {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    ...(seconds ? { second: '2-digit' } : {}),
  };
  return zonedFormat(locale, zone, options, 'device').format(time);
}

/** Hours and minutes in the process language's formatting. */
export function hm(time: When, zone?: string | null): string {
  return clockTime(time, zone, intlLocale(processLocale()));
}

/** A clock of times in ms in the zone, in the translator's language; "" for a time that is not a number. */
export function clockFor(t: Translator, zone: string | null | undefined, seconds = false): (ms: number) => string {
  const locale = intlLocale(t.locale);
  return (ms) => (Number.isFinite(ms) ? clockTime(ms, zone, locale, seconds) : '');
}

/** "dd/mm", the same in both languages. */
export function dayMonth(time: When, zone?: string | null): string {
  const parts = zonedFormat('en-GB', zone, { day: '2-digit', month: '2-digit' }, 'device').formatToParts(time);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}`;
}
