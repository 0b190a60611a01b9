// Dates and times in a named time zone: the one place that asks the platform's formatter for a
// zone. A zone name comes from the checkpoint list, so the platform may not know it; each caller
// says what stands in for it.

/** An IANA zone name (a checkpoint's `timezone`), or none. */
export type ZoneName = string | null | undefined;

/**
 * What a zone the platform does not know (or no zone at all) reads as: UTC, the device's own zone,
 * or nothing, in which case the answer is null.
 */
export type ZoneFallback = 'utc' | 'device' | 'none';

/** The wall-clock reading of an instant in a zone; hour 0 to 23, weekday 0 (Sunday) to 6. */
export interface ZonedTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly weekday: number;
}

const DAY_MS = 86_400_000;
const WEEKDAYS: Readonly<Record<string, number>> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };
const PARTS: Intl.DateTimeFormatOptions = {
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  weekday: 'short',
};

// null marks a zone name the platform refused, so it is not asked again.
const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatIn(locale: string, zone: string | undefined, options: Intl.DateTimeFormatOptions) {
  const key = `${locale}|${zone ?? ''}|${JSON.stringify(options)}`;
  let made = formats.get(key);
  if (made === undefined) {
    if (zone === undefined) {
      made = new Intl.DateTimeFormat(locale, options);
    } else {
      try {
        made = new Intl.DateTimeFormat(locale, { ...options, timeZone: zone });
      } catch {
        made = null;
      }
    }
    formats.set(key, made);
  }
  return made;
}

/** The platform's formatter for the zone, or the fallback's when the zone is unknown or none is given. */
export function zonedFormat(
  locale: string,
  zone: ZoneName,
  options: Intl.DateTimeFormatOptions,
  fallback: 'utc' | 'device',
): Intl.DateTimeFormat;
export function zonedFormat(
  locale: string,
  zone: ZoneName,
  options: Intl.DateTimeFormatOptions,
  fallback: ZoneFallback,
): Intl.DateTimeFormat | null;
export function zonedFormat(
  locale: string,
  zone: ZoneName,
  options: Intl.DateTimeFormatOptions,
  fallback: ZoneFallback,
): Intl.DateTimeFormat | null {
  const named = zone ? formatIn(locale, zone, options) : null;
  if (named !== null) return named;
  switch (fallback) {
    case 'utc':
      return formatIn(locale, undefined, { ...options, timeZone: 'UTC' });
    case 'device':
      return formatIn(locale, undefined, options);
    case 'none':
      return null;
  }
}

/** The wall-clock reading of `ms` in the zone. */
export function zonedTime(ms: number, zone: ZoneName, fallback: 'utc' | 'device'): ZonedTime;
export function zonedTime(ms: number, zone: ZoneName, fallback: ZoneFallback): ZonedTime | null;
export function zonedTime(ms: number, zone: ZoneName, fallback: ZoneFallback): ZonedTime | null {
  const format = zonedFormat('en-US', zone, PARTS, fallback);
  if (format === null) return null;
  const parts = format.formatToParts(new Date(ms));
  const text = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const num = (type: string) => Number(text(type));
  return {
    year: num('year'),
    month: num('month'),
    day: num('day'),
    hour: num('hour') % 24,
    minute: num('minute'),
    second: num('second'),
    weekday: WEEKDAYS[text('weekday')] ?? new Date(ms).getUTCDay(),
  };
}

/** The zone's offset from UTC at `ms`: the wall-clock reading taken as UTC, less `ms` to the whole second. */
export function zoneOffsetMs(ms: number, zone: ZoneName, fallback: 'utc' | 'device'): number;
export function zoneOffsetMs(ms: number, zone: ZoneName, fallback: ZoneFallback): number | null;
export function zoneOffsetMs(ms: number, zone: ZoneName, fallback: ZoneFallback): number | null {
  const at = zonedTime(ms, zone, fallback);
  if (at === null) return null;
  const asUtc = Date.UTC(at.year, at.month - 1, at.day, at.hour, at.minute, at.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

const mod = (a: number, n: number) => ((a % n) + n) % n;

/** The first moment of the zone's calendar day that holds `ms`; one correction for an offset change that day. */
export function startOfZonedDay(ms: number, zone: ZoneName, fallback: 'utc' | 'device'): number;
export function startOfZonedDay(ms: number, zone: ZoneName, fallback: ZoneFallback): number | null;
export function startOfZonedDay(ms: number, zone: ZoneName, fallback: ZoneFallback): number | null {
  const offset1 = zoneOffsetMs(ms, zone, fallback);
  if (offset1 === null) return null;
  const local = ms + offset1;
  const midnight = local - mod(local, DAY_MS);
  const candidate = midnight - offset1;
  const offset2 = zoneOffsetMs(candidate, zone, fallback) ?? offset1;
  return offset2 === offset1 ? candidate : midnight - offset2;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The zone's calendar date of `ms` as YYYY-MM-DD. */
export function zonedDate(ms: number, zone: ZoneName, fallback: 'utc' | 'device'): string;
export function zonedDate(ms: number, zone: ZoneName, fallback: ZoneFallback): string | null;
export function zonedDate(ms: number, zone: ZoneName, fallback: ZoneFallback): string | null {
  const at = zonedTime(ms, zone, fallback);
  if (at === null) return null;
  return `${pad(at.year, 4)}-${pad(at.month, 2)}-${pad(at.day, 2)}`;
}
