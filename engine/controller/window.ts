import { startOfZonedDay, type MyRejection } from '../../core';
import type { Rejections } from './state';

/** The longest report window. */
export const MY_WINDOW_MAX_MS = 86_400_000;

/** The first moment of the calendar day of `time` in the zone; UTC midnight for an unknown zone. */
export function startOfLocalDay(time: number, timeZone: string): number {
  return startOfZonedDay(time, timeZone, 'utc');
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
