/*
 * Runs the gate sync kit against a test HTTP server and a test database, with time and timers
 * under the test's control. The clocks and the configuration are read through closures over shared
 * variables, so a test can change them after the kit is built. The hooks reset those variables and
 * the server's handler before each test. Most checks count requests or configuration reloads,
 * which shows when the kit goes to the network and when it holds back.
 */
import {
  createHttpCall,
  DEFAULT_SCAN_SETTINGS,
  type Credential,
  type HttpFn,
  type ManifestPage,
  type ScanDeviceConfig,
  type Scope,
} from '../../core';
import { openTestDb, type TestDb } from '../../test/support/db';
import { sendJson, startTestServer, type TestServer } from '../../test/support/http';
import { createGateSyncKit, type GateSyncTimers } from './kit';
import { T0 } from '../../test/support/fixtures';

const scope: Scope = { tenant: 't1', account: 'a1' };
const credential: Credential = {
  mode: 'hub-token',
  scope: async () => scope,
  lease: async () => ({ token: 'tok', renew: async () => null }),
};
const plainFetch: HttpFn = (url, init) => fetch(url, init);

let server: TestServer;
let db: TestDb;
let t: number;
/**
 * Null stands for a device that holds no configuration yet; a test assigns one to switch the
 * policy.
 */
let config: ScanDeviceConfig | null;
let intervals: Array<{ run: () => void; ms: number; cleared: boolean }>;
let gateRefreshes: number;

/**
 * Intervals are only recorded and never fire by themselves; a test calls run. A cleared one stays
 * in the list, so the list's length tells how many timers were ever started.
 */
const timers: GateSyncTimers = {
  setInterval(run, ms) {
    const handle = { run, ms, cleared: false };
    intervals.push(handle);
    return handle;
  },
  clearInterval(handle) {
    (handle as { cleared: boolean }).cleared = true;
  },
};

/**
 * An empty page that is also the last one, so a pull ends after a single request.
 */
const feedPage = (checkpointId: string) => ({
  checkpoint_id: checkpointId,
  group: null,
  server_time: new Date(t).toISOString(),
  entries: [],
  next_cursor: null,
  has_more: false,
});

/**
 * By default this is the last page of a sync and has no server time, so it makes a manifest fresh
 * without anchoring the clock.
 */
const manifestPage = (over: Partial<ManifestPage> = {}): ManifestPage => ({
  keys: [],
  revocations: [],
  next_cursor: 'c',
  has_more: false,
  ...over,
});

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  db = await openTestDb();
  t = T0;
  config = null;
  intervals = [];
  gateRefreshes = 0;
  // The server is shared by all the tests, so its request log is emptied in place and its handler
  // is set again each time.
  server.requests.length = 0;
  server.handle((req, res) => {
    // Only the feed path is answered here; a gate configuration request gets a 404 unless a test
    // installs its own handler.
    const feed = /^\/admin\/checkpoints\/([^/]+)\/scan-feed$/.exec(req.path);
    if (feed) return sendJson(res, 200, feedPage(decodeURIComponent(feed[1]!)));
    sendJson(res, 404, { code: 'not_found' });
  });
});
afterEach(() => db.close());

function makeKit(over: { refreshGate?: () => Promise<unknown> } = {}) {
  const exec = createHttpCall({ baseUrl: server.url, credential, timeoutMs: 2000, now: () => t }).exec;
  return createGateSyncKit({
    exec,
    http: plainFetch,
    kv: db.kv,
    config: () => config,
    scope: () => credential.scope(),
    online: () => true,
    // Wall clock and monotonic clock both follow t, so one step of t moves the two together.
    now: () => t,
    mono: { monoMs: () => t - T0, bootId: 'boot-1' },
    timezone: () => 'UTC',
    settings: DEFAULT_SCAN_SETTINGS,
    refreshGate:
      over.refreshGate ??
      (async () => {
        // This default only counts. It never calls pointGate, so the kit does not learn that the
        // gate part was fetched.
        gateRefreshes += 1;
      }),
    timers,
  });
}

const paths = () => server.requests.map((r) => r.path);

describe('tick', () => {
  test('without a checkpoint before any was set: nothing happens and no timer starts', async () => {
    const kit = makeKit();
    // tick returns before it starts the timer when no checkpoint is known.
    await kit.tick();
    expect(intervals).toHaveLength(0);
    expect(server.requests).toHaveLength(0);
  });

  test('with a checkpoint: one 1000 ms timer, that checkpoint’s extras and a feed pull; later ticks keep it', async () => {
    const kit = makeKit();
    await kit.applyManifestPage(
      scope,
      'cp-1',
      manifestPage({ media: [{ mid: 'm1', uid_bind: '0011223344556677', state: 'active' }] }),
      true,
    );
    // The page for cp-2 is applied last and has no media, so finding m1 below shows that tick
    // loaded the extras of cp-1.
    await kit.applyManifestPage(scope, 'cp-2', manifestPage({ media: [] }), true);
    await kit.tick('cp-1');
    expect(intervals).toEqual([expect.objectContaining({ ms: 1000, cleared: false })]);
    expect(kit.extras.media().byMid('m1')).not.toBeNull();
    expect(paths()).toEqual(['/admin/checkpoints/cp-1/scan-feed']);
    expect(server.requests[0]!.query.get('limit')).toBe('5000');

    t += 3000;
    // Without an argument, tick goes on with the checkpoint set by the call before.
    await kit.tick();
    expect(intervals).toHaveLength(1);
    expect(paths()).toEqual(['/admin/checkpoints/cp-1/scan-feed', '/admin/checkpoints/cp-1/scan-feed']);
    kit.stop();
    expect(intervals[0]!.cleared).toBe(true);
  });

  test('the timer ticks the feed of the current checkpoint at the policy’s interval', async () => {
    const kit = makeKit();
    await kit.tick('cp-1');
    t += 1000;
    intervals[0]!.run();
    // The timer callback drops its promise, so the test awaits a feed tick of its own before it
    // counts requests.
    await kit.feed.tick();
    // One second after the first pull is too soon for another; the second pull comes once 3000 ms
    // have passed in all.
    expect(server.requests).toHaveLength(1);
    t += 2000;
    intervals[0]!.run();
    await kit.feed.tick();
    expect(server.requests).toHaveLength(2);
    expect(kit.feed.status()).toMatchObject({ source: 'server', lastOkAt: t });
    kit.stop();
  });
});

describe('applyManifestPage', () => {
  test('a page with a server time anchors the trusted clock; one without, or with a bad time, does not', async () => {
    const kit = makeKit();
    // The text is not a valid date-time, so the page is applied but the clock stays without an
    // anchor.
    await kit.applyManifestPage(scope, 'cp-1', manifestPage({ server_time: 'yesterday' }), false);
    expect(kit.clock.now()).toBeNull();
    await kit.applyManifestPage(scope, 'cp-1', manifestPage(), false);
    expect(kit.clock.now()).toBeNull();
    await kit.applyManifestPage(scope, 'cp-1', manifestPage({ server_time: '2025-06-01T12:00:00Z' }), false);
    t += 60_000;
    // From the anchor on, the clock adds the time passed: the server's noon plus the 60,000 ms
    // step.
    expect(kit.clock.now()).toBe(Date.parse('2025-06-01T12:00:00Z') + 60_000);
  });

  test('only the last page of a sync makes the checkpoint’s manifest fresh', async () => {
    config = {
      input_profiles: [],
      effective: { 'gate.offline.max_manifest_age_s': 3600, 'gate.offline.stale_policy': 'deny' },
    };
    const kit = makeKit();
    const ask = () =>
      kit.gate.check({ checkpointId: 'cp-1', eid: 'e1', units: 1, unitsTotal: 1, key: `k${t}`, fallbackNow: t, scope });
    // No page has been applied yet, so the manifest has no age at all, and the 'deny' policy
    // treats that as stale.
    expect(await ask()).toEqual({ kind: 'deny', code: 'manifest_stale' });
    await kit.applyManifestPage(scope, 'cp-1', manifestPage({ has_more: true }), true);
    // A page with more to follow leaves the manifest's time unset, even though it was applied with
    // reset.
    expect(await ask()).toEqual({ kind: 'deny', code: 'manifest_stale' });
    await kit.applyManifestPage(scope, 'cp-1', manifestPage({ has_more: false }), false);
    expect(await ask()).toEqual({ kind: 'pass' });
    // The limit is 3600 s, or 3,600,000 ms, so this step passes it by one millisecond.
    t += 3_600_001;
    expect(await ask()).toEqual({ kind: 'deny', code: 'manifest_stale' });
  });
});

describe('pointGate', () => {
  beforeEach(() => {
    // Replaces the handler set by the outer hook, which runs first. The reply echoes the
    // checkpoint id from the path, so a result shows which checkpoint it was loaded for.
    server.handle((req, res) => {
      const m = /^\/admin\/checkpoints\/([^/]+)\/effective-gate-config$/.exec(req.path);
      if (!m) return sendJson(res, 404, { code: 'not_found' });
      // Slow enough for concurrent callers to meet in flight.
      setTimeout(() => sendJson(res, 200, { version: 1, config: { cp: { value: m[1] } } }), 30);
    });
  });

  test('before any checkpoint: null without a request', async () => {
    expect(await makeKit().pointGate(scope)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  test('the current checkpoint, or the one asked for; one load at a time per scope and checkpoint', async () => {
    const kit = makeKit();
    await kit.tick('cp-1');
    // The tick was only needed to set the current checkpoint; its own requests are dropped from
    // the count.
    server.requests.length = 0;
    const other: Scope = { tenant: 't1', account: 'a2' };
    const [a, b, c, d] = await Promise.all([
      kit.pointGate(scope),
      kit.pointGate(scope, 'cp-1'),
      kit.pointGate(scope, 'cp-2'),
      kit.pointGate(other, 'cp-1'),
    ]);
    expect(a).toEqual({ effective: { cp: 'cp-1' } });
    // The same object, not just an equal one, proves that both callers shared a single load.
    expect(b).toBe(a);
    expect(c).toEqual({ effective: { cp: 'cp-2' } });
    expect(d).toEqual({ effective: { cp: 'cp-1' } });
    // Four calls make three requests, with cp-1 asked for once per account. The paths are sorted
    // because concurrent requests may arrive in any order.
    expect(paths().sort()).toEqual([
      '/admin/checkpoints/cp-1/effective-gate-config',
      '/admin/checkpoints/cp-1/effective-gate-config',
      '/admin/checkpoints/cp-2/effective-gate-config',
    ]);
    // A load is shared only while it is in flight. Once settled it is not kept, so this call makes
    // a fourth request.
    await kit.pointGate(scope);
    expect(server.requests).toHaveLength(4);
  });
});

describe('gateFor', () => {
  test('reloads the gate configuration once it was fetched for another checkpoint, and only then', async () => {
    const kit = makeKit({
      refreshGate: async () => {
        gateRefreshes += 1;
        // The reload asks for the gate part of the current checkpoint, which gateFor has set
        // beforehand. When that ask settles the kit notes the checkpoint, and the second round is
        // not needed.
        await kit.pointGate(scope).catch(() => null);
      },
    });
    server.handle((_req, res) => sendJson(res, 200, { version: 1 }));
    await kit.gateFor('cp-1');
    expect(gateRefreshes).toBe(1);
    expect(kit.current()).toBe('cp-1');
    await kit.gateFor('cp-1');
    expect(gateRefreshes).toBe(1);
    await kit.gateFor('cp-2');
    expect(gateRefreshes).toBe(2);
    expect(paths()).toEqual([
      '/admin/checkpoints/cp-1/effective-gate-config',
      '/admin/checkpoints/cp-2/effective-gate-config',
    ]);
  });

  test('a load that never reaches the gate part is tried twice, then not again for 30 s', async () => {
    const kit = makeKit();
    await kit.gateFor('cp-1');
    // The default reload never asks for the gate part, so both rounds run and the failure is noted
    // at the current time.
    expect(gateRefreshes).toBe(2);
    t += 29_999;
    await kit.gateFor('cp-1');
    expect(gateRefreshes).toBe(2);
    // At exactly 30,000 ms the wait is over, and two more rounds bring the count to 4.
    t += 1;
    await kit.gateFor('cp-1');
    expect(gateRefreshes).toBe(4);
  });
});

describe('latency, labels and clear', () => {
  test('heartbeat latency only when the policy comes from the service', () => {
    const kit = makeKit();
    kit.latency.record(40);
    config = { input_profiles: [] };
    // A configuration without an effective part does not count as a policy from the service, so
    // the recorded sample is held back.
    expect(kit.heartbeatLatency()).toBeNull();
    config = { input_profiles: [], effective: {} };
    expect(kit.heartbeatLatency()).toEqual({ p50: 40, p95: 40, n: 1 });
    kit.latency.clear();
    // The policy still comes from the service here; null now means that there are no samples.
    expect(kit.heartbeatLatency()).toBeNull();
  });

  test('clear forgets the session’s gate state but keeps the learned names and the timer', async () => {
    const kit = makeKit();
    kit.learn([{ id: 'cp-1', name: 'Gate A' }]);
    await kit.tick('cp-1');
    kit.latency.record(5);
    kit.gate.record({ eid: 'e1', units: 1, key: 'k1', at: t, checkpointId: 'cp-1' });
    kit.clear();
    expect(kit.current()).toBeNull();
    expect(kit.engineDeps.checkpointLabel('cp-1')).toBe('Gate A');
    // An id that was never learned serves as its own label.
    expect(kit.engineDeps.checkpointLabel('cp-9')).toBe('cp-9');
    expect(kit.latency.stats()).toBeNull();
    expect(kit.gate.snapshot()).toEqual([]);
    expect(kit.feed.status()).toEqual({ lastOkAt: null, source: null, absent: false });
    // The timer may go on running because its callback does nothing while there is no current
    // checkpoint.
    expect(intervals[0]!.cleared).toBe(false);
    server.requests.length = 0;
    // clear dropped the current checkpoint, so a tick without an argument has nothing to pull
    // until one is named again.
    await kit.tick();
    expect(server.requests).toHaveLength(0);
    kit.stop();
  });

  test('gate fields and the device reference follow the held configuration', () => {
    const kit = makeKit();
    expect(kit.engineDeps.gateFields()).toBe(false);
    // The kit reads the configuration at each call, so the change takes effect without building a
    // new kit.
    config = { input_profiles: [], effective: { 'gate.decision_mode': 'local_first' } };
    expect(kit.engineDeps.gateFields()).toBe(true);
    expect(kit.engineDeps.policy()['gate.decision_mode']).toBe('local_first');
  });
});
