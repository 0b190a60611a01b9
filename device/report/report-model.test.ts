/*
 * Feeds literal input to the pure functions of the hourly report and compares the plain data they
 * return. Windows are cut from a clock value, replies are folded into hours by hourOf, and
 * buildReport stacks those hours into bars; the tests follow that chain with hand-made hours. The
 * tally of rejection codes and the mapping of failures stand apart from it and need no hours.
 */
import { ApiError, ApiNetworkError } from '../../core';
import {
  HOUR_MS,
  buildReport,
  failureStatus,
  hourOf,
  hourWindows,
  rejectionsByReason,
  reasonText,
} from './report-model';

const at = (hh: number, mm = 0) => Date.UTC(2026, 11, 27, hh, mm);

describe('hourWindows', () => {
  test('at 10:20 eight windows from 03:00, the last ending at 10:20', () => {
    const windows = hourWindows(at(10, 20), 8);
    expect(windows).toHaveLength(8);
    expect(windows[0]).toEqual({ from: at(3), to: at(4) });
    expect(windows[7]).toEqual({ from: at(10), to: at(10, 20) });
    windows.slice(1).forEach((w, i) => expect(w.from - windows[i]!.from).toBe(HOUR_MS));
  });

  // At 10:00 the eighth window would run from 10:00 to min(11:00, 10:00), which is empty, so it is
  // not pushed. The start is still counted back seven hours from 10:00, so 03:00 stays first and
  // no earlier hour fills the gap.
  test('exactly on the hour the running hour is dropped', () => {
    const windows = hourWindows(at(10), 8);
    expect(windows.map((w) => new Date(w.from).getUTCHours())).toEqual([3, 4, 5, 6, 7, 8, 9]);
    expect(windows[6]).toEqual({ from: at(9), to: at(10) });
  });
});

test('a window reply skips items without a checkpoint and keeps the later of two', () => {
  expect(
    hourOf(5, [
      { checkpoint_id: null, scans: 9, persons: 9 },
      { checkpoint_id: 'a', scans: 1, persons: 2 },
      { checkpoint_id: 'a', scans: 3, persons: 4 },
    ]),
  ).toEqual({ from: 5, byPoint: { a: { scans: 3, persons: 4 } } });
});

describe('buildReport', () => {
  // The second hour lists b before a, so only the order of the id list can put a first. The third
  // hour has no items and must still yield a bar.
  const hours = [
    hourOf(1, [
      { checkpoint_id: 'a', scans: 2, persons: 5 },
      { checkpoint_id: 'b', scans: 0, persons: 0 },
      { checkpoint_id: 'stranger', scans: 50, persons: 50 },
    ]),
    hourOf(2, [
      { checkpoint_id: 'b', scans: 3, persons: 3 },
      { checkpoint_id: 'a', scans: 1, persons: 1 },
    ]),
    hourOf(3, []),
  ];

  test('stacks parts in list order, leaving out zeros and unknown checkpoints', () => {
    expect(buildReport(hours, ['a', 'b', 'c'], 'scans')).toEqual({
      bars: [
        { from: 1, total: 2, parts: [{ pointId: 'a', value: 2 }] },
        {
          from: 2,
          total: 4,
          parts: [
            { pointId: 'a', value: 1 },
            { pointId: 'b', value: 3 },
          ],
        },
        { from: 3, total: 0, parts: [] },
      ],
      max: 4,
      total: 6,
      totals: [
        { pointId: 'a', value: 3 },
        { pointId: 'b', value: 3 },
        { pointId: 'c', value: 0 },
      ],
    });
  });

  test('the persons unit reads the same data', () => {
    const view = buildReport(hours, ['a', 'b'], 'persons');
    // Hour one gives 5 from a, hour two 1 + 3 = 4, hour three 0. The stranger's 50 enters neither
    // the bars nor the sum of 9.
    expect(view.bars.map((b) => b.total)).toEqual([5, 4, 0]);
    expect(view.total).toBe(9);
  });

  test('all zero: max is 1 and every checkpoint is listed at 0', () => {
    // With no counts the largest bar is 0, and max falls back to 1, so a caller can divide by it.
    const view = buildReport([hourOf(1, []), hourOf(2, [])], ['a', 'b'], 'scans');
    expect(view).toMatchObject({ max: 1, total: 0 });
    expect(view.totals).toEqual([
      { pointId: 'a', value: 0 },
      { pointId: 'b', value: 0 },
    ]);
  });
});

test('rejection codes group by reason, most frequent first, ties by first occurrence', () => {
  const codes = ['token_invalid', 'mystery_code', 'token_expired', 'token_invalid', 'token_expired', 'token_invalid'];
  expect(rejectionsByReason(codes)).toEqual([
    { reason: 'fake', count: 3 },
    { reason: 'expired', count: 2 },
    { reason: 'unknown', count: 1 },
  ]);
  // Both counts are 1, so the order comes from the map's insertion order, which a stable sort
  // leaves alone.
  expect(rejectionsByReason(['mystery_code', 'token_invalid'])).toEqual([
    { reason: 'unknown', count: 1 },
    { reason: 'fake', count: 1 },
  ]);
});

test.each([
  [new ApiError({ status: 403, code: 'forbidden', type: 'x' }), 'denied'],
  [new ApiError({ status: 400, code: 'bad', type: 'x' }), 'denied'],
  [new ApiError({ status: 401, code: 'auth', type: 'x' }), 'error'],
  [new ApiError({ status: 502, code: 'unknown', type: 'x' }), 'error'],
  [new ApiNetworkError(), 'error'],
  [new Error('boom'), 'error'],
])('a failure %s shows %s', (error, status) => {
  // Only a status of 400 or 403 gives denied. A 401 stays an error, and so does a plain Error,
  // which has no status at all.
  expect(failureStatus(error)).toBe(status);
});

test('a reason is named by its short title, never an instruction', () => {
  expect(reasonText('short_code_wait')).toBe('verdict.r.short_code_wait');
  expect(reasonText('wait')).toBe('verdict.r.wait');
});
