import { intlLocale } from '../../i18n';
import { processLocale } from '../hook/process';

type When = number | Date;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, zone: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${zone ?? ''}|${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (made === undefined) {
    made = new Intl.DateTimeFormat(locale, zone === undefined ? options : { ...options, timeZone: zone });
    formatters.set(key, made);
  }
  return made;
}

/** A formatter in the zone, or in the device's own zone when the platform does not know the name. */
function zoned(locale: string, zone: string | null | undefined, options: Intl.DateTimeFormatOptions) {
  if (zone) {
    try {
      return formatter(locale, zone, options);
    } catch {
      // an unknown zone name falls back to the device's zone
    }
  }
  return formatter(locale, undefined, options);
}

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
  return zoned(locale, zone, options).format(time);
}

/** Hours and minutes in the process language's formatting. */
export function hm(time: When, zone?: string | null): string {
  return clockTime(time, zone, intlLocale(processLocale()));
}

/** "dd/mm", the same in both languages. */
export function dayMonth(time: When, zone?: string | null): string {
  const parts = zoned('en-GB', zone, { day: '2-digit', month: '2-digit' }).formatToParts(time);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}`;
}
