/**
 * @jest-environment <rootDir>/test/support/device-zone-environment.js
 * @device-zone Pacific/Kiritimati
 */
import { startOfZonedDay, zonedDate, zonedFormat, zonedTime, zoneOffsetMs, type ZoneFallback } from './zoned';

const at = Date.parse;
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

describe('zoned dates', () => {
  test.each([
    // zone, instant, local date, local hh:mm, weekday, offset in minutes
    ['UTC', '2024-05-01T20:00:00Z', '2024-05-01', '20:00', 3, 0],
    ['Asia/Ho_Chi_Minh', '2024-05-01T16:59:59Z', '2024-05-01', '23:59', 3, 420],
    ['Asia/Ho_Chi_Minh', '2024-05-01T17:00:00Z', '2024-05-02', '00:00', 4, 420],
    ['Asia/Kathmandu', '2024-06-01T12:00:00Z', '2024-06-01', '17:45', 6, 345],
    ['America/New_York', '2024-03-10T06:59:00Z', '2024-03-10', '01:59', 0, -300],
    ['America/New_York', '2024-03-10T07:00:00Z', '2024-03-10', '03:00', 0, -240],
    ['Europe/London', '2024-10-27T00:30:00Z', '2024-10-27', '01:30', 0, 60],
    ['Europe/London', '2024-10-27T01:30:00Z', '2024-10-27', '01:30', 0, 0],
    ['Pacific/Kiritimati', '2024-01-01T10:00:00Z', '2024-01-02', '00:00', 2, 840],
  ])('%s at %s reads %s %s, weekday %d, %d min from UTC', (zone, instant, date, hhmm, weekday, offset) => {
    const ms = at(instant);
    const local = zonedTime(ms, zone, 'none');
    expect(zonedDate(ms, zone, 'none')).toBe(date);
    expect(`${String(local?.hour).padStart(2, '0')}:${String(local?.minute).padStart(2, '0')}`).toBe(hhmm);
    expect(local?.weekday).toBe(weekday);
    expect(zoneOffsetMs(ms, zone, 'none')).toBe(offset * 60_000);
  });

  test.each([
    ['Asia/Ho_Chi_Minh', '2024-05-01T20:00:00Z', '2024-05-01T17:00:00.000Z'],
    ['Asia/Ho_Chi_Minh', '2024-05-01T16:59:59Z', '2024-04-30T17:00:00.000Z'],
    ['Asia/Kathmandu', '2024-06-01T12:00:00Z', '2024-05-31T18:15:00.000Z'],
    // the day the clocks go forward, and back: midnight keeps the offset of the night before
    ['America/New_York', '2024-03-10T15:00:00Z', '2024-03-10T05:00:00.000Z'],
    ['America/New_York', '2024-11-03T20:00:00Z', '2024-11-03T04:00:00.000Z'],
    ['Europe/London', '2024-03-31T12:00:00Z', '2024-03-31T00:00:00.000Z'],
    // clocks that change at midnight: no 00:00 that day, or two of them
    ['America/Santiago', '2024-09-08T15:00:00Z', '2024-09-08T04:00:00.000Z'],
    ['America/Santiago', '2024-04-07T12:00:00Z', '2024-04-07T04:00:00.000Z'],
  ])('the day in %s that holds %s starts at %s', (zone, instant, start) => {
    expect(iso(startOfZonedDay(at(instant), zone, 'none'))).toBe(start);
  });

  // The device is at UTC+14 (the environment above): its reading and the UTC one differ in day and hour.
  const MS = at('2024-05-01T20:30:00Z');
  const DEVICE = { date: '2024-05-02', hour: 10 };

  test.each<[string | null | undefined, ZoneFallback, { date: string; hour: number } | null, string | null]>([
    ['Nowhere/City', 'utc', { date: '2024-05-01', hour: 20 }, '2024-05-01T00:00:00.000Z'],
    ['', 'utc', { date: '2024-05-01', hour: 20 }, '2024-05-01T00:00:00.000Z'],
    ['Nowhere/City', 'device', DEVICE, '2024-05-01T10:00:00.000Z'],
    [null, 'device', DEVICE, '2024-05-01T10:00:00.000Z'],
    ['Nowhere/City', 'none', null, null],
    [undefined, 'none', null, null],
  ])('an unknown or missing zone %j with fallback %s', (zone, fallback, reading, start) => {
    const local = zonedTime(MS, zone, fallback);
    expect(local === null ? null : { date: zonedDate(MS, zone, fallback), hour: local.hour }).toEqual(reading);
    expect(iso(startOfZonedDay(MS, zone, fallback))).toBe(start);
    if (reading === null) expect(zoneOffsetMs(MS, zone, fallback)).toBeNull();
  });

  test.each<[ZoneFallback, number]>([
    ['utc', 0],
    ['device', 14 * 60],
  ])('the offset of an unknown zone with fallback %s is %d min from UTC', (fallback, minutes) => {
    expect(zoneOffsetMs(MS, 'Nowhere/City', fallback)).toBe(minutes * 60_000);
  });

  test('a formatter for an unknown zone is the fallback one, and a known zone wins over it', () => {
    const options: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
    expect(zonedFormat('en-GB', 'Nowhere/City', options, 'device').format(MS)).toBe('10:30');
    expect(zonedFormat('en-GB', 'Nowhere/City', options, 'utc').format(MS)).toBe('20:30');
    expect(zonedFormat('en-GB', 'Nowhere/City', options, 'none')).toBeNull();
    expect(zonedFormat('en-GB', 'Asia/Kathmandu', options, 'none')?.format(MS)).toBe('02:15');
  });
});
