import type { GateUseStore, PullNumbers, Scope, StoredUse } from '../../core';
import type { LocalRejectionCode } from '../verdict';
import { evaluateOffline, type LedgerUse } from './access-rules';
import { decideWithFeed, type LedgerEntry, type StaffChoice } from './decide';
import type { ExtrasView, ManifestExtras } from './extras';
import type { FeedIndex } from './feed-index';
import type { FeedEntry, HubRow } from './feed-schema';
import type { GatePolicy } from './policy';
import type { TrustedClock } from './trusted-clock';

export interface GateRequest {
  checkpointId: string;
  eid: string;
  units: number;
  unitsTotal: number;
  /** The attempt's idempotency key. */
  key: string;
  /** Used when the trusted clock has no anchor. */
  fallbackNow: number;
  staffChoice?: StaffChoice;
  /** The attempt's scope; else the gate asks its `scope` collaborator. */
  scope?: Scope;
}

export interface LastUse {
  checkpointId: string;
  at: number;
}

export type GateAnswer =
  | { kind: 'pass'; localVerdict?: 'admitted_flagged' | 'staff_override' }
  | { kind: 'ask'; last?: LastUse }
  | { kind: 'deny'; code: LocalRejectionCode; recent?: boolean; last?: LastUse };

export interface LocalGateDeps {
  policy(): GatePolicy;
  /** With `version`, a decision looks again only at ledger entries that may have changed. */
  feed: Pick<FeedIndex, 'get' | 'originOf' | 'pullNo'> & Partial<Pick<FeedIndex, 'version'>>;
  extras: ManifestExtras;
  clock: TrustedClock;
  clockWarnMs?: number;
  selfDeviceRef(): string | null;
  dedupeWindowS?: number;
  /** Ms since a manifest sync of the checkpoint applied its last page in this process, or null. */
  manifestAgeMs(checkpointId: string): number | null;
  timezone(checkpointId: string): string;
  ledgerTtlMs?: number;
  scope?(): Promise<Scope | null> | Scope | null;
  /**
   * The stored ledger, read back per ticket before its first decision and pruned as the memory is;
   * aged once per scope in the background, from the scope's first decision on.
   */
  uses?: Pick<GateUseStore, 'usesOf' | 'dropUses' | 'countUses' | 'dropBefore'> & Partial<Pick<GateUseStore, 'addUse'>>;
  /** Brings the checkpoint's stored feed entries into the feed index before a decision. */
  restoreFeed?(scope: Scope, checkpointId: string): Promise<void>;
  /**
   * The feed's pull numbers, read at each acknowledgement; without them no acknowledgement is
   * noted and the feed never stands in for an own admission by one.
   */
  pulls?: Pick<PullNumbers, 'lastPull'>;
}

interface GateUse {
  eid: string;
  units: number;
  key: string;
  at: number;
  checkpointId: string;
}

/**
 * An admission the service made online; `acknowledged` when the checkpoint's feed counts it, so its
 * answer is the acknowledgement.
 */
type OnlineUse = GateUse & { acknowledged?: boolean };

export interface LocalGate {
  check(request: GateRequest): Promise<GateAnswer>;
  record(use: GateUse): void;
  /**
   * An admission the service made online: kept in the ledger and its stored form like one decided
   * here, so that the device refuses the ticket's repeat once it is offline, also after a restart.
   */
  recordOnline(scope: Scope, use: OnlineUse): Promise<void>;
  /**
   * The service has acknowledged these own admissions: a service feed pull begun after now counts
   * them, whoever used the ticket last.
   */
  acknowledged(keys: readonly string[]): Promise<void>;
  forget(key: string): void;
  trustedNow(): number | null;
  snapshot(): HubRow[];
  /**
   * The hub took these rows of the snapshot and a read of its feed for the checkpoint came back
   * since: its counts of the ticket now hold those admissions.
   */
  heldByHub(checkpointId: string, rows: readonly HubRow[]): void;
  size(): number;
  clear(): void;
  /** Ends background work: a running ageing of the stored ledger stops before its next step. */
  stop(): void;
}

const DEFAULT_TTL_MS = 72 * 3_600_000;

// Feeds write times as ISO texts of whole milliseconds; a use is compared with them at that grain.
const msOf = (at: number) => Math.floor(at);
const isoOf = (at: number) => new Date(at).toISOString();

const entryOf = (use: GateUse): LedgerEntry => ({
  eid: use.eid,
  units_used: use.units,
  last_at: use.at,
  scan_keys: [use.key],
  checkpoint_id: use.checkpointId,
});

export function createLocalGate(deps: LocalGateDeps): LocalGate {
  const clockWarnMs = deps.clockWarnMs ?? 120_000;
  const dedupeWindowS = deps.dedupeWindowS ?? 3;
  const ttl = deps.ledgerTtlMs ?? DEFAULT_TTL_MS;
  let ledger: LedgerEntry[] = [];
  /** The ledger's entries per ticket, in ledger order. */
  let byTicket = new Map<string, LedgerEntry[]>();
  /**
   * Own uses the feed covers, per ticket: out of the ledger's count, still this device's own when
   * the gate says why it refuses.
   */
  let countedBy = new Map<string, LedgerEntry[]>();
  let countedOldestAt = Infinity;
  // What the last full prune looked at: while the feed and the device are the same and no entry has
  // aged, only entries added since can have become droppable.
  let prunedWith: { feed: number; self: string | null } | null = null;
  let added: LedgerEntry[] = [];
  let oldestAt = Infinity;
  /** The scope whose stored ledger is being read, ticket by ticket; `generation` drops a read of a cleared one. */
  let restoredFor: string | null = null;
  let restoredTickets = new Set<string>();
  let generation = 0;
  /** Own admissions the hub holds, by their key: handed to it and read back for their own checkpoint. */
  let onHub = new Set<string>();
  /** The last feed pull's number when the service's acknowledgement of an own admission came, by its key. */
  let ackedPull = new Map<string, number>();
  /** The running ageing of the stored ledger, told to stop through its flag. */
  let ageing: { go: boolean } | null = null;

  const trustedNow = () => deps.clock.read(clockWarnMs).trustedNowMs;

  /**
   * The service's feed covers an own admission when it says this device made the ticket's last
   * use here, at or after it, or when its pull began after the service acknowledged the admission:
   * its count then holds it, whoever used the ticket last. Pull numbers order the two, not times:
   * the device clock may step between them. A use by another device alone, or
   * anything the hub relays, does not show that the service has counted an admission this device
   * may not have sent.
   */
  const covered = (entry: LedgerEntry, feed: FeedEntry | null, self: string | null) => {
    if (feed === null || feed.checkpoint_id !== entry.checkpoint_id) return false;
    if (deps.feed.originOf(entry.eid) !== 'server') return false;
    if (self !== null && feed.device_ref === self && Date.parse(feed.last_at) >= msOf(entry.last_at)) return true;
    const acked = ackedPull.get(entry.scan_keys[0]!);
    const pulled = deps.feed.pullNo(entry.eid);
    return acked !== undefined && pulled !== null && pulled > acked;
  };

  /**
   * Own admissions that the hub's entry for the ticket already counts: handed to it and read back
   * for this checkpoint, at or before the entry's last use. They stay in the ledger, since the hub
   * speaks without credentials; its count only stands in for them and never goes below them.
   */
  const relayed = (mine: readonly LedgerEntry[], feed: FeedEntry | null, checkpointId: string) => {
    if (feed === null || deps.feed.originOf(feed.eid) !== 'bridge') return [];
    const lastAt = Date.parse(feed.last_at);
    return mine.filter(
      (e) => e.checkpoint_id === checkpointId && onHub.has(e.scan_keys[0]!) && lastAt >= msOf(e.last_at),
    );
  };

  const entriesOf = (eid: string): readonly LedgerEntry[] => byTicket.get(eid) ?? [];
  // One attempt is one use, however often it is recorded: a resend, a replayed answer, a row written twice.
  const holds = (use: GateUse) => entriesOf(use.eid).some((e) => e.scan_keys.includes(use.key));

  const index = (entry: LedgerEntry) => {
    const list = byTicket.get(entry.eid);
    if (list) list.push(entry);
    else byTicket.set(entry.eid, [entry]);
    oldestAt = Math.min(oldestAt, entry.last_at);
  };

  const add = (entry: LedgerEntry) => {
    ledger.push(entry);
    index(entry);
    added.push(entry);
  };

  const reindex = () => {
    byTicket = new Map();
    oldestAt = Infinity;
    ledger.forEach(index);
  };

  const aged = (entry: LedgerEntry, now: number) => now - entry.last_at > ttl;
  const droppable = (entry: LedgerEntry, now: number, self: string | null) =>
    aged(entry, now) || covered(entry, deps.feed.get(entry.eid), self);

  const keepCounted = (entry: LedgerEntry) => {
    const list = countedBy.get(entry.eid);
    if (list) list.push(entry);
    else countedBy.set(entry.eid, [entry]);
    countedOldestAt = Math.min(countedOldestAt, entry.last_at);
  };
  const countedOf = (eid: string, now: number) => (countedBy.get(eid) ?? []).filter((e) => !aged(e, now));
  const heldAsCounted = (eid: string, key: string) => (countedBy.get(eid) ?? []).some((e) => e.scan_keys.includes(key));

  /** Takes aged and feed-covered entries out of the ledger; gives the keys of each. */
  const prune = (now: number, self: string | null): { aged: string[]; counted: string[] } => {
    const feed = deps.feed.version?.();
    const unchanged = prunedWith !== null && feed !== undefined && prunedWith.feed === feed && prunedWith.self === self;
    if (unchanged && now - oldestAt <= ttl && !added.some((entry) => droppable(entry, now, self))) {
      added = [];
      return { aged: [], counted: [] };
    }
    const kept: LedgerEntry[] = [];
    const gone = { aged: [] as string[], counted: [] as string[] };
    for (let i = ledger.length - 1; i >= 0; i -= 1) {
      const entry = ledger[i]!;
      if (aged(entry, now)) gone.aged.push(...entry.scan_keys);
      else if (covered(entry, deps.feed.get(entry.eid), self)) {
        gone.counted.push(...entry.scan_keys);
        keepCounted(entry);
      } else kept.push(entry);
    }
    ledger = kept.reverse();
    const dropped = [...gone.aged, ...gone.counted];
    if (dropped.length > 0) reindex();
    for (const key of dropped) {
      onHub.delete(key);
      ackedPull.delete(key);
    }
    if (now - countedOldestAt > ttl) {
      countedOldestAt = Infinity;
      for (const [eid, list] of countedBy) {
        const young = list.filter((e) => !aged(e, now));
        if (young.length === 0) countedBy.delete(eid);
        else countedBy.set(eid, young);
        for (const e of young) countedOldestAt = Math.min(countedOldestAt, e.last_at);
      }
    }
    added = [];
    prunedWith = feed === undefined ? null : { feed, self };
    return gone;
  };

  /** The last pull's number, or null when it cannot be read: then nothing counts as acknowledged. */
  const lastPull = async (): Promise<number | null> => {
    try {
      return (await deps.pulls?.lastPull()) ?? null;
    } catch {
      return null;
    }
  };

  const scopeOf = async (request: GateRequest): Promise<Scope | null> => {
    if (request.scope !== undefined) return request.scope;
    try {
      return (await deps.scope?.()) ?? null;
    } catch {
      return null;
    }
  };

  const stopAgeing = () => {
    if (ageing !== null) ageing.go = false;
    ageing = null;
  };

  // The stored ledger is read per ticket when a ticket is first decided, so a large one costs
  // nothing at start-up. Its ageing walks the whole table, so it runs beside the decisions, never
  // before one: what it has not dropped yet, the prune drops as each ticket is read. A failing
  // store leaves the memory as it is: the process still knows its own uses.
  const restore = async (scope: Scope, eid: string, now: number): Promise<void> => {
    const store = deps.uses;
    if (store === undefined) return;
    const key = `${scope.tenant}\u0000${scope.account}`;
    const gen = generation;
    if (restoredFor !== key) {
      restoredFor = key;
      restoredTickets = new Set();
      stopAgeing();
      const run = { go: true };
      ageing = run;
      void store
        .dropBefore(scope, now - ttl, () => run.go)
        .catch(() => {})
        .finally(() => {
          if (ageing === run) ageing = null;
        });
    }
    if (restoredTickets.has(eid)) return;
    let stored: StoredUse[];
    try {
      stored = await store.usesOf(scope, eid);
    } catch {
      return;
    }
    if (gen !== generation || restoredFor !== key || restoredTickets.has(eid)) return;
    restoredTickets.add(eid);
    const held = new Set(entriesOf(eid).flatMap((e) => e.scan_keys));
    for (const use of stored) {
      if (heldAsCounted(eid, use.scanKey)) continue;
      const entry: LedgerEntry = {
        eid: use.eid,
        units_used: use.unitsUsed,
        last_at: use.lastAt,
        scan_keys: [use.scanKey],
        checkpoint_id: use.checkpointId,
      };
      if (use.counted) {
        if (!held.has(use.scanKey)) keepCounted(entry);
        continue;
      }
      if (use.ackedPull !== null && !ackedPull.has(use.scanKey)) ackedPull.set(use.scanKey, use.ackedPull);
      if (!held.has(use.scanKey)) add(entry);
    }
  };

  return {
    async check(request) {
      const policy = deps.policy();
      const now = trustedNow() ?? request.fallbackNow;
      const self = deps.selfDeviceRef();
      const scope = await scopeOf(request);
      if (scope !== null) {
        await restore(scope, request.eid, now);
        await deps.restoreFeed?.(scope, request.checkpointId).catch(() => {});
      }
      const gone = prune(now, self);
      if (scope !== null && gone.aged.length > 0) await deps.uses?.dropUses(scope, gone.aged).catch(() => {});
      if (scope !== null && gone.counted.length > 0) await deps.uses?.countUses(scope, gone.counted).catch(() => {});

      let flag = false;
      const maxAge = policy['gate.offline.max_manifest_age_s'];
      if (maxAge !== null) {
        const age = deps.manifestAgeMs(request.checkpointId);
        if (age === null || age > maxAge * 1000) {
          const stale = policy['gate.offline.stale_policy'];
          if (stale === 'deny') return { kind: 'deny', code: 'manifest_stale' };
          if (stale === 'signature_only_flag') flag = true;
        }
      }

      const feed = deps.feed.get(request.eid);
      const mine = entriesOf(request.eid);
      const held = relayed(mine, feed, request.checkpointId);
      const heldUnits = held.reduce((sum, e) => sum + e.units_used, 0);
      const replay = held.some((e) => e.scan_keys.includes(request.key));
      const decision = decideWithFeed({
        ticket: { eid: request.eid, units_total: request.unitsTotal },
        scan: { units: request.units, idempotency_key: request.key },
        feed: feed === null || held.length === 0 ? feed : { ...feed, units_used: Math.max(feed.units_used, heldUnits) },
        local: replay ? mine : mine.filter((e) => !held.includes(e)),
        counted: countedOf(request.eid, now),
        selfDeviceRef: self,
        policy: policy['gate.conflict.policy'],
        dedupeWindowS,
        now,
        ...(request.staffChoice === undefined ? {} : { staffChoice: request.staffChoice }),
      });
      const last = decision.last && { checkpointId: decision.last.checkpoint_id, at: decision.last.at };
      const withLast = last === undefined ? {} : { last };

      switch (decision.outcome) {
        case 'replayed':
          return { kind: 'pass' };
        case 'ask':
          return { kind: 'ask', ...withLast };
        case 'already_scanned':
        case 'reject':
          if (decision.reason === 'exhausted_elsewhere') {
            return {
              kind: 'deny',
              code: 'scan_seen_elsewhere',
              recent: decision.outcome === 'already_scanned',
              ...withLast,
            };
          }
          return {
            kind: 'deny',
            code: decision.outcome === 'already_scanned' ? 'scan_seen_on_device' : 'entitlement_exhausted',
          };
        case 'admit':
          break;
      }

      const view: ExtrasView | null = scope === null ? null : await deps.extras.at(scope, request.checkpointId);
      const rules = view?.rulesFor(request.eid) ?? null;
      if (rules !== null) {
        const uses: LedgerUse[] = entriesOf(request.eid).map((e) => ({
          checkpoint_id: e.checkpoint_id,
          units: e.units_used,
          at: e.last_at,
        }));
        if (feed !== null) {
          uses.push({
            checkpoint_id: feed.checkpoint_id,
            units: feed.units_used,
            at: Date.parse(feed.last_at),
            direction: feed.direction ?? 'in',
          });
        }
        const result = evaluateOffline(rules, {
          checkpoint_id: request.checkpointId,
          units: request.units,
          now,
          ledger: uses,
          timezones: { [request.checkpointId]: deps.timezone(request.checkpointId) },
        });
        if (!result.ok) return { kind: 'deny', code: result.code };
      }

      if (decision.local_verdict === 'admitted_flagged' || decision.local_verdict === 'staff_override') {
        return { kind: 'pass', localVerdict: decision.local_verdict };
      }
      return flag ? { kind: 'pass', localVerdict: 'admitted_flagged' } : { kind: 'pass' };
    },

    record(use) {
      if (!holds(use)) add(entryOf(use));
    },

    async recordOnline(scope, use) {
      if (!holds(use)) add(entryOf(use));
      const acked = use.acknowledged === true ? await lastPull() : null;
      if (acked !== null && !ackedPull.has(use.key)) ackedPull.set(use.key, acked);
      // A failing store leaves the memory as it is: this process still refuses the repeat.
      await deps.uses
        ?.addUse?.(scope, {
          eid: use.eid,
          checkpointId: use.checkpointId,
          unitsUsed: use.units,
          lastAt: use.at,
          scanKey: use.key,
          ackedPull: acked,
        })
        .catch(() => {});
    },

    async acknowledged(keys) {
      // Read after the answer came: a pull begun before it has this number or a lower one.
      const acked = await lastPull();
      if (acked === null) return;
      const taken = new Set(keys);
      for (const entry of ledger) {
        const key = entry.scan_keys[0]!;
        if (taken.has(key) && !ackedPull.has(key)) ackedPull.set(key, acked);
      }
      // Entries already looked at may be covered now.
      prunedWith = null;
    },

    forget(key) {
      onHub.delete(key);
      ackedPull.delete(key);
      for (const [eid, list] of countedBy) {
        if (!list.some((e) => e.scan_keys.includes(key))) continue;
        const rest = list.filter((e) => !e.scan_keys.includes(key));
        if (rest.length === 0) countedBy.delete(eid);
        else countedBy.set(eid, rest);
      }
      const i = ledger.findIndex((e) => e.scan_keys.includes(key));
      if (i < 0) return;
      const [entry] = ledger.splice(i, 1);
      const list = byTicket.get(entry!.eid) ?? [];
      list.splice(list.indexOf(entry!), 1);
      if (list.length === 0) byTicket.delete(entry!.eid);
      added = added.filter((e) => e !== entry);
    },

    trustedNow,

    snapshot: () =>
      ledger.map((e) => ({
        eid: e.eid,
        units_used: e.units_used,
        last_at: isoOf(e.last_at),
        checkpoint_id: e.checkpoint_id,
      })),

    heldByHub(checkpointId, rows) {
      for (const row of rows) {
        if (row.checkpoint_id !== checkpointId) continue;
        const entry = entriesOf(row.eid).find(
          (e) =>
            !onHub.has(e.scan_keys[0]!) &&
            e.checkpoint_id === row.checkpoint_id &&
            e.units_used === row.units_used &&
            isoOf(e.last_at) === row.last_at,
        );
        if (entry) onHub.add(entry.scan_keys[0]!);
      }
    },

    size: () => ledger.length,
    clear() {
      generation += 1;
      stopAgeing();
      restoredFor = null;
      restoredTickets = new Set();
      ledger = [];
      reindex();
      countedBy = new Map();
      countedOldestAt = Infinity;
      added = [];
      prunedWith = null;
      onHub = new Set();
      ackedPull = new Map();
    },
    stop: stopAgeing,
  };
}
