import { createSessionLifetime, LIFETIME_ITEM, REAUTH_ITEM } from './lifetime';
import { createMaxAgeGuard } from './max-age';
import { deferred, jwt, settle, manualTimers, memoryStore, testConfig, testPorts } from './__fixtures__/fakes';

const HOUR = 3_600_000;
const SCOPE = { issuer: 'https://id.example.test', clientId: 'ticket-scan' };

function clocks(start = 10 * HOUR) {
  const c = { wall: start, mono: 500 };
  return { c, now: () => c.wall, mono: () => c.mono };
}

describe('session lifetime', () => {
  test('the age follows whichever clock advanced more; turning the wall clock back does not help', async () => {
    const store = memoryStore();
    const { c, now, mono } = clocks();
    const life = createSessionLifetime({ secureStore: store, scope: SCOPE, maxMs: 12 * HOUR, now, mono });
    await life.start(c.wall - HOUR, c.wall);
    expect(await life.remainingMs()).toBe(11 * HOUR);
    c.wall -= HOUR; // device clock turned back
    c.mono += 2 * HOUR;
    expect(await life.remainingMs()).toBe(9 * HOUR);
    c.wall += 4 * HOUR; // turned forward: now 3 h past its start, against 2 h on the monotonic clock
    expect(await life.remainingMs()).toBe(8 * HOUR);
    expect(JSON.parse(store.items.get(LIFETIME_ITEM)!)).toEqual({
      v: 2,
      ...SCOPE,
      authStart: 9 * HOUR,
      seenServer: 10 * HOUR,
      seenWall: 10 * HOUR,
    });
  });

  test('the server clock moves the age forward by at most the lead, never back', async () => {
    const { c, now, mono } = clocks();
    let server: number | null = c.wall + 20 * 60_000;
    const life = createSessionLifetime({
      secureStore: memoryStore(),
      scope: SCOPE,
      maxMs: HOUR,
      now,
      mono,
      serverClock: { nowMs: () => server },
    });
    await life.start(c.wall, c.wall);
    expect(await life.remainingMs()).toBe(50 * 60_000);
    server = c.wall - 30 * 60_000;
    expect(await life.remainingMs()).toBe(HOUR);
    server = null;
    expect(await life.remainingMs()).toBe(HOUR);
  });

  test('observed server time is written once per minute of server time', async () => {
    const store = memoryStore();
    const { c, now, mono } = clocks();
    const life = createSessionLifetime({ secureStore: store, scope: SCOPE, maxMs: HOUR, now, mono });
    await life.start(c.wall, c.wall);
    const stored = () => JSON.parse(store.items.get(LIFETIME_ITEM)!).seenServer as number;
    await life.observe(c.wall + 30_000);
    expect(stored()).toBe(c.wall);
    await life.observe(c.wall + 60_000);
    expect(stored()).toBe(c.wall + 60_000);
  });

  test('a record read back in a new process keeps its age; another client counts as none', async () => {
    const store = memoryStore();
    const { c, now, mono } = clocks();
    await createSessionLifetime({ secureStore: store, scope: SCOPE, maxMs: HOUR, now, mono }).start(c.wall, c.wall);
    c.wall += 20 * 60_000;
    c.mono = 0; // a new process: its monotonic clock starts anew
    const again = createSessionLifetime({ secureStore: store, scope: SCOPE, maxMs: HOUR, now, mono });
    expect(await again.remainingMs()).toBe(40 * 60_000);
    const other = createSessionLifetime({
      secureStore: store,
      scope: { ...SCOPE, clientId: 'other-app' },
      maxMs: HOUR,
      now,
      mono,
    });
    expect(await other.expired()).toBe(true);
  });

  test('a failing read is retried once, and not remembered when both fail', async () => {
    const store = memoryStore();
    const { c, now, mono } = clocks();
    await createSessionLifetime({ secureStore: store, scope: SCOPE, maxMs: HOUR, now, mono }).start(c.wall, c.wall);
    let failures = 2;
    const flaky = {
      ...store,
      get: async (n: string) => (failures-- > 0 ? Promise.reject(new Error('x')) : store.get(n)),
    };
    const life = createSessionLifetime({ secureStore: flaky, scope: SCOPE, maxMs: HOUR, now, mono });
    expect(await life.expired()).toBe(true);
    expect(await life.expired()).toBe(false);
  });
});

function guardKit(over: { hours?: number; signedIn?: boolean } = {}) {
  const timers = manualTimers();
  const { c, now, mono } = clocks();
  const store = memoryStore();
  const ports = testPorts({ secureStore: store, now, monotonicNow: mono, timers });
  const state = { signedIn: over.signedIn ?? true, ends: 0, revoked: [] as string[] };
  const stored: { token: string | null } = { token: 'rt-stored' };
  const guard = createMaxAgeGuard({
    config: testConfig(over.hours === undefined ? {} : { absoluteSessionMaxHours: over.hours }),
    ports,
    signedIn: () => state.signedIn,
    endLocal: async () => {
      state.ends += 1;
      state.signedIn = false;
      await store.remove(LIFETIME_ITEM);
    },
    loadRefreshToken: async () => stored.token,
    revokeBestEffort: async (t) => {
      state.revoked.push(t);
    },
  });
  const grant = (authTime: number, iat: number) => ({
    accessToken: jwt({ auth_time: authTime / 1000, iat: iat / 1000 }),
    refreshToken: 'rt-new',
    expiresIn: 300,
  });
  return { guard, timers, c, store, state, grant };
}

describe('max-age guard', () => {
  test.each([
    [12, 43200],
    [48, 86400],
    [0.0001, 0],
  ])('%s hours ask for max_age %s', async (hours, maxAge) => {
    const { guard } = guardKit({ hours });
    expect(await guard.authorizeOptions({}, false)).toEqual({ maxAgeSeconds: maxAge });
    expect(await guard.authorizeOptions({ prompt: 'none' }, true)).toEqual({ prompt: 'none' });
  });

  test('without a maximum nothing is written, armed or asked', async () => {
    const { guard, store, timers, c, grant } = guardKit();
    await guard.begin(grant(c.wall, c.wall), true);
    await guard.arm();
    expect(store.items.size).toBe(0);
    expect(timers.pending).toHaveLength(0);
    expect(await guard.enforce()).toBe(false);
    expect(await guard.authorizeOptions({}, false)).toEqual({});
  });

  test('a session past its maximum ends once, marks re-authentication and revokes the stored token', async () => {
    const { guard, c, state, store, grant } = guardKit({ hours: 1 });
    await guard.begin(grant(c.wall - HOUR, c.wall), true);
    const [a, b] = await Promise.all([guard.enforce(), guard.enforce()]);
    expect([a, b, state.ends]).toEqual([true, true, 1]);
    expect(store.items.get(REAUTH_ITEM)).toBe('1');
    expect(state.revoked).toEqual(['rt-stored']);
    expect(await guard.authorizeOptions({}, false)).toEqual({ maxAgeSeconds: 0 });
    await guard.clearReauth();
    expect(await guard.authorizeOptions({}, false)).toEqual({ maxAgeSeconds: 3600 });
  });

  test('no lifetime record while the maximum is on counts as expired', async () => {
    const { guard, state } = guardKit({ hours: 1 });
    expect(await guard.enforce()).toBe(true);
    expect(state.ends).toBe(1);
  });

  test('the timer fires 50 ms after the end and re-arms when capped', async () => {
    const { guard, timers, c, grant } = guardKit({ hours: 1 });
    await guard.begin(grant(c.wall - HOUR + 1000, c.wall), true);
    await guard.arm();
    expect(timers.pending.map((t) => t.ms)).toEqual([1050]);
    guard.disarm();
    expect(timers.pending).toHaveLength(0);

    const long = guardKit({ hours: 336 });
    // An authentication time ahead of the device: more than the longest timer is left.
    await long.guard.begin(long.grant(long.c.wall + 16 * 24 * HOUR, long.c.wall), true);
    await long.guard.arm();
    expect(long.timers.pending.map((t) => t.ms)).toEqual([2_147_483_647]);
    long.timers.fireAll();
    await settle();
    expect(long.timers.pending.map((t) => t.ms)).toEqual([2_147_483_647]);
    expect(long.state.ends).toBe(0);
  });

  test('disarm while arming reads the remaining time leaves no timer', async () => {
    const { guard, timers, c, grant, store } = guardKit({ hours: 1 });
    await guard.begin(grant(c.wall, c.wall), true);
    const gate = deferred<void>();
    const get = store.get.bind(store);
    store.get = async (n) => {
      await gate.promise;
      return get(n);
    };
    const fresh = createMaxAgeGuard({
      config: testConfig({ absoluteSessionMaxHours: 1 }),
      ports: testPorts({ secureStore: store, timers, now: () => c.wall, monotonicNow: () => c.mono }),
      signedIn: () => true,
      endLocal: async () => undefined,
      loadRefreshToken: async () => null,
      revokeBestEffort: async () => undefined,
    });
    const arming = fresh.arm();
    fresh.disarm();
    gate.resolve();
    await arming;
    expect(timers.pending).toHaveLength(0);
  });

  test('begin refuses a grant without auth_time and revokes its refresh token', async () => {
    const { guard, state } = guardKit({ hours: 1 });
    await expect(
      guard.begin({ accessToken: jwt({ iat: 5 }), refreshToken: 'rt-x', expiresIn: 1 }, true),
    ).rejects.toMatchObject({
      code: 'bad_response',
      detail: 'auth_time',
    });
    expect(state.revoked).toEqual(['rt-x']);
  });

  test('a renewal without auth_time ends the session; one with it moves the age forward', async () => {
    const { guard, c, state, grant } = guardKit({ hours: 1 });
    await guard.begin(grant(c.wall, c.wall), true);
    expect(await guard.onFreshAccess(grant(c.wall, c.wall + 60_000).accessToken)).toBe(false);
    expect(await guard.onFreshAccess(jwt({ iat: c.wall / 1000 }))).toBe(true);
    expect(state.ends).toBe(1);
  });
});
