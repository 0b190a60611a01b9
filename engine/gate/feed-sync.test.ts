import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { createGateUseStore, createHttpCall, createScanQueueStore, type Credential, type HttpFn } from '../../core';
import { openTestDb, type TestDb } from '../../test/support/db';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../test/support/http';
import { manualTimers, settle } from '../../test/support/timers';
import { createFeedIndex, type FeedIndex } from './feed-index';
import { bridgeFeed, serverFeed } from './feed-readers';
import { feedPageSchema, type FeedEntry, type HubRow } from './feed-schema';
import { createFeedSync, type FeedSync, type FeedSyncDeps } from './feed-sync';
import { gatePolicyOf, type GatePolicy } from './policy';
import { SCOPE } from '../../test/support/fixtures';

const credential: Credential = {
  mode: 'hub-token',
  scope: async () => SCOPE,
  lease: async () => ({ token: 'tok', renew: async () => undefined }),
};
const fetchHttp: HttpFn = (url, init) => fetch(url, init);
const T0 = Date.parse('2025-06-04T12:00:00Z');
const OTHER = 'aaaaaaaaaaaaaaaa';

const entry = (eid: string, over: Partial<FeedEntry> = {}): FeedEntry => ({
  eid,
  units_used: 1,
  persons_in: 1,
  last_at: '2025-06-04T11:59:00Z',
  checkpoint_id: 'cp1',
  device_ref: OTHER,
  ...over,
});

const page = (entries: FeedEntry[], next: string | null = null, over: Record<string, unknown> = {}) => ({
  checkpoint_id: 'cp1',
  group: null,
  server_time: '2025-06-04T12:00:05.000Z',
  entries,
  next_cursor: next,
  has_more: next !== null,
  ...over,
});

type Route = (req: RecordedRequest) => [number, unknown];

interface Rig {
  server: TestServer;
  sync: FeedSync;
  index: FeedIndex;
  anchors: number[];
  /** What the hub was said to hold after each read, by checkpoint. */
  held: [string, readonly HubRow[]][];
  /** `now` is real time, which the monotonic clock follows; the wall clock is `wallStep` away from it. */
  t: { now: number; wallStep: number; online: boolean; rows: HubRow[]; policy: GatePolicy };
  deps: FeedSyncDeps;
  service: { route: Route };
  hub: { route: Route };
  hits(prefix: string): RecordedRequest[];
}

const bridgePolicy = (server: TestServer, extra: Record<string, unknown> = {}) =>
  gatePolicyOf({
    input_profiles: [],
    effective: { 'gate.sync.local_hub': 'bridge', ...extra },
    local_hub_url: `${server.url}/hub/`,
  });

let rig: Rig;

// Four times the cap once inflated. Made once, as the file loads: compressing it inside the test
// took seconds of its time limit on a loaded machine.
const GZIP_BOMB = gzipSync(JSON.stringify({ pad: ' '.repeat(4 * 1024 * 1024) }));

describe('the hub reader ends at its time limit or its size cap', () => {
  test('a transport that never answers and ignores the abort', async () => {
    const timers = manualTimers();
    const deaf: HttpFn = () => new Promise(() => undefined);
    const pull = bridgeFeed('http://hub.invalid', deaf, 800, timers)
      .pull('cp-1', null, 10)
      .catch((e: unknown) => e);
    await settle();
    expect(timers.pending.map((t) => t.ms)).toEqual([800]);
    timers.fireAll();
    expect(await pull).toMatchObject({ name: 'BridgeError', status: null });
  });

  test('a full page of long entries may pass 1 MB', async () => {
    const long = (i: number) => entry(`ent_${String(i).padStart(120, '0')}`, { checkpoint_id: 'c'.repeat(100) });
    const full = page(Array.from({ length: 5000 }, (_, i) => long(i)));
    expect(JSON.stringify(full).length).toBeGreaterThan(1024 * 1024);
    const hub = await startTestServer((_req, res) => sendJson(res, 200, full));
    try {
      await expect(bridgeFeed(hub.url, fetchHttp, 10_000).pull('cp1', null, 5000)).resolves.toEqual(full);
    } finally {
      await hub.close();
    }
  });

  test.each<[string, (res: ServerResponse) => void]>([
    ['a page over 1 MB', (res) => sendJson(res, 200, { pad: 'x'.repeat(1024 * 1024) })],
    [
      'a small gzip page that inflates past 1 MB',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end(GZIP_BOMB);
      },
    ],
  ])('%s', async (_name, reply) => {
    const hub = await startTestServer((_req, res) => reply(res));
    try {
      await expect(bridgeFeed(hub.url, fetchHttp, 10_000).pull('cp-1', null, 10)).rejects.toMatchObject({
        name: 'BridgeError',
        status: null,
      });
    } finally {
      await hub.close();
    }
  });
});

beforeEach(async () => {
  const service = { route: (() => [200, page([])]) as Route };
  const hub = { route: (() => [200, page([])]) as Route };
  const server = await startTestServer((req, res) => {
    const [status, body] = req.path.startsWith('/hub/') ? hub.route(req) : service.route(req);
    sendJson(res, status, body);
  });
  const t = { now: T0, wallStep: 0, online: true, rows: [] as HubRow[], policy: gatePolicyOf(null) };
  const index = createFeedIndex();
  const anchors: number[] = [];
  const held: [string, readonly HubRow[]][] = [];
  const call = createHttpCall({ baseUrl: server.url, credential, http: fetchHttp, timeoutMs: 2000 });
  let pullNo = 0;
  const deps: FeedSyncDeps = {
    server: (scope) => serverFeed(call.exec, scope),
    bridge: (url) => bridgeFeed(url, fetchHttp, 2000),
    localRows: () => t.rows,
    heldByHub: (checkpointId, rows) => held.push([checkpointId, rows]),
    policy: () => t.policy,
    index,
    anchor: (ms) => anchors.push(ms),
    scope: async () => SCOPE,
    online: () => t.online,
    now: () => t.now + t.wallStep,
    mono: () => t.now,
    pageLimit: 5000,
    maxPages: 20,
    absentRetryMs: 300_000,
    pulls: { takePull: async () => (pullNo += 1) },
  };
  const sync = createFeedSync(deps);
  const hits = (prefix: string) => server.requests.filter((r) => r.path.startsWith(prefix));
  rig = { server, sync, index, anchors, held, t, deps, service, hub, hits };
});

afterEach(() => rig.server.close());

describe('feed pull from the service', () => {
  test('pages of other devices are merged, the clock is anchored and the status says server', async () => {
    rig.service.route = (req) =>
      req.query.get('cursor') === null
        ? [200, page([entry('e1'), entry('e2', { units_used: 2 })], 'next-1')]
        : [200, page([entry('e2', { units_used: 3 })], null, { server_time: '2025-06-04T12:00:06Z' })];
    await rig.sync.tick('cp 1/x');
    const urls = rig.hits('/admin').map((r) => r.url);
    expect(urls).toEqual([
      '/admin/checkpoints/cp%201%2Fx/scan-feed?limit=5000',
      '/admin/checkpoints/cp%201%2Fx/scan-feed?limit=5000&cursor=next-1',
    ]);
    expect(rig.hits('/admin')[0]!.headers.authorization).toBe('Bearer tok');
    expect(rig.index.get('e2')?.units_used).toBe(3); // the later page wins
    expect(rig.index.originOf('e1')).toBe('server');
    expect(rig.anchors).toEqual([Date.parse('2025-06-04T12:00:06Z')]);
    expect(rig.sync.status()).toEqual({ lastOkAt: T0, source: 'server', absent: false });
  });

  test('pulls start at most every interval, counted from the start of the previous one', async () => {
    rig.service.route = () => [500, { code: 'boom' }];
    for (let s = 0; s <= 7; s += 1) {
      rig.t.now = T0 + s * 1000;
      await rig.sync.tick('cp1');
    }
    expect(rig.hits('/admin')).toHaveLength(3); // at 0, 3 and 6 s
  });

  describe('a wall clock set back holds no pull up', () => {
    /** The rig's sync, or one over the same servers that has only the wall clock. */
    const syncBy = (clock: 'monotonic' | 'wall') => {
      if (clock === 'monotonic') return rig.sync;
      const { mono: _mono, ...wallOnly } = rig.deps;
      return createFeedSync(wallOnly);
    };
    const CLOCKS = ['monotonic', 'wall'] as const;

    test.each(CLOCKS.flatMap((clock) => [-2000, -60_000].map((step) => [clock, step] as const)))(
      'paced by the %s clock, a step of %i ms: the pull an interval later starts',
      async (clock, step) => {
        rig.t.policy = gatePolicyOf({ input_profiles: [], effective: { 'gate.sync.interval_s': 1 } });
        const sync = syncBy(clock);
        await sync.tick('cp1');
        rig.t.wallStep = step;
        rig.t.now += 1500;
        await sync.tick('cp1');
        expect(rig.hits('/admin')).toHaveLength(2);
      },
    );

    test.each(CLOCKS)('paced by the %s clock, the pause after a 403 ends 300 s later', async (clock) => {
      rig.service.route = () => [403, { code: 'forbidden' }];
      const sync = syncBy(clock);
      await sync.tick('cp1');
      rig.t.wallStep = -86_400_000;
      rig.t.now += 300_000;
      rig.service.route = () => [200, page([])];
      await sync.tick('cp1');
      expect(rig.hits('/admin')).toHaveLength(2);
      expect(sync.status()).toMatchObject({ source: 'server', absent: false });
    });
  });

  test('a pull takes its number before it asks; without one its entries carry none', async () => {
    const asked: number[] = [];
    const numbered = createFeedSync({
      ...rig.deps,
      pulls: {
        takePull: async () => {
          asked.push(rig.hits('/admin').length);
          return 5;
        },
      },
    });
    rig.service.route = () => [200, page([entry('e1')])];
    await numbered.tick('cp1');
    expect(asked).toEqual([0]);
    expect(rig.index.pullNo('e1')).toBe(5);

    const failing = createFeedSync({ ...rig.deps, pulls: { takePull: () => Promise.reject(new Error('disk')) } });
    await failing.tick('cp1');
    expect(rig.index.get('e1')).not.toBeNull();
    expect(rig.index.pullNo('e1')).toBeNull();
  });

  test('a bad page fails the whole pull and nothing of it is merged', async () => {
    const bad = [
      page([entry('e1')], null, { has_more: true }),
      page([entry('e1'), entry('e1')]),
      page([entry('e1', { device_ref: 'AAAAAAAAAAAAAAAA' })]),
      page([{ ...entry('e1'), extra: 1 } as FeedEntry]),
      page([entry('e1', { last_at: 'yesterday' })]),
    ];
    for (const [i, body] of bad.entries()) {
      rig.service.route = (req) => (req.query.get('cursor') === null ? [200, page([entry('ok')], 'c2')] : [200, body]);
      rig.t.now = T0 + i * 10_000;
      await rig.sync.tick('cp1');
    }
    expect(rig.index.size()).toBe(0);
    expect(rig.anchors).toEqual([]);
    expect(rig.sync.status().lastOkAt).toBeNull();
  });

  test.each<[string, Partial<FeedEntry>]>([
    ['past what a page of the asked size can hold', { direction: 'in', media_counter: 1 }],
    ['with one entry more than asked for, each of them small,', {}],
  ])('a service page %s fails the pull whole, not cut short', async (_name, fields) => {
    const rows = (n: number) => page(Array.from({ length: n }, (_, i) => entry(`e${i}`, fields)));
    rig.service.route = () => [200, rows(5001)];
    await rig.sync.tick('cp1');
    expect(rig.index.size()).toBe(0);
    expect(rig.sync.status().lastOkAt).toBeNull();
    rig.t.now += 3000;
    rig.service.route = () => [200, rows(5000)];
    await rig.sync.tick('cp1');
    expect(rig.index.size()).toBe(5000);
    expect(rig.sync.status().source).toBe('server');
  });

  test('a page of many bad entries fails its check with one fault, not one per entry', () => {
    const bad = page(Array.from({ length: 10_000 }, (_, i) => entry(`e${i}`, { units_used: -1 })));
    expect(feedPageSchema.safeParse(bad).error?.issues).toHaveLength(1);
  });

  test('twenty pages that all say has_more: twenty requests, then the next pull starts over', async () => {
    let n = 0;
    rig.service.route = () => {
      n += 1;
      return [200, page([entry(`e${n}`)], `c${n}`)];
    };
    await rig.sync.tick('cp1');
    expect(rig.hits('/admin')).toHaveLength(20);
    expect(rig.index.size()).toBe(20);
    rig.t.now += 3000;
    await rig.sync.tick('cp1');
    expect(rig.hits('/admin')[20]!.query.get('cursor')).toBeNull();
  });

  test('403 pauses every pull, hub included, for 300 s; a later success clears absent', async () => {
    rig.t.policy = bridgePolicy(rig.server);
    rig.service.route = () => [403, { code: 'forbidden' }];
    await rig.sync.tick('cp1');
    expect(rig.sync.status().absent).toBe(true);
    for (const dt of [3000, 100_000, 299_999]) {
      rig.t.now = T0 + dt;
      await rig.sync.tick('cp1');
    }
    expect(rig.hits('/admin')).toHaveLength(1);
    expect(rig.hits('/hub')).toHaveLength(0);
    rig.service.route = () => [200, page([])];
    rig.t.now = T0 + 300_000;
    await rig.sync.tick('cp1');
    expect(rig.sync.status()).toEqual({ lastOkAt: T0 + 300_000, source: 'server', absent: false });
  });

  test('offline without a bridge: no pull at all', async () => {
    rig.t.online = false;
    await rig.sync.tick('cp1');
    expect(rig.server.requests).toHaveLength(0);
  });

  test('switching checkpoint empties the index at once; the running pull still lands', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const server = rig.server;
    server.handle(async (req, res) => {
      await gate;
      sendJson(res, 200, page([entry('late')], null, { checkpoint_id: 'cp1' }));
      void req;
    });
    rig.index.merge([entry('old')]);
    const first = rig.sync.tick('cp1');
    await new Promise((r) => setTimeout(r, 20));
    const second = rig.sync.tick('cp2');
    expect(rig.index.size()).toBe(0);
    expect(second).toBe(first);
    release();
    await second;
    expect(rig.index.get('late')).not.toBeNull();
  });

  test('a pull of a cleared session never fills the index', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    rig.server.handle(async (_req, res) => {
      await gate;
      sendJson(res, 200, page([entry('ghost')]));
    });
    const pull = rig.sync.tick('cp1');
    await new Promise((r) => setTimeout(r, 20));
    rig.sync.clear();
    release();
    await pull;
    expect(rig.index.size()).toBe(0);
    expect(rig.sync.status()).toEqual({ lastOkAt: null, source: null, absent: false });
  });
});

describe('local gate hub', () => {
  beforeEach(() => {
    rig.t.policy = bridgePolicy(rig.server);
    rig.service.route = () => [503, { code: 'down' }];
  });

  test('the service failing, own rows are pushed and the hub pulled, without credentials', async () => {
    rig.t.rows = [{ eid: 'mine', units_used: 1, last_at: '2025-06-04T11:58:00.000Z', checkpoint_id: 'cp1' }];
    rig.hub.route = (req) => (req.method === 'POST' ? [204, undefined] : [200, page([entry('e1')])]);
    await rig.sync.tick('cp1');
    const [push, pull] = rig.hits('/hub');
    expect(push!.method).toBe('POST');
    expect(push!.path).toBe('/hub/v1/checkpoints/cp1/scan-feed/entries');
    expect(push!.headers['content-type']).toBe('application/json');
    expect(push!.json()).toEqual({ entries: rig.t.rows });
    expect(pull!.url).toBe('/hub/v1/checkpoints/cp1/scan-feed?limit=5000');
    for (const r of rig.hits('/hub')) expect(r.headers.authorization).toBeUndefined();
    expect(rig.index.originOf('e1')).toBe('bridge');
    expect(rig.sync.status()).toEqual({ lastOkAt: T0, source: 'bridge', absent: false });
  });

  test('offline with a bridge: the service is tried first, the hub answers; an empty ledger pushes nothing', async () => {
    rig.t.online = false;
    rig.hub.route = () => [200, page([entry('e1')])];
    await rig.sync.tick('cp1');
    expect(rig.hits('/admin')).toHaveLength(1);
    expect(rig.hits('/hub').map((r) => r.method)).toEqual(['GET']);
  });

  test('a hub page never anchors the trusted clock', async () => {
    rig.hub.route = () => [200, page([entry('e1')], null, { server_time: '2030-01-01T00:00:00Z' })];
    await rig.sync.tick('cp1');
    expect(rig.index.size()).toBe(1);
    expect(rig.anchors).toEqual([]);
  });

  test('a hub page for another checkpoint is refused whole', async () => {
    rig.hub.route = () => [200, page([entry('e1')], null, { checkpoint_id: 'cp9' })];
    await rig.sync.tick('cp1');
    expect(rig.index.size()).toBe(0);
    expect(rig.sync.status().source).toBeNull();
  });

  test("a service entry carries its pull's number; one the hub added to carries none", async () => {
    rig.service.route = () => [200, page([entry('e1'), entry('e2')])];
    await rig.sync.tick('cp1');
    expect([rig.index.pullNo('e1'), rig.index.pullNo('e2')]).toEqual([1, 1]);

    rig.t.now += 3000;
    rig.t.policy = bridgePolicy(rig.server);
    rig.service.route = () => [500, { error: 'down' }];
    rig.hub.route = (req) =>
      req.method === 'POST' ? [204, undefined] : [200, page([entry('e1'), entry('e2', { units_used: 2 })])];
    await rig.sync.tick('cp1');
    expect([rig.index.originOf('e1'), rig.index.pullNo('e1')]).toEqual(['server', 1]);
    expect([rig.index.originOf('e2'), rig.index.pullNo('e2')]).toEqual(['bridge', null]);
  });

  test('hub data only adds knowledge: it never lowers units or moves a use back', async () => {
    await rig.sync.tick('cp1');
    rig.t.now += 3000;
    rig.index.merge([entry('e1', { units_used: 3, last_at: '2025-06-04T11:59:00Z', device_ref: 'bbbbbbbbbbbbbbbb' })]);
    rig.hub.route = () => [
      200,
      page([
        entry('e1', { units_used: 0, persons_in: 0, last_at: '2025-06-04T10:00:00Z' }),
        entry('e2', { units_used: 1 }),
      ]),
    ];
    await rig.sync.tick('cp1');
    expect(rig.index.get('e1')).toMatchObject({
      units_used: 3,
      last_at: '2025-06-04T11:59:00Z',
      device_ref: 'bbbbbbbbbbbbbbbb',
    });
    expect(rig.index.originOf('e1')).toBe('server');
    expect(rig.index.get('e2')).not.toBeNull();
  });

  test('a failed push does not stop the pull; a hub address with trailing slashes is trimmed', async () => {
    rig.t.rows = [{ eid: 'mine', units_used: 1, last_at: '2025-06-04T11:58:00.000Z', checkpoint_id: 'cp1' }];
    rig.hub.route = (req) => (req.method === 'POST' ? [500, { code: 'x' }] : [200, page([entry('e1')])]);
    await rig.sync.tick('cp1');
    expect(rig.hits('/hub').map((r) => r.path)).toEqual([
      '/hub/v1/checkpoints/cp1/scan-feed/entries',
      '/hub/v1/checkpoints/cp1/scan-feed',
    ]);
    expect(rig.sync.status().source).toBe('bridge');
  });

  test.each<[string, Partial<FeedEntry>]>([
    ['past what a page of the asked size can hold', { direction: 'in', media_counter: 1 }],
    ['with one entry more than asked for, each of them small,', {}],
  ])('a hub page %s fails the pull whole, not cut short', async (_name, fields) => {
    const rows = (n: number) => page(Array.from({ length: n }, (_, i) => entry(`e${i}`, fields)));
    rig.hub.route = () => [200, rows(5001)];
    await rig.sync.tick('cp1');
    expect(rig.index.size()).toBe(0);
    expect(rig.sync.status().source).toBeNull();
    rig.t.now += 3000;
    rig.hub.route = () => [200, rows(5000)];
    await rig.sync.tick('cp1');
    expect(rig.index.size()).toBe(5000);
    expect(rig.sync.status().source).toBe('bridge');
  });

  test.each<[string, number, number, boolean]>([
    ['taken and read back', 204, 200, true],
    ['refused', 500, 200, false],
    ['taken but not read back', 204, 503, false],
  ])('own rows %s: the hub is said to hold them only then', async (_name, pushStatus, pullStatus, told) => {
    rig.t.rows = [{ eid: 'mine', units_used: 2, last_at: '2025-06-04T11:58:00.000Z', checkpoint_id: 'cp1' }];
    const rows = rig.t.rows;
    rig.hub.route = (req) => (req.method === 'POST' ? [pushStatus, {}] : [pullStatus, page([entry('mine')])]);
    await rig.sync.tick('cp1');
    expect(rig.held).toEqual(told ? [['cp1', rows]] : []);
  });

  test('bridge without a hub address: the failure ends the run, status unchanged', async () => {
    rig.t.policy = gatePolicyOf({ input_profiles: [], effective: { 'gate.sync.local_hub': 'bridge' } });
    await rig.sync.tick('cp1');
    expect(rig.hits('/hub')).toHaveLength(0);
    expect(rig.sync.status()).toEqual({ lastOkAt: null, source: null, absent: false });
  });
});

test('a hub whose body never arrives, even past the abort, fails the pull at the time limit', async () => {
  const stalled: HttpFn = async () => ({
    status: 200,
    ok: true,
    headers: { get: () => null },
    json: () => new Promise<unknown>(() => undefined),
  });
  const bridge = bridgeFeed('http://hub.invalid', stalled, 50);
  await expect(bridge.pull('cp-1', null, 10)).rejects.toMatchObject({ name: 'BridgeError' });
});

describe('what the feed taught is kept across a restart', () => {
  let stored: TestDb;
  beforeEach(async () => {
    stored = await openTestDb();
    await createScanQueueStore(stored.db).init();
  });
  afterEach(() => stored.close());

  /** A sync of a new process over the same database and the rig's servers. */
  const syncOver = (index: FeedIndex) => {
    const store = createGateUseStore(stored.db);
    return createFeedSync({
      server: (scope) =>
        serverFeed(
          createHttpCall({ baseUrl: rig.server.url, credential, http: fetchHttp, timeoutMs: 2000 }).exec,
          scope,
        ),
      bridge: (url) => bridgeFeed(url, fetchHttp, 2000),
      localRows: () => [],
      policy: () => rig.t.policy,
      index,
      anchor: () => {},
      scope: async () => SCOPE,
      online: () => rig.t.online,
      now: () => rig.t.now,
      pageLimit: 5000,
      maxPages: 20,
      absentRetryMs: 300_000,
      stored: store,
      pulls: store,
    });
  };

  test('service and hub pages are read back with their origin; another checkpoint starts empty', async () => {
    const first = createFeedIndex();
    rig.service.route = () => [200, page([entry('e1')])];
    await syncOver(first).tick('cp1');

    rig.t.now += 10_000;
    rig.t.policy = bridgePolicy(rig.server);
    rig.service.route = () => [500, { error: 'down' }];
    rig.hub.route = (req) => (req.method === 'POST' ? [204, undefined] : [200, page([entry('e2', { units_used: 2 })])]);
    const second = createFeedIndex();
    await syncOver(second).tick('cp1');
    expect(second.get('e1')).toEqual(entry('e1'));
    expect(second.originOf('e2')).toBe('bridge');

    const restarted = createFeedIndex();
    const sync = syncOver(restarted);
    await sync.restore(SCOPE, 'cp1');
    expect(restarted.get('e1')).toEqual(entry('e1'));
    expect(restarted.originOf('e1')).toBe('server');
    expect(restarted.pullNo('e1')).toBe(1);
    expect(restarted.get('e2')).toMatchObject({ units_used: 2 });
    expect(restarted.originOf('e2')).toBe('bridge');
    expect(restarted.pullNo('e2')).toBeNull();

    await sync.restore(SCOPE, 'cp2');
    expect(restarted.size()).toBe(0);
  });
});
