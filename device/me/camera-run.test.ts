/*
 * Pins the camera-time and battery wording through real English and Vietnamese translators, at the
 * edges where the text changes.
 */
import { createTicketScanI18n } from '../../i18n';
import { batteryText } from '../card/battery';
import { cameraRunText } from './camera-run';

const en = createTicketScanI18n('en');
const vi = createTicketScanI18n('vi');

// Part minutes are cut, not rounded, so 59 min 59.999 s stays at 59; a negative time counts as
// zero.
test.each([
  [0, 'Under a minute'],
  [59_999, 'Under a minute'],
  [60_000, '1 min'],
  [59 * 60_000 + 59_999, '59 min'],
  [60 * 60_000, '1 h 0 min'],
  [2 * 3600_000 + 25 * 60_000 + 30_000, '2 h 25 min'],
  [-5000, 'Under a minute'],
])('camera running %p ms reads %j', (ms, text) => {
  expect(cameraRunText(ms, en)).toBe(text);
});

test('the running time in Vietnamese', () => {
  expect(cameraRunText(90 * 60_000, vi)).toBe('1 giờ 30 phút');
});

// An unknown charging state reads like not charging.
test.each([
  [{ level: 0.426, charging: false }, 'Battery 43%'],
  [{ level: 1, charging: true }, 'Battery 100% · charging'],
  [{ level: 0.05, charging: null }, 'Battery 5%'],
])('battery %j reads %j', (reading, text) => {
  expect(batteryText(reading, en)).toBe(text);
});
