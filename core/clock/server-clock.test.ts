import { createServerClock } from './server-clock';

const T0 = Date.parse('2025-06-01T12:00:00Z');

function setup(options: { maxRttMs?: number; maxSkewMs?: number } = {}) {
  const t = { wall: T0, mono: 1000 };
  const clock = createServerClock({ now: () => t.wall, mono: () => t.mono, ...options });
  /** A reply dated `serverAt` that took `rtt` ms. */
  const reply = (serverAt: number, rtt: number, status = 200) => {
    const mark = clock.mark();
    t.mono += rtt;
    t.wall += rtt;
    const date = new Date(serverAt).toUTCString();
    clock.observe({ status, headers: { get: (n) => (n === 'date' ? date : null) } }, mark);
  };
  const pass = (ms: number) => {
    t.mono += ms;
    t.wall += ms;
  };
  return { clock, reply, pass, t };
}

describe('server clock', () => {
  test('before any sample there is no time and no skew', () => {
    const { clock } = setup();
    expect(clock.nowMs()).toBeNull();
    expect(clock.skewMs()).toBe(0);
  });

  test('a reply teaches the server time at its midpoint', () => {
    const { clock, reply, pass } = setup();
    reply(T0 + 60000, 200);
    // server date (T0+60 s) plus half the round trip, against wall T0+200
    expect(clock.skewMs()).toBe(60000 + 100 - 200);
    pass(5000);
    expect(clock.nowMs()).toBe(T0 + 60000 + 100 + 5000);
  });

  test.each([
    [500, false],
    [404, false],
    [304, true],
    [204, true],
  ])('status %i counts: %p', (status, used) => {
    const { clock, reply } = setup();
    reply(T0 + 10000, 0, status);
    expect(clock.nowMs() !== null).toBe(used);
  });

  test('an RTT of 5000 ms is used, 5001 ms ignored', () => {
    const a = setup();
    a.reply(T0, 5000);
    expect(a.clock.nowMs()).not.toBeNull();
    const b = setup();
    b.reply(T0, 5001);
    expect(b.clock.nowMs()).toBeNull();
  });

  test('a missing or unreadable date is ignored', () => {
    const { clock } = setup();
    clock.observe({ status: 200, headers: { get: () => null } }, clock.mark());
    clock.observe({ status: 200, headers: { get: () => 'not a date' } }, clock.mark());
    clock.observe(
      {
        status: 200,
        headers: {
          get: () => {
            throw new Error('x');
          },
        },
      },
      clock.mark(),
    );
    expect(clock.nowMs()).toBeNull();
  });

  test('a date 20 hours ahead yields a skew of exactly 12 hours', () => {
    const { clock, reply } = setup();
    reply(T0 + 20 * 3600000, 0);
    expect(clock.skewMs()).toBe(12 * 3600000);
  });

  test('a shorter RTT replaces the sample', () => {
    const { clock, reply } = setup();
    reply(T0 + 10000, 1000);
    reply(T0 + 11000, 100);
    // 11000 + 50 against wall 1100 after the start
    expect(clock.skewMs()).toBe(11050 - 1100);
  });

  test('a longer RTT that agrees is ignored while the sample is fresh, then replaces it', () => {
    const { clock, reply, pass } = setup();
    reply(T0 + 10000, 100);
    const skew = clock.skewMs();
    reply(T0 + 10000 + 100 + 1000, 400); // within 2000 + 400 of the estimate
    expect(clock.skewMs()).toBe(skew);
    pass(60000);
    reply(T0 + 10000 + 100 + 60000 + 1000, 400);
    expect(clock.skewMs()).not.toBe(skew);
  });

  test('a longer RTT that disagrees replaces the sample at once', () => {
    const { clock, reply } = setup();
    reply(T0 + 10000, 100);
    reply(T0 + 10000 + 5000, 400);
    expect(clock.skewMs()).toBe(10000 + 5000 + 200 - 500);
  });

  test('works without injected clocks', () => {
    const clock = createServerClock();
    const m = clock.mark();
    clock.observe({ status: 200, headers: { get: () => new Date(Date.now() + 3600000).toUTCString() } }, m);
    expect(Math.abs(clock.skewMs() - 3600000)).toBeLessThan(2000);
  });
});
