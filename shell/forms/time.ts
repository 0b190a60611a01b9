import { zonedFormat } from '../../core';
import { intlLocale } from '../../i18n';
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

/** "dd/mm", the same in both languages. */
export function dayMonth(time: When, zone?: string | null): string {
  const parts = zonedFormat('en-GB', zone, { day: '2-digit', month: '2-digit' }, 'device').formatToParts(time);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}`;
}
