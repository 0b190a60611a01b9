import { DEFAULT_SCAN_SETTINGS } from '../../core';
import type { ScanVerdict } from '../verdict';
import { createRecentScans } from './recent';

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
  advance(3001);
  expect(recent.hit('cp', 'tok')).toBe(false);
  expect(recent.hit('cp2', 'tok')).toBe(false);
});

test('a sighting left behind a newer one by a clock set back counts by its own time', () => {
  const { recent, advance } = make();
  recent.hit('cp', 'a');
  advance(-60_000);
  recent.hit('cp', 'b');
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
  expect(recent.hit('cp', 'b')).toBe(false);
});
