/*
 * Drives the memory of seen and spent codes with a clock that moves only when a test advances it.
 * Each test builds its own memory, so nothing carries over between them. The cases pin the exact
 * last millisecond of a window or hold, the effect of a clock set back, and the number of codes
 * kept after long runs.
 */
import { DEFAULT_SCAN_SETTINGS } from '../../core';
import type { ScanVerdict } from '../verdict';
import { createRecentScans } from './recent';

/**
 * The 3 s window is added to either hold, so an admitted code stays spent for 1500 + 3000 = 4500
 * ms and one saved offline for 5000 + 3000 = 8000 ms.
 */
const settings = { ...DEFAULT_SCAN_SETTINGS, dedupeWindowSeconds: 3, resultHoldMs: 1500, undoWindowMs: 5000 };

function make() {
  let t = 1_000_000;
  const recent = createRecentScans(settings, () => t);
  return { recent, advance: (ms: number) => (t += ms) };
}

test('an entry exactly one window old is still seen; one millisecond more and it is gone', () => {
  const { recent, advance } = make();
  expect(recent.hit('cp', 'tok')).toBe(false);
  advance(3000);
  expect(recent.hit('cp', 'tok')).toBe(true);
  // The hit at 3000 restarted the window, so these 3001 ms count from that second sighting.
  advance(3001);
  expect(recent.hit('cp', 'tok')).toBe(false);
  expect(recent.hit('cp2', 'tok')).toBe(false);
});

test('a sighting left behind a newer one by a clock set back counts by its own time', () => {
  const { recent, advance } = make();
  recent.hit('cp', 'a');
  advance(-60_000);
  recent.hit('cp', 'b');
  // The clock is now 1000 ms past the sighting of 'a' and 61,000 ms past that of 'b'. The sweep
  // stops at 'a', which was inserted first, so 'b' is still in the map and must be refused by its
  // own age.
  advance(61_000);
  expect(recent.hit('cp', 'b')).toBe(false);
  expect(recent.hit('cp', 'a')).toBe(true);
});

const admitted: ScanVerdict = {
  kind: 'admitted',
  replayed: false,
  ticketKind: 't',
  ticketLabel: null,
  unitsRemaining: null,
  persons: 1,
};
const saved: ScanVerdict = { kind: 'saved-offline', pending: 1 };

test.each([
  ['admitted', admitted, true, 1500 + 3000],
  ['saved offline, held', saved, true, 5000 + 3000],
  ['saved offline, not held', saved, false, null],
  ['rejected', { kind: 'rejected', reason: 'used', code: 'entitlement_exhausted' } as ScanVerdict, true, null],
  ['duplicate', { kind: 'duplicate' } as ScanVerdict, true, null],
] as const)('%s counts as just spent for %p ms', (_name, verdict, holdOffline, span) => {
  const { recent, advance } = make();
  recent.markIfSpent('cp', 'tok', verdict, holdOffline);
  if (span === null) {
    expect(recent.acceptedRecently('cp', 'tok')).toBe(false);
    return;
  }
  // The last millisecond of the hold still counts; the next one does not.
  advance(span);
  expect(recent.acceptedRecently('cp', 'tok')).toBe(true);
  advance(1);
  expect(recent.acceptedRecently('cp', 'tok')).toBe(false);
});

test('forget and clear empty both maps', () => {
  const { recent } = make();
  recent.hit('cp', 'a');
  recent.markIfSpent('cp', 'a', admitted);
  recent.hit('cp', 'b');
  recent.forget('cp', 'a');
  expect(recent.acceptedRecently('cp', 'a')).toBe(false);
  expect(recent.hit('cp', 'a')).toBe(false);
  recent.clear();
  // The clock never moved in this test, so without clear this sighting would still be inside its
  // window.
  expect(recent.hit('cp', 'b')).toBe(false);
});

describe('over a long shift', () => {
  test('a run of distinct codes keeps only those inside their holds', () => {
    const { recent, advance } = make();
    // A code every 100 ms, as the engine marks them: every third saved offline (8 s), the rest admitted (4.5 s).
    for (let i = 0; i < 20_000; i += 1) {
      recent.hit('cp', `t${i}`);
      recent.markIfSpent('cp', `t${i}`, i % 3 === 0 ? saved : admitted);
      advance(100);
    }
    // At most a window of sightings and the longest hold of codes, whatever the length of the run.
    expect(recent.size()).toBeLessThanOrEqual(31 + 81);
    // 19999 is not divisible by 3 and was admitted, while 19998 is and was saved offline, so both
    // hold lengths are checked.
    expect(recent.acceptedRecently('cp', 't19999')).toBe(true);
    expect(recent.acceptedRecently('cp', 't19998')).toBe(true);
  });

  test('a code held longer does not keep the shorter holds marked after it', () => {
    const { recent, advance } = make();
    recent.markIfSpent('cp', 'offline', saved); // held 8 s
    for (let i = 1; i <= 70; i += 1) {
      advance(100);
      recent.markIfSpent('cp', `t${i}`, admitted); // held 4.5 s each
    }
    // 7 s on: the admitted codes of the last 4.5 s and the offline one are still held.
    expect(recent.size()).toBe(46 + 1);
    expect(recent.acceptedRecently('cp', 'offline')).toBe(true);
    expect(recent.acceptedRecently('cp', 't25')).toBe(true);
    expect(recent.acceptedRecently('cp', 't24')).toBe(false);
  });

  test('a code marked again moves to its new hold', () => {
    const { recent, advance } = make();
    recent.markIfSpent('cp', 'tok', saved);
    // The second mark must remove the code from the 8 s hold; left there, it would still answer
    // true after 4501 ms.
    recent.markIfSpent('cp', 'tok', admitted);
    expect(recent.size()).toBe(1);
    advance(4501);
    expect(recent.acceptedRecently('cp', 'tok')).toBe(false);
  });
});
