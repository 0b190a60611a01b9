/**
 * @jest-environment <rootDir>/test/support/device-zone-environment.js
 * @device-zone Pacific/Kiritimati
 */
import { clockTime, dayMonth, hm } from './time';

// 2026-03-05 17:05:09 UTC is 00:05:09 on the 6th in Ho Chi Minh City, and 07:05:09 on the 6th on
// the device (UTC+14, the environment above).
const T = Date.UTC(2026, 2, 5, 17, 5, 9);

test.each(['vi-VN', 'en-US'])('clockTime on the 24-hour clock in %s, five past midnight as 00:05', (locale) => {
  expect(clockTime(T, 'Asia/Ho_Chi_Minh', locale)).toBe('00:05');
  expect(clockTime(T, 'Asia/Ho_Chi_Minh', locale, true)).toBe('00:05:09');
  expect(clockTime(T, 'UTC', locale)).toBe('17:05');
});

test('an unknown zone falls back to the device zone', () => {
  expect(clockTime(T, 'Mars/Olympus', 'en-US')).toBe('07:05');
  expect(hm(T, 'Mars/Olympus')).toBe('07:05');
  expect(hm(T, 'Asia/Ho_Chi_Minh')).toBe('00:05');
  expect(hm(T)).toBe('07:05');
});

test('dayMonth is day/month in the zone, the same in every language', () => {
  expect(dayMonth(T, 'UTC')).toBe('05/03');
  expect(dayMonth(T, 'Asia/Ho_Chi_Minh')).toBe('06/03');
  expect(dayMonth(new Date(T), 'Nowhere/Zone')).toBe('06/03');
});
