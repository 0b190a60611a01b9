import { ApiError, type GateUseStore, type PullNumbers, type Scope, type StoredFeedRow } from '../../core';
import type { FeedIndex, FeedOrigin } from './feed-index';
import type { FeedBridge, PageReader } from './feed-readers';
import { feedEntrySchema, feedPageUpTo, type FeedEntry, type HubRow } from './feed-schema';
import type { GatePolicy } from './policy';

export interface FeedStatus {
  lastOkAt: number | null;
  source: FeedOrigin | null;
  /** The service refused the feed with 403 or 404. */
  absent: boolean;
}

export interface FeedSyncDeps {
  server(scope: Scope): PageReader;
  bridge(url: string): FeedBridge;
  /** Own admissions to hand the hub before reading it. */
  localRows(): readonly HubRow[];
  /** Told which handed rows the hub took, once a read of its feed for the checkpoint has come back since. */
  heldByHub?(checkpointId: string, rows: readonly HubRow[]): void;
  policy(): GatePolicy;
  index: FeedIndex;
  anchor(ms: number): void;
  scope(): Promise<Scope | null> | Scope | null;
  online(): boolean;
  now(): number;
  /**
   * A clock that no step of the wall clock moves (ms), for the pace of pulls and the pause after a
   * refusal; without one, the wall clock, and a gap that went negative counts as due.
   */
  mono?(): number;
  pageLimit: number;
  maxPages: number;
  absentRetryMs: number;
  /** Keeps what the feed taught across restarts, per scope and checkpoint. */
  stored?: Pick<GateUseStore, 'feedOf' | 'putFeed'>;
  /**
   * Numbers each service pull before it asks; the local gate compares the numbers with its
   * acknowledgements. Without them, no entry shows what the service had counted.
   */
  pulls?: Pick<PullNumbers, 'takePull'>;
}

export interface FeedSync {
  tick(checkpointId?: string | null): Promise<void>;
  /** Makes the checkpoint the feed's one and reads its stored entries back into the index, once. */
  restore(scope: Scope, checkpointId: string): Promise<void>;
  status(): FeedStatus;
  clear(): void;
}

class PageRefused extends Error {
  constructor(reason: string) {
    super(`feed page refused: ${reason}`);
    this.name = 'PageRefused';
  }
}

interface Pulled {
  entries: FeedEntry[][];
  serverTime: number;
}

/** Reads every page first; nothing counts unless the whole pull checks out. */
async function pullPages(
  read: PageReader,
  checkpointId: string,
  limit: number,
  maxPages: number,
  expectCheckpoint: boolean,
): Promise<Pulled> {
  const entries: FeedEntry[][] = [];
  let cursor: string | null = null;
  let serverTime = NaN;
  const pageSchema = feedPageUpTo(limit);
  for (let n = 0; n < maxPages; n += 1) {
    const checked = pageSchema.safeParse(await read(checkpointId, cursor, limit));
    if (!checked.success) throw new PageRefused(checked.error.message);
    const page = checked.data;
    if (expectCheckpoint && page.checkpoint_id !== checkpointId) throw new PageRefused('another checkpoint');
    entries.push(page.entries);
    serverTime = Date.parse(page.server_time);
    if (!page.has_more || page.next_cursor === null) break;
    cursor = page.next_cursor;
  }
  return { entries, serverTime };
}

const refusedFeed = (e: unknown) => e instanceof ApiError && (e.status === 403 || e.status === 404);

const scopeKey = (scope: Scope, checkpointId: string) => `${scope.tenant}\u0000${scope.account}\u0000${checkpointId}`;

export function createFeedSync(deps: FeedSyncDeps): FeedSync {
  let checkpoint: string | null = null;
  /** The scope and checkpoint whose stored entries are in the index, with the read in flight. */
  let restored: { key: string; done: Promise<void> } | null = null;
  /** When the last pull started, on the pace clock. */
  let lastStart: number | null = null;
  /** When the service last refused the feed with 403 or 404, on the pace clock. */
  let refusedAt: number | null = null;
  let running: Promise<void> | null = null;
  let status: FeedStatus = { lastOkAt: null, source: null, absent: false };
  // Bumped by clear(), so a pull of an ended session never fills the next one's index.
  let generation = 0;
  const pace = () => (deps.mono === undefined ? deps.now() : deps.mono());
  /** Whether `ms` have passed since `from` on the pace clock; a wall clock set back does not hold a pull up. */
  const passed = (from: number, ms: number, at: number) => at - from >= ms || at < from;

  const switchTo = (checkpointId: string) => {
    if (checkpointId === checkpoint) return;
    checkpoint = checkpointId;
    lastStart = null;
    restored = null;
    deps.index.clear();
    status = { lastOkAt: null, source: null, absent: false };
  };

  function restore(scope: Scope, checkpointId: string): Promise<void> {
    switchTo(checkpointId);
    const store = deps.stored;
    if (store === undefined) return Promise.resolve();
    const key = scopeKey(scope, checkpointId);
    if (restored?.key === key) return restored.done;
    const gen = generation;
    const done = (async () => {
      const rows = await store.feedOf(scope, checkpointId);
      if (gen !== generation || restored?.key !== key) return;
      for (const row of rows) {
        let entry: FeedEntry;
        try {
          const checked = feedEntrySchema.safeParse(JSON.parse(row.entry));
          if (!checked.success) continue;
          entry = checked.data;
        } catch {
          continue;
        }
        // A pull that finished meanwhile knows better than the stored row.
        if (deps.index.get(entry.eid) === null) deps.index.merge([entry], row.origin, row.pullNo ?? undefined);
      }
    })().catch(() => {});
    restored = { key, done };
    return done;
  }

  /** Writes what one pull changed in the index, in one transaction. */
  async function keep(scope: Scope, checkpointId: string, lists: readonly FeedEntry[][]): Promise<void> {
    if (deps.stored === undefined) return;
    const rows: StoredFeedRow[] = [];
    for (const eid of new Set(lists.flatMap((list) => list.map((e) => e.eid)))) {
      const entry = deps.index.get(eid);
      if (entry === null) continue;
      rows.push({
        eid,
        entry: JSON.stringify(entry),
        origin: deps.index.originOf(eid) ?? 'server',
        lastAt: Date.parse(entry.last_at),
        pullNo: deps.index.pullNo(eid),
      });
    }
    try {
      await deps.stored.putFeed(scope, checkpointId, rows);
    } catch {
      // the index still holds them for this process
    }
  }

  /** The pull's number, taken before the service is asked: what it had acknowledged by then is in its answer. */
  async function numbered(): Promise<number | undefined> {
    try {
      return await deps.pulls?.takePull();
    } catch {
      // entries without a number never stand in for an own admission
      return undefined;
    }
  }

  async function run(checkpointId: string, gen: number): Promise<void> {
    const policy = deps.policy();
    let scope: Scope | null;
    try {
      scope = await deps.scope();
    } catch {
      scope = null;
    }
    if (scope === null) return;
    const current = () => gen === generation;
    await restore(scope, checkpointId);
    if (!current()) return;

    try {
      const pullNo = await numbered();
      const pulled = await pullPages(deps.server(scope), checkpointId, deps.pageLimit, deps.maxPages, false);
      if (!current()) return;
      for (const list of pulled.entries) deps.index.merge(list, 'server', pullNo);
      await keep(scope, checkpointId, pulled.entries);
      deps.anchor(pulled.serverTime);
      status = { lastOkAt: deps.now(), source: 'server', absent: false };
      return;
    } catch (e) {
      if (refusedFeed(e)) {
        if (!current()) return;
        refusedAt = pace();
        status = { ...status, absent: true };
        return;
      }
    }

    if (policy['gate.sync.local_hub'] !== 'bridge' || policy.localHubUrl === null) return;
    const hub = deps.bridge(policy.localHubUrl);
    const rows = deps.localRows();
    let taken = false;
    try {
      await hub.push(checkpointId, rows);
      taken = true;
    } catch {
      // the pull below is still worth having
    }
    try {
      // The hub answers without credentials: its pages must name this checkpoint, may only add
      // to what is known, and never set the trusted clock.
      const pulled = await pullPages(hub.pull, checkpointId, deps.pageLimit, deps.maxPages, true);
      if (!current()) return;
      for (const list of pulled.entries) deps.index.merge(list, 'bridge');
      if (taken) deps.heldByHub?.(checkpointId, rows);
      await keep(scope, checkpointId, pulled.entries);
      status = { lastOkAt: deps.now(), source: 'bridge', absent: false };
    } catch {
      // an unreachable or confused hub leaves the status as it was
    }
  }

  return {
    tick(checkpointId) {
      if (typeof checkpointId === 'string' && checkpointId !== '') switchTo(checkpointId);
      if (running !== null) return running;
      if (checkpoint === null) return Promise.resolve();
      const at = pace();
      if (refusedAt !== null && !passed(refusedAt, deps.absentRetryMs, at)) return Promise.resolve();
      const policy = deps.policy();
      if (lastStart !== null && !passed(lastStart, policy['gate.sync.interval_s'] * 1000, at)) {
        return Promise.resolve();
      }
      if (!deps.online() && policy['gate.sync.local_hub'] !== 'bridge') return Promise.resolve();
      lastStart = at;
      const pull = run(checkpoint, generation)
        .catch(() => {})
        .finally(() => {
          if (running === pull) running = null;
        });
      running = pull;
      return pull;
    },
    restore,
    status: () => ({ ...status }),
    clear() {
      generation += 1;
      checkpoint = null;
      restored = null;
      lastStart = null;
      refusedAt = null;
      status = { lastOkAt: null, source: null, absent: false };
      deps.index.clear();
    },
  };
}
