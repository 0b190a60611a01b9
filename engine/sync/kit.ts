import type {
  Checkpoint,
  Exec,
  GateUseStore,
  HttpFn,
  KvStore,
  ManifestPage,
  PullNumbers,
  ScanDeviceConfig,
  ScanSettings,
  Scope,
  TokenKeyStore,
} from '../../core';
import type { NfcScanDeps } from '../entry';
import {
  bridgeFeed,
  createFeedIndex,
  createFeedSync,
  createLatencyRecorder,
  createLocalGate,
  createManifestExtras,
  createTrustedClock,
  dateTimeText,
  policyReader,
  serverFeed,
  type FeedSync,
  type LatencyRecorder,
  type LatencyStats,
  type LocalGate,
  type ManifestExtras,
  type MonoSource,
  type TrustedClock,
} from '../gate';
import type { GateEngineDeps } from '../scan';
import { processMono } from './mono';
import { fetchPointGate, type PointGate } from './point-gate';

export const FEED_TICK_MS = 1000;
export const FEED_PAGE_LIMIT = 5000;
export const FEED_MAX_PAGES = 20;
export const FEED_ABSENT_RETRY_MS = 300_000;
/** A forced gate-configuration reload for a checkpoint is not repeated sooner than this. */
export const GATE_RELOAD_RETRY_MS = 30_000;

export interface GateSyncTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export type GateSyncSettings = Pick<
  ScanSettings,
  'clockWarnMs' | 'dedupeWindowSeconds' | 'queueTtlHours' | 'requestTimeoutMs'
>;

export interface GateSyncKitDeps {
  exec: Exec;
  /** The plain HTTP client, for the local gate hub. */
  http: HttpFn;
  kv: KvStore;
  /** The gate configuration holder's current configuration. */
  config(): ScanDeviceConfig | null;
  scope(): Promise<Scope | null>;
  online(): boolean;
  now(): number;
  mono?: MonoSource;
  timezone(checkpointId: string): string;
  settings: GateSyncSettings;
  afterLocal?: () => void;
  /** Reloads the gate configuration holder (its single flight). */
  refreshGate?: () => Promise<unknown>;
  timers?: GateSyncTimers;
  /** The stored ledger and feed entries, so a restart forgets no use. */
  uses?: GateUseStore;
}

export interface GateSyncKit {
  engineDeps: GateEngineDeps;
  extras: ManifestExtras;
  feed: FeedSync;
  clock: TrustedClock;
  latency: LatencyRecorder;
  /** The local ledger of own admissions. */
  gate: LocalGate;
  applyManifestPage(scope: Scope, checkpointId: string, page: ManifestPage, reset: boolean): Promise<void>;
  tick(checkpointId?: string | null): Promise<void>;
  /** The gate part of the given checkpoint, else of the current one; null without either. */
  pointGate(scope: Scope, checkpointId?: string): Promise<PointGate | null>;
  /** Brings the held gate configuration to this checkpoint when it was fetched for another one. */
  gateFor(checkpointId: string): Promise<void>;
  start(): void;
  stop(): void;
  heartbeatLatency(): LatencyStats | null;
  learn(checkpoints: ReadonlyArray<Pick<Checkpoint, 'id' | 'name'>>): void;
  clear(): void;
  /** The current checkpoint id, or null. */
  current(): string | null;
  /** The scan entry's hooks over the token keys and the device id source. */
  nfc(keys: Pick<TokenKeyStore, 'load'>, deviceId?: () => string): NfcScanDeps;
}

const defaultTimers: GateSyncTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Pull numbers for a kit without a stored ledger: nothing of the feed outlives the process then. */
function memoryPulls(): PullNumbers {
  let last = 0;
  return {
    takePull: async () => (last += 1),
    lastPull: async () => last,
  };
}

const scopeKey = (scope: Scope, checkpointId: string) => `${scope.tenant}\u0000${scope.account}\u0000${checkpointId}`;

export function createGateSyncKit(deps: GateSyncKitDeps): Omit<GateSyncKit, 'nfc'> {
  const timers = deps.timers ?? defaultTimers;
  const policy = policyReader(deps.config);
  const readScope = async (): Promise<Scope | null> => {
    try {
      return await deps.scope();
    } catch {
      return null;
    }
  };

  let current: string | null = null;
  let timer: unknown = null;
  // Bumped by clear(), so work of an ended session leaves no mark on the next one.
  let generation = 0;
  const manifestAt = new Map<string, number>();
  const names = new Map<string, string>();
  /** Gate part loads in flight, one per scope and checkpoint. */
  const pointLoads = new Map<string, Promise<PointGate | null>>();
  /** The checkpoint whose gate part was asked for last, once that ask settled. */
  let gateFetchedFor: string | null = null;
  const forcedAt = new Map<string, number>();

  const mono = deps.mono ?? processMono;
  const clock = createTrustedClock(mono, deps.now);
  const latency = createLatencyRecorder();
  const extras = createManifestExtras(deps.kv);
  const index = createFeedIndex();
  const pulls = deps.uses ?? memoryPulls();

  const gate = createLocalGate({
    policy,
    feed: index,
    extras,
    clock,
    clockWarnMs: deps.settings.clockWarnMs,
    selfDeviceRef: () => deps.config()?.device_ref ?? null,
    dedupeWindowS: deps.settings.dedupeWindowSeconds,
    manifestAgeMs: (checkpointId) => {
      const at = manifestAt.get(checkpointId);
      return at === undefined ? null : deps.now() - at;
    },
    timezone: deps.timezone,
    ledgerTtlMs: deps.settings.queueTtlHours * 3_600_000,
    scope: readScope,
    pulls,
    ...(deps.uses === undefined
      ? {}
      : { uses: deps.uses, restoreFeed: (scope: Scope, checkpointId: string) => feed.restore(scope, checkpointId) }),
  });

  const feed = createFeedSync({
    server: (scope) => serverFeed(deps.exec, scope),
    bridge: (url) => bridgeFeed(url, deps.http, deps.settings.requestTimeoutMs),
    localRows: () => gate.snapshot(),
    heldByHub: (checkpointId, rows) => gate.heldByHub(checkpointId, rows),
    policy,
    index,
    anchor: (ms) => clock.anchor(ms),
    scope: readScope,
    online: deps.online,
    now: deps.now,
    // A phone's wall clock steps; the pace of pulls must not wait for it to catch up.
    mono: () => mono.monoMs(),
    pageLimit: FEED_PAGE_LIMIT,
    maxPages: FEED_MAX_PAGES,
    absentRetryMs: FEED_ABSENT_RETRY_MS,
    pulls,
    ...(deps.uses === undefined ? {} : { stored: deps.uses }),
  });

  const engineDeps: GateEngineDeps = {
    policy,
    gate,
    gateFields: () => deps.config()?.effective !== undefined,
    checkpointLabel: (id) => names.get(id) ?? id,
    latency,
  };
  if (deps.afterLocal !== undefined) engineDeps.afterLocal = deps.afterLocal;

  const start = () => {
    if (timer !== null) return;
    timer = timers.setInterval(() => {
      if (current !== null) feed.tick(current).catch(() => {});
    }, FEED_TICK_MS);
  };

  function pointGate(scope: Scope, checkpointId?: string): Promise<PointGate | null> {
    const checkpoint = checkpointId ?? current;
    if (checkpoint === null) return Promise.resolve(null);
    const key = scopeKey(scope, checkpoint);
    const held = pointLoads.get(key);
    if (held !== undefined) return held;
    const gen = generation;
    const load = fetchPointGate(deps.exec, checkpoint, scope).finally(() => {
      if (pointLoads.get(key) === load) pointLoads.delete(key);
      if (gen === generation) gateFetchedFor = checkpoint;
    });
    pointLoads.set(key, load);
    return load;
  }

  return {
    engineDeps,
    extras,
    feed,
    clock,
    latency,
    gate,

    async applyManifestPage(scope, checkpointId, page, reset) {
      await extras.applyPage(scope, checkpointId, page, reset);
      if (page.server_time !== undefined && dateTimeText.safeParse(page.server_time).success) {
        clock.anchor(Date.parse(page.server_time));
      }
      if (!page.has_more) manifestAt.set(checkpointId, deps.now());
    },

    async tick(checkpointId) {
      if (typeof checkpointId === 'string' && checkpointId !== '') current = checkpointId;
      const checkpoint = current;
      if (checkpoint === null) return;
      start();
      const scope = await readScope();
      if (scope !== null) {
        try {
          await extras.load(scope, checkpoint);
        } catch {
          // the extras keep what they had
        }
      }
      try {
        await feed.tick(checkpoint);
      } catch {
        // the feed keeps its own status
      }
    },

    pointGate,

    async gateFor(checkpointId) {
      if (deps.refreshGate === undefined || gateFetchedFor === checkpointId) return;
      const failed = forcedAt.get(checkpointId);
      if (failed !== undefined && deps.now() - failed < GATE_RELOAD_RETRY_MS) return;
      current = checkpointId;
      const gen = generation;
      try {
        // A load already running may be for the previous checkpoint; then one more follows it.
        for (let round = 0; round < 2 && gateFetchedFor !== checkpointId; round += 1) {
          await deps.refreshGate();
        }
      } finally {
        // Scans wait for a failing service only once in a while.
        if (gen === generation) {
          if (gateFetchedFor === checkpointId) forcedAt.delete(checkpointId);
          else forcedAt.set(checkpointId, deps.now());
        }
      }
    },

    start,
    stop() {
      gate.stop();
      if (timer === null) return;
      timers.clearInterval(timer);
      timer = null;
    },

    heartbeatLatency: () => (policy().fromServer ? latency.stats() : null),

    learn(checkpoints) {
      for (const { id, name } of checkpoints) names.set(id, name);
    },

    clear() {
      generation += 1;
      current = null;
      feed.clear();
      extras.clear();
      gate.clear();
      latency.clear();
      manifestAt.clear();
      pointLoads.clear();
      gateFetchedFor = null;
      forcedAt.clear();
    },

    current: () => current,
  };
}
