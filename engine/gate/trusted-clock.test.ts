/*
 * Checks service time carried on a monotonic clock, the validity window of tokens, and the
 * percentiles of a latency recorder. The clock gives no time until it is anchored; afterwards a
 * reading is the anchored time plus monotonic progress, and the wall clock only feeds the skew
 * warning. Clock values are plain numbers moved by hand, so elapsed time is exact and no test
 * waits.
 */
import { createLatencyRecorder } from './latency';
import { createTrustedClock, readTrusted, tokenState } from './trusted-clock';

const T = Date.parse('2025-06-01T10:00:00Z');

/**
 * The closures read `t` on each call, so changing its fields later moves the clocks of an already
 * created instance.
 */
function fakeClocks() {
  const t = { mono: 5_000, wall: T };
  const source = { monoMs: () => t.mono, bootId: 'boot-1' };
  return { t, clock: createTrustedClock(source, () => t.wall) };
}

describe('trusted clock', () => {
  test('never anchored: no trusted time and a resync is needed', () => {
    const { clock } = fakeClocks();
    expect(clock.read(120_000)).toEqual({ trustedNowMs: null, needsResync: true, skewWarn: false });
    expect(clock.now()).toBeNull();
  });

  test('carries the service time on the monotonic clock, whatever the wall clock does', () => {
    const { t, clock } = fakeClocks();
    clock.anchor(T);
    t.mono += 60_000;
    t.wall = T - 86_400_000; // someone set the device a day back
    expect(clock.now()).toBe(T + 60_000);
    // The wall clock is now 86,460,000 ms behind the trusted time, far past the 120,000 limit.
    expect(clock.read(120_000)).toMatchObject({ trustedNowMs: T + 60_000, needsResync: false, skewWarn: true });
  });

  test('warns only past the limit', () => {
    const { t, clock } = fakeClocks();
    clock.anchor(T);
    // Monotonic time stands still here, so the skew is exactly 120,000, and the strict comparison
    // does not warn at the limit itself.
    t.wall = T + 120_000;
    expect(clock.read(120_000).skewWarn).toBe(false);
    t.wall = T + 180_000;
    expect(clock.read(120_000).skewWarn).toBe(true);
  });

  test('a new anchor replaces the old one', () => {
    const { t, clock } = fakeClocks();
    clock.anchor(T);
    t.mono += 1_000;
    clock.anchor(T + 50_000);
    t.mono += 1_000;
    // The second anchor was taken at 6,000 and is read at 7,000, so only one second is added to T
    // + 50,000.
    expect(clock.now()).toBe(T + 51_000);
  });

  test('an anchor of another process run, or a monotonic clock gone back, is not trusted', () => {
    const anchor = { serverTimeMs: T, monoAtSyncMs: 5_000, bootIdAtSync: 'boot-1' };
    expect(readTrusted(anchor, { bootId: 'boot-2', monoMs: 6_000, systemMs: T }, 1000)).toMatchObject({
      trustedNowMs: null,
      needsResync: true,
    });
    // Only a reading below the anchor's 5,000 is refused; an equal one would count as zero elapsed
    // time.
    expect(readTrusted(anchor, { bootId: 'boot-1', monoMs: 4_999, systemMs: T }, 1000).needsResync).toBe(true);
    expect(readTrusted(anchor, { bootId: 'boot-1', monoMs: 6_000, systemMs: T }, 1000).trustedNowMs).toBe(T + 1_000);
  });

  // Claims are in seconds and the time is in milliseconds, rounded down: 1,000,999 becomes 1000,
  // still before `exp` 1001. A token is expired at `exp` itself but already valid at `nbf` itself.
  test.each([
    [{ exp: 1000 }, 1_000_000, 'expired'],
    [{ exp: 1001 }, 1_000_999, 'valid'],
    [{ exp: 2000, nbf: 1001 }, 1_000_000, 'not-yet-valid'],
    [{ exp: 2000, nbf: 1000 }, 1_000_000, 'valid'],
  ])('tokenState(%p, %p) is %p', (claims, now, expected) => {
    expect(tokenState(claims, now)).toBe(expected);
  });
});

describe('latency recorder', () => {
  test('ignores impossible samples and rounds the percentiles', () => {
    const r = createLatencyRecorder();
    expect(r.stats()).toBeNull();
    for (const bad of [-1, NaN, Infinity]) r.record(bad);
    expect(r.stats()).toBeNull();
    r.record(42.4);
    expect(r.stats()).toEqual({ p50: 42, p95: 42, n: 1 });
  });

  test('ten samples 1..10 give p50 6 and p95 10', () => {
    const r = createLatencyRecorder();
    // Fed out of order, so the percentiles must follow rank, not arrival.
    for (const ms of [10, 3, 1, 7, 5, 2, 9, 4, 8, 6]) r.record(ms);
    expect(r.stats()).toEqual({ p50: 6, p95: 10, n: 10 });
  });

  test('keeps the most recent samples, also after clear', () => {
    const r = createLatencyRecorder(4);
    for (const ms of [1000, 1, 2, 3]) r.record(ms);
    r.record(4); // replaces 1000
    expect(r.stats()).toEqual({ p50: 3, p95: 4, n: 4 });
    r.clear();
    expect(r.stats()).toBeNull();
    for (const ms of [900, 10, 20, 30, 40]) r.record(ms);
    // The 900 was pushed out by the fifth sample. The median of an even count is the upper middle
    // value, 30, not the mean of 25.
    expect(r.stats()).toEqual({ p50: 30, p95: 40, n: 4 });
  });

  test('holds 512 samples by default', () => {
    const r = createLatencyRecorder();
    r.record(10_000);
    for (let i = 0; i < 512; i += 1) r.record(1);
    expect(r.stats()).toEqual({ p50: 1, p95: 1, n: 512 });
  });
});
