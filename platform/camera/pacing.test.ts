import { afterRead, BUSY_MS, QUIET_GAP_MS, startPace, type FramePace } from './pacing';

const T = 1_000_000;
const busy: FramePace = { lastNewAt: T - 1000, lastText: 'A' };

describe('camera read pacing', () => {
  test.each([
    ['a camera just started', startPace(T - 10), null, 8, 8],
    ['a camera started long ago that saw nothing', startPace(T - BUSY_MS), null, 8, QUIET_GAP_MS],
    ['a blank frame while guests come', busy, null, 8, 8],
    ['a slow read while guests come keeps to half the thread', busy, null, 30, 30],
    ['a new code: its verdict is on its way', busy, 'B', 8, QUIET_GAP_MS],
    ['the same code again', busy, 'A', 8, QUIET_GAP_MS],
    ['no new code for a while', { lastNewAt: T - BUSY_MS, lastText: 'A' }, null, 8, QUIET_GAP_MS],
  ])('%s', (_, pace, text, took, rest) => {
    expect(afterRead(pace, { at: T, took, text }).restMs).toBe(rest);
  });

  test('a new code makes the door busy for the frames after it; the same code again does not', () => {
    const { pace } = afterRead(startPace(T - BUSY_MS), { at: T, took: 5, text: 'A' });
    expect(afterRead(pace, { at: T + 100, took: 5, text: null }).restMs).toBe(5);
    const repeated = afterRead({ lastNewAt: T - BUSY_MS + 10, lastText: 'A' }, { at: T, took: 5, text: 'A' });
    expect(afterRead(repeated.pace, { at: T + 20, took: 5, text: null }).restMs).toBe(QUIET_GAP_MS);
  });
});
