import type { MyRejection } from '../../core';
import type { Rejections } from './state';

/** The longest report window. */
export const MY_WINDOW_MAX_MS = 86_400_000;
const DAY_MS = 86_400_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The zone's offset from UTC at moment m, in ms; throws for a zone the platform does not know. */
function offsetMs(m: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(m))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const asUtc = Date.UTC(
    parts.year ?? 1970,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    (parts.hour ?? 0) % 24,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return asUtc - Math.floor(m / 1000) * 1000;
}

const mod = (a: number, n: number) => ((a % n) + n) % n;

/** The first moment of the calendar day of `time` in the zone; UTC midnight for an unknown zone. */
export function startOfLocalDay(time: number, timeZone: string): number {
  try {
    const offset1 = offsetMs(time, timeZone);
    const local = time + offset1;
    const midnight = local - mod(local, DAY_MS);
    const candidate = midnight - offset1;
    const offset2 = offsetMs(candidate, timeZone);
    return offset2 === offset1 ? candidate : midnight - offset2;
  } catch {
    return time - mod(time, DAY_MS);
  }
}

/** Today's report window up to `time`; null exactly at local midnight. */
export function todayWindow(
  time: number,
  timeZone: string,
  maxMs: number = MY_WINDOW_MAX_MS,
): { from: string; to: string } | null {
  const from = Math.max(startOfLocalDay(time, timeZone), time - maxMs);
  if (!(time > from)) return null;
  return { from: new Date(from).toISOString(), to: new Date(time).toISOString() };
}

/** The rejections a list shows: only this device's when the switch is on. */
export function visibleRejections(rejections: Rejections, deviceId: string): readonly MyRejection[] {
  if (!rejections.onlyThisDevice) return rejections.items;
  return rejections.items.filter((r) => r.device_id === deviceId);
}
