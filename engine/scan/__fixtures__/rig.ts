// A scan engine over real stores in a temporary encrypted database, a loopback commerce
// service and a fake clock; tokens are signed with fresh keys.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import {
  createCommerceScanClient,
  createDayCounter,
  createScanBatchSender,
  createManifestStore,
  createScanQueueStore,
  createTokenKeyStore,
  DEFAULT_SCAN_SETTINGS,
  type Checkpoint,
  type Credential,
  type HttpFn,
  type ScanBatchSender,
  type ScanBatchSenderDeps,
  type ScanSettings,
} from '../../../core';
import { openTestDb, type TestDb } from '../../../test/support/db';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../../test/support/http';
import { makeSigningKey, signV2, signV3, v3Items, type TestSigningKey } from '../../../test/support/tokens';
import {
  createFeedIndex,
  createLatencyRecorder,
  createLocalGate,
  createManifestExtras,
  createTrustedClock,
  gatePolicyOf,
  type FeedIndex,
  type LocalGate,
  type TrustedClock,
} from '../../gate';
import { createConnectivity } from '../connectivity';
import { createScanEngine } from '../engine';
import { createRecentScans } from '../recent';
import type { GateEngineDeps, ScanEngineDeps } from '../types';
import { checkpointRecord, SCOPE, T0 } from '../../../test/support/fixtures';

export { SCOPE, T0 };
/**
 * Token expiries count in seconds, whereas the rig's clock counts in milliseconds.
 */
const DAY_S = 86_400;

/**
 * Without overrides the checkpoint has no seller; a test of the seller check has to pass its own
 * seller_id.
 */
export function point(over: Partial<Checkpoint> = {}): Checkpoint {
  return {
    ...checkpointRecord({ seller_id: null }),
    ...over,
  };
}

export type Route = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

/** Closes the connection without an answer: a transport failure for the client. */
export const drop: Route = (_req, res) => {
  // The socket is null once the response is detached from it, hence the optional call.
  res.socket?.destroy();
};

/**
 * Echoes the requested count: a body with count 3 is answered with count 3, one without it with 1.
 * The quantity stays 1 whatever was sent.
 */
export const admitTicket: Route = (req, res) => {
  const body = req.json() as { count?: number };
  sendJson(res, 200, { result: 'admitted', replayed: false, redemption: { quantity: 1, count: body.count ?? 1 } });
};

/**
 * Gives one result per item under that item's own idempotency key, so the answers can be matched
 * to the queued rows.
 */
const acceptBatch: Route = (req, res) => {
  const body = req.json() as { items: Array<{ idempotency_key: string }> };
  sendJson(res, 200, { results: body.items.map((i) => ({ idempotency_key: i.idempotency_key, outcome: 'accepted' })) });
};

/**
 * Waits in real time and does not move the rig's fake clock; use `advance` for that.
 */
export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface RigOptions {
  settings?: Partial<ScanSettings>;
  /** Gate hooks with a held configuration; `effective` present makes the policy come from the server. */
  gate?: { effective?: Record<string, unknown> };
  /**
   * Left out, the field is absent from the engine's deps, and canQueue then allows queueing
   * wherever the checkpoint has a grace period; only an explicit false turns it off.
   */
  queueEnabled?: boolean;
  clockSkewMs?: ScanEngineDeps['clockSkewMs'];
  /** Store the signing key for the tenant (default true). */
  storeKey?: boolean;
  /**
   * Sets the starting belief of the connectivity tracker, true by default. The loopback server
   * runs either way.
   */
  online?: boolean;
}

/**
 * The stores, client and clock exposed here are the instances the engine itself uses, so a test
 * can prepare state through them and inspect what the engine wrote.
 */
export interface Rig {
  readonly t: TestDb;
  readonly server: TestServer;
  readonly key: TestSigningKey;
  readonly settings: ScanSettings;
  readonly store: ReturnType<typeof createScanQueueStore>;
  readonly manifest: ReturnType<typeof createManifestStore>;
  readonly keys: ReturnType<typeof createTokenKeyStore>;
  readonly counter: ReturnType<typeof createDayCounter>;
  readonly connectivity: ReturnType<typeof createConnectivity>;
  readonly client: ReturnType<typeof createCommerceScanClient>;
  readonly engine: ReturnType<typeof createScanEngine>;
  /** What the engine was built with, to build another with some parts replaced. */
  readonly deps: ScanEngineDeps;
  /**
   * Null unless the options carry `gate`; an empty object is enough to get one.
   */
  readonly gate: LocalGate | null;
  readonly feed: FeedIndex;
  /** The gate's trusted clock, on the fake clock as its monotonic source. */
  readonly trusted: TrustedClock;
  readonly latency: ReturnType<typeof createLatencyRecorder>;
  /** Routes by "METHOD /path"; anything else answers 404. */
  readonly routes: Map<string, Route>;
  /**
   * Reaches the engine through the gate's deps, so it stays uncalled in a rig without a gate.
   */
  readonly afterLocal: jest.Mock;
  now(): number;
  advance(ms: number): void;
  /**
   * Sets an absolute time and may go backwards, whereas `advance` adds to the current time.
   */
  setNow(ms: number): void;
  /** A v2 token of the stored key, valid for a day unless the claims say otherwise. */
  token(claims?: Record<string, unknown>, key?: TestSigningKey): string;
  /** A v3c token; `units` and `sid` go to their claim positions. */
  v3(claims?: { eid?: string; rev?: number; exp?: number; sid?: string | null; units?: number }): string;
  scansSent(): RecordedRequest[];
  close(): Promise<void>;
}

/** The queue's sender as the core builds it over the rig's stores, service and clock. */
export function batchSender(rig: Rig, extra: Partial<ScanBatchSenderDeps> = {}): ScanBatchSender {
  // `extra` is spread last, so a test can swap any part. The credential needs no lease here, since
  // the client carries its own.
  return createScanBatchSender({
    store: rig.store,
    client: rig.client,
    credential: { scope: async () => SCOPE },
    deviceId: 'qx-scan-0123456789abcdef',
    settings: rig.settings,
    now: rig.now,
    ...extra,
  });
}

/**
 * The server starts first because the client needs its address, and the stores are initialised
 * before an engine can touch them. The caller must close the rig to release the server and the
 * database.
 */
export async function openRig(options: RigOptions = {}): Promise<Rig> {
  // One variable behind `now`, `advance`, `setNow` and the default token expiry, so the stores,
  // gate and engine all see a time change at once.
  let clock = T0;
  const now = () => clock;
  const settings: ScanSettings = { ...DEFAULT_SCAN_SETTINGS, ...options.settings };
  // Looked up on every request, so a test can replace or add a route after the rig is open. The
  // batch route exists for cp1 alone.
  const routes = new Map<string, Route>([
    ['POST /admin/ticket-scans', admitTicket],
    ['POST /admin/checkpoints/cp1/scan-batches', acceptBatch],
  ]);
  const server = await startTestServer((req, res) => {
    const route = routes.get(`${req.method} ${req.path}`);
    if (route) return route(req, res);
    sendJson(res, 404, { code: 'not_found' });
  });
  const t = await openTestDb();
  // A credential that does not change: the scope is fixed, and renewing a lease brings no new
  // token.
  const credential: Credential = {
    mode: 'hub-token',
    scope: async () => SCOPE,
    lease: async () => ({ token: 'tok', renew: async () => undefined }),
  };
  const connectivity = createConnectivity(options.online ?? true);
  const fetchHttp: HttpFn = (url, init) => fetch(url, init);
  // Requests go through the connectivity tracker's wrapper, so the tracker can follow how they
  // end.
  const client = createCommerceScanClient({
    baseUrl: server.url,
    credential,
    http: connectivity.track(fetchHttp),
    timeoutMs: settings.requestTimeoutMs,
  });
  const store = createScanQueueStore(t.db, { now });
  await store.init();
  const manifest = createManifestStore(t.db);
  await manifest.init();
  // Fetching yields no keys, so a token key is present only if it was saved by hand, as below.
  const keys = createTokenKeyStore({ kv: t.kv, now, refreshSeconds: 900, fetchKeys: async () => ({ keys: [] }) });
  const key = makeSigningKey();
  // Compared with false so that leaving the option out still stores the key.
  if (options.storeKey !== false) await keys.save(SCOPE, { keys: [key.wire] });
  // A fixed zone keeps the day's boundary independent of the machine that runs the tests.
  const counter = createDayCounter(t.kv, now, () => 'UTC');
  const recent = createRecentScans(settings, now);
  const latency = createLatencyRecorder();
  const afterLocal = jest.fn();

  const feed = createFeedIndex();
  // The fake clock is both the monotonic source and the wall clock, so the two never drift apart,
  // and the constant boot id means no restart is seen.
  const trusted = createTrustedClock({ monoMs: now, bootId: 'boot' }, now);
  let gate: LocalGate | null = null;
  let gateDeps: GateEngineDeps | undefined;
  if (options.gate) {
    // The `effective` key is left out altogether when not given, because its presence is what
    // gateFields tests below.
    const config = { input_profiles: [], ...(options.gate.effective ? { effective: options.gate.effective } : {}) };
    const policy = () => gatePolicyOf(config);
    gate = createLocalGate({
      policy,
      feed,
      extras: createManifestExtras(t.kv),
      clock: trusted,
      selfDeviceRef: () => null,
      dedupeWindowS: settings.dedupeWindowSeconds,
      manifestAgeMs: () => null,
      timezone: () => 'UTC',
    });
    gateDeps = {
      policy,
      gate,
      // When true, the attempt's queued row also gets the gate fields; a gate without an effective
      // policy queues plain rows.
      gateFields: () => config.effective !== undefined,
      // Only cp1 has a label; other ids are shown as they are.
      checkpointLabel: (id) => (id === 'cp1' ? 'Gate A' : id),
      latency,
      afterLocal,
    };
  }

  const deps: ScanEngineDeps = {
    client,
    credential,
    store,
    keys,
    manifest,
    counter,
    recent,
    connectivity,
    settings,
    ...(options.queueEnabled === undefined ? {} : { queueEnabled: options.queueEnabled }),
    ...(options.clockSkewMs === undefined ? {} : { clockSkewMs: options.clockSkewMs }),
    deviceId: 'qx-scan-0123456789abcdef',
    now,
    // Copies Node's Buffer into a plain Uint8Array.
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    ...(gateDeps ? { gateDeps } : {}),
  };
  const engine = createScanEngine(deps);

  // Worked out when a token is made, so it follows the clock: at 1,000,000 ms it gives 1,000 +
  // 86,400 = 87,400.
  const exp = () => Math.floor(clock / 1000) + DAY_S;
  return {
    t,
    server,
    key,
    settings,
    store,
    manifest,
    keys,
    counter,
    connectivity,
    client,
    engine,
    deps,
    gate,
    feed,
    trusted,
    latency,
    routes,
    afterLocal,
    now,
    advance(ms) {
      clock += ms;
    },
    setNow(ms) {
      clock = ms;
    },
    // The claims are spread last and override the defaults. Passing another signer gives a token
    // whose key this rig has not stored.
    token(claims = {}, signer = key) {
      return signV2({ eid: 'ent_1', rev: 0, exp: exp(), sid: null, ...claims }, signer);
    },
    v3(claims = {}) {
      const items = v3Items(key, { eid: claims.eid ?? 'ent_1', rev: claims.rev ?? 0, exp: claims.exp ?? exp() });
      // Appends five positions, with sid first and units last. Units 2 alone keeps all five, as
      // null, null, null, null, 2; a sid alone loses the four nulls after it; with neither, all
      // five are dropped.
      items.push(claims.sid ?? null, null, null, null, claims.units ?? null);
      // A trailing null is refused: the list ends at its last present claim.
      while (items[items.length - 1] === null) items.pop();
      return signV3(items, key);
    },
    // Matches both single-scan routes, the tenant-wide one and a checkpoint's own. Batches end in
    // "/scan-batches" and are not counted.
    scansSent: () => server.requests.filter((r) => r.path === '/admin/ticket-scans' || r.path.endsWith('/scans')),
    async close() {
      await server.close();
      await t.close();
    },
  };
}
