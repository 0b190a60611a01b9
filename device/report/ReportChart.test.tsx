/*
 * Checks the rounding and floor of bar heights and the clamping of colour indexes; 1 of 100 rounds
 * to 1 and is lifted to 3.
 */
import { colorAt, partHeight } from './ReportChart';

test.each([
  [1, 100, 3],
  [2, 100, 3],
  [50, 100, 70],
  [100, 100, 140],
  [1, 1, 140],
])('a part of %d with a largest bar of %d is %d high', (value, max, height) => {
  expect(partHeight(value, max)).toBe(height);
});

test('the fifth and later checkpoints share the fourth colour', () => {
  const colors = ['blue', 'green', 'amber', 'grey'];
  expect([0, 1, 2, 3, 4, 7].map((i) => colorAt(colors, i))).toEqual(['blue', 'green', 'amber', 'grey', 'grey', 'grey']);
});
