/*
 * Holds scans in SQL tables, kept apart by tenant and account, from the moment they are recorded
 * until they are acknowledged, moved to the review table or removed. A scan enters through one of
 * the enqueue calls, is read in scan order for its checkpoint, and then leaves through ack, reject
 * or expire, or stays with a later attempt time. Seen tokens, row counts and lot lists are kept in
 * memory beside the tables, so a change to the queue's rows has to adjust or drop them; the
 * wrappers around the writes do this. init has to finish before other calls, whose SQL relies on
 * its tables.
 */
import { sameScope, scopeKey, type Scope } from '../api';
import type { SqlArgs, SqlDb } from '../storage';
import { assertNoPii } from '../stores';
import { pullCounterOf } from './pulls';
import { migrateQueueColumns, SCHEMA, WORK_TABLES } from './schema';
import { createSeenTokens } from './seen-tokens';
import { ticketTail } from './ticket-tail';
import { createLotCache } from './lot-cache';
import type {
  AckedLotScan,
  AdmittedUse,
  PendingLotScan,
  QueueEntry,
  QueueItem,
  RejectOptions,
  ReviewRow,
} from './types';

/**
 * Cap on the acknowledged scans held in memory, over all scopes together: with 98 held and 5 more
 * acknowledged, the 3 oldest go.
 */
export const ACKED_KEEP = 100;
/**
 * 24 hours in milliseconds. Dismissed review rows older than this are deleted when reviewList
 * runs; one exactly this old stays.
 */
export const REVIEW_DONE_KEEP_MS = 86_400_000;
/**
 * Applies to open and dismissed rows together, so reviewCount can report more than the list shows.
 */
const REVIEW_LIST_MAX = 200;
/**
 * Values per IN list. SQLite limits the bound parameters of one statement, and the scope and other
 * arguments come on top of these.
 */
const SEQ_CHUNK = 200;

/**
 * The placeholders take tenant first, then account, the order `mine` returns. Arguments are
 * positional, so spread `mine` exactly where this clause stands in the SQL.
 */
export const WHERE_MINE = 'tenant_id = ? AND account_id = ?';
export const mine = (scope: Scope): [string, string] => [scope.tenant, scope.account];

/**
 * 450 entries at the default size give parts of 200, 200 and 50. An empty list gives no parts, so
 * loops over the result run no statement. `size` must be above zero, or the loop would not
 * advance.
 */
export function chunks<T>(list: readonly T[], size = SEQ_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * marks(3) gives "?, ?, ?". Only placeholders enter the SQL text; the values themselves are bound.
 */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

type Row = Record<string, unknown>;
/**
 * Turns null into 0 and undefined into NaN, so nullable columns go through numOrNull instead.
 */
const num = (v: unknown) => Number(v);
const numOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));
const textOrNull = (v: unknown) => (v === null || v === undefined ? null : String(v));
const nonEmptyOrNull = (v: unknown) => (v === null || v === undefined || v === '' ? null : String(v));

/**
 * Keeps three states apart: true is stored as 1, false as 0 and undecided as null. The result is
 * spread into insertRow's arguments, so its order must stay decided_locally, local_verdict,
 * verdict_ms.
 */
export function gateColumns(entry: QueueEntry): [number | null, string | null, number | null] {
  const decided = entry.decidedLocally;
  return [decided === true ? 1 : decided === false ? 0 : null, entry.localVerdict ?? null, entry.verdictMs ?? null];
}

/**
 * Expects a row read with ITEM_COLUMNS. The casts on method and credential check nothing at run
 * time; the stored text passes through as it is.
 */
export function toItem(row: Row): QueueItem {
  const item: QueueItem = {
    seq: num(row.seq),
    idempotencyKey: String(row.idempotency_key),
    checkpointId: String(row.checkpoint_id),
    token: String(row.token),
    scannedAt: num(row.scanned_at),
    quantity: num(row.quantity),
    count: numOrNull(row.count),
    method: textOrNull(row.method) as QueueItem['method'],
    credential: textOrNull(row.credential) as QueueItem['credential'],
    localVerdict: textOrNull(row.local_verdict),
    decidedLocally:
      row.decided_locally === null || row.decided_locally === undefined ? null : num(row.decided_locally) === 1,
    verdictMs: numOrNull(row.verdict_ms),
    attempts: num(row.attempts),
    nextAttemptAt: num(row.next_attempt_at),
    sentOnline: num(row.sent_online) === 1,
  };
  // The property is left off when the column is null, which is why readers write `item.ticketUnits
  // ?? null`.
  if (row.ticket_units !== null && row.ticket_units !== undefined) item.ticketUnits = num(row.ticket_units);
  return item;
}

function toReviewRow(row: Row): ReviewRow {
  return {
    id: num(row.id),
    checkpointId: String(row.checkpoint_id),
    scannedAt: num(row.scanned_at),
    reason: String(row.reason),
    code: String(row.code),
    ticketTail: nonEmptyOrNull(row.ticket_tail),
    sentAt: numOrNull(row.sent_at),
    doneAt: numOrNull(row.done_at),
    prevPoint: nonEmptyOrNull(row.prev_point),
    prevAt: numOrNull(row.prev_at),
  };
}

/**
 * Only a missing count falls back to the quantity: count null with quantity 3 gives 3, while count
 * 0 with quantity 3 gives 0.
 */
const unitsOf = (item: { count: number | null; quantity: number }) => item.count ?? item.quantity;

export type ScanQueueStoreOptions = {
  /** Told the ids of review rows the store deleted by itself; its failures are ignored. */
  onReviewPurged?: (ids: number[]) => Promise<void> | void;
  now?: () => number;
};

export interface ScanQueueStore {
  init(): Promise<void>;
  /**
   * Writes the scan; with `use`, the admission the device decided itself goes into the gate's
   * stored ledger in the same transaction, so neither is ever on disk without the other.
   */
  enqueue(scope: Scope, entry: QueueEntry, use?: AdmittedUse): Promise<'inserted' | 'exists'>;
  /**
   * As `enqueue`, unless the scope already holds `max` rows ("full", nothing written); the count of
   * the scope's rows after the write comes from the same transaction, so no other caller's write
   * can land between the check, the write and the count.
   */
  enqueueBounded(scope: Scope, entry: QueueEntry, max: number, use?: AdmittedUse): Promise<BoundedEnqueue>;
  pendingCount(scope: Scope): Promise<number>;
  totalCount(): Promise<number>;
  hasToken(scope: Scope, token: string): Promise<boolean>;
  removeUnsent(scope: Scope, key: string, now: number): Promise<boolean>;
  checkpointsDue(scope: Scope, now: number): Promise<string[]>;
  nextBatch(scope: Scope, checkpointId: string, now: number, max: number): Promise<QueueItem[]>;
  ack(scope: Scope, items: readonly QueueItem[]): Promise<void>;
  /** Raises `PiiViolationError` and changes nothing when the reason, code or earlier checkpoint name holds personal data. */
  reject(
    scope: Scope,
    items: readonly QueueItem[],
    reason: string,
    code: string,
    options?: RejectOptions,
  ): Promise<void>;
  retryLater(scope: Scope, items: readonly QueueItem[], at: number): Promise<void>;
  expire(scope: Scope, cutoff: number): Promise<number>;
  releaseSkewed(scope: Scope, now: number, undoWindowMs: number): Promise<number>;
  expedite(scope: Scope): Promise<void>;
  lotPending(scope: Scope): Promise<PendingLotScan[]>;
  lotAcked(scope: Scope): Promise<AckedLotScan[]>;
  reviewCount(scope: Scope): Promise<number>;
  reviewList(scope: Scope, now?: number): Promise<ReviewRow[]>;
  dismissReview(scope: Scope, id: number, now?: number): Promise<void>;
  removeNotOwnedBy(scope: Scope): Promise<number>;
  /** Deletes every queue and review row (and the gate's stored uses) but those of the account (in any tenant). */
  wipeExceptAccount(account: string): Promise<void>;
  wipe(): Promise<void>;
}

/**
 * `pending` is the scope's row count once the call is over; with "exists" and "full" it equals the
 * count before.
 */
type BoundedEnqueue = { written: 'inserted' | 'exists' | 'full'; pending: number };

/**
 * seq settles the order of scans with the same time. checkpointsDue and nextBatch must share this
 * order, so that the row that makes a checkpoint due is the one its batch starts with.
 */
const QUEUE_ORDER = 'ORDER BY scanned_at ASC, seq ASC';
// What a read-back row needs; the scope columns are known to the caller.
export const ITEM_COLUMNS = `seq, idempotency_key, checkpoint_id, token, scanned_at, quantity, count, method, credential,
  decided_locally, local_verdict, verdict_ms, ticket_units, attempts, next_attempt_at, sent_online`;
// Rows addressed by seq are found by their key: without this, the planner walks the scope's whole
// stretch of an index and tests every row against the list.
const BY_SEQ = 'NOT INDEXED';

/**
 * These methods get wrapped at the end of createScanQueueStore so that the held lot lists are
 * dropped around them. A new method that changes queue rows belongs here too. The two enqueue
 * calls are absent because `adding` hands their new row to the lists. A misspelt name fails to
 * compile.
 */
const QUEUE_CHANGES = [
  'removeUnsent',
  'ack',
  'reject',
  'retryLater',
  'expire',
  'releaseSkewed',
  'expedite',
  'removeNotOwnedBy',
  'wipeExceptAccount',
  'wipe',
] as const satisfies readonly (keyof ScanQueueStore)[];

/**
 * Token sets, row counts, lot lists and acknowledged scans belong to one store instance. Rows
 * written to the same database by other means would not show up in the held counts.
 */
export function createScanQueueStore(db: SqlDb, options: ScanQueueStoreOptions = {}): ScanQueueStore {
  const clock = options.now ?? (() => Date.now());
  // Lives in memory only, so a new store starts with none. One array serves all scopes, hence the
  // scope on each entry.
  let accepted: Array<AckedLotScan & { scope: Scope }> = [];
  const seen = createSeenTokens(async (scope) =>
    (await db.all(`SELECT token FROM scan_queue WHERE ${WHERE_MINE}`, mine(scope))).map((row) => String(row.token)),
  );

  /**
   * Writes that may add the entry's row, with its token held aside until the write ends; a row that
   * landed joins the held lot lists.
   */
  const adding = async <T>(scope: Scope, entry: QueueEntry, work: () => Promise<T>, landed: (r: T) => boolean) => {
    const settle = seen.adding(scope, entry.token);
    try {
      const result = await work();
      const inserted = landed(result);
      // False for "exists" and "full" as well, since this call put no row on disk. By now the
      // transaction has committed, so the lot lists hear only of rows that stay.
      settle(inserted);
      if (inserted) lotAdded(scope, entry);
      return result;
    } catch (error) {
      settle(false);
      throw error;
    }
  };

  /** Deletes of known rows: counted out when every one went, else the scope is read again. */
  const removing = async (scope: Scope, work: () => Promise<{ tokens: readonly string[]; deleted: number }>) => {
    // Taken before the delete starts, and called afterwards with the tokens that went.
    const gone = seen.removing(scope);
    const { tokens, deleted } = await work();
    // With 5 items passed and 4 rows deleted, one row was already gone and nothing tells which, so
    // the scope's tokens are dropped instead of counted out.
    if (deleted === tokens.length) gone(tokens);
    else seen.drop((other) => sameScope(other, scope));
    // The number of items handled, not of rows deleted.
    return tokens.length;
  };
  const tokensOf = (items: readonly { token: string }[]) => items.map((i) => i.token);

  // Rows per scope once counted, then kept by every change to the queue's rows, all of which run in
  // transactions of this store. The database runs one transaction at a time, so a count read or
  // changed inside one is never half-done; a failed transaction forgets them all.
  const rowCounts = new Map<string, number>();
  const lots = createLotCache();
  // Must produce the same fields as readLot, with the defaults insertRow stores (no attempts, due
  // at 0 unless notBefore is set); otherwise a list extended here would differ from one read from
  // disk.
  const lotAdded = (scope: Scope, entry: QueueEntry) =>
    lots.added(scopeKey(scope), {
      key: entry.idempotencyKey,
      checkpointId: entry.checkpointId,
      scannedAt: entry.scannedAt,
      units: unitsOf({ count: entry.count ?? null, quantity: entry.quantity }),
      ticketUnits: entry.ticketUnits ?? null,
      attempts: 0,
      nextAttemptAt: entry.notBefore ?? 0,
    });
  // A scope not yet counted is left alone: its first rowsOf call counts the table, with this
  // change already in it.
  const shift = (scope: Scope, by: number) => {
    const key = scopeKey(scope);
    const held = rowCounts.get(key);
    if (held !== undefined) rowCounts.set(key, held + by);
  };
  // Pass the transaction's handle. The first call for a scope counts its rows; later ones answer
  // from the map until it is cleared.
  const rowsOf = async (tx: SqlDb, scope: Scope): Promise<number> => {
    const key = scopeKey(scope);
    const held = rowCounts.get(key);
    if (held !== undefined) return held;
    const n = await count(tx, `SELECT COUNT(*) AS n FROM scan_queue WHERE ${WHERE_MINE}`, mine(scope));
    rowCounts.set(key, n);
    return n;
  };

  // Every statement here is committed when it resolves: the database runs a transaction
  // exclusively, so no statement of this store can land inside (and be rolled back with)
  // another caller's transaction. Groups of statements use a transaction of their own.
  const write = <T>(fn: (tx: SqlDb) => Promise<T>): Promise<T> => {
    const forget = (error: unknown): never => {
      rowCounts.clear();
      lots.changed();
      throw error;
    };
    // Inside, before the rollback lets anyone else in; outside, for a failed commit.
    return db.transaction((tx) => fn(tx).catch(forget)).catch(forget);
  };

  // The query has to name its result `n`; no row at all counts as 0.
  const count = async (q: SqlDb, sql: string, args: SqlArgs) => num((await q.all(sql, args))[0]?.n ?? 0);

  // Call it after the deleting transaction has committed, so that the listener never hears of rows
  // a rollback would bring back. It is awaited, so a slow listener delays the caller.
  const purged = async (ids: number[]) => {
    if (ids.length === 0 || !options.onReviewPurged) return;
    try {
      await options.onReviewPurged(ids);
    } catch {
      // the rows are gone either way; stray notes are harmless
    }
  };

  // Runs inside the caller's transaction. The scope stays in the condition, so a seq belonging to
  // another scope deletes nothing. The result can be lower than the number of seqs, which is what
  // `removing` checks.
  const deleteSeqs = async (q: SqlDb, scope: Scope, seqs: number[]): Promise<number> => {
    let deleted = 0;
    for (const part of chunks(seqs)) {
      const { changes } = await q.run(
        `DELETE FROM scan_queue ${BY_SEQ} WHERE ${WHERE_MINE} AND seq IN (${marks(part.length)})`,
        [...mine(scope), ...part],
      );
      deleted += changes;
    }
    shift(scope, -deleted);
    return deleted;
  };

  // Has no scope condition of its own; callers pass ids they have just selected by scope or
  // account.
  const deleteReviewIds = async (q: SqlDb, ids: number[]) => {
    for (const part of chunks(ids)) {
      await q.run(`DELETE FROM scan_review WHERE id IN (${marks(part.length)})`, part);
    }
  };

  // Copies the items to the review table and deletes them from the queue, returning the number
  // deleted. It must run inside `write`: a failure halfway then leaves the scans queued and no
  // review rows behind. The review row gets ticketTail's result in place of the token.
  const moveToReview = async (
    q: SqlDb,
    scope: Scope,
    items: readonly Pick<QueueItem, 'seq' | 'checkpointId' | 'scannedAt' | 'token'>[],
    reason: string,
    code: string,
    opts: RejectOptions,
  ) => {
    const prevPoint = opts.prev?.point ?? null;
    for (const item of items) {
      await q.run(
        `INSERT INTO scan_review (tenant_id, account_id, checkpoint_id, scanned_at, reason, code, ticket_tail, sent_at, prev_point, prev_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          ...mine(scope),
          item.checkpointId,
          item.scannedAt,
          reason,
          code,
          ticketTail(item.token),
          opts.sentAt ?? null,
          prevPoint,
          opts.prev?.at ?? null,
        ],
      );
    }
    return deleteSeqs(
      q,
      scope,
      items.map((i) => i.seq),
    );
  };

  // On a conflict the stored row stays as it was and `changes` is 0, so the held count does not
  // move. `attempts` is the literal 0 among the placeholders, so it has no entry in the arguments.
  // Without notBefore the row is due at once.
  const insertRow = async (q: SqlDb, scope: Scope, entry: QueueEntry) => {
    const done = await q.run(
      `INSERT OR IGNORE INTO scan_queue (tenant_id, account_id, idempotency_key, checkpoint_id, token, scanned_at, quantity, count,
       method, credential, decided_locally, local_verdict, verdict_ms, ticket_units, attempts, next_attempt_at, sent_online)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      [
        ...mine(scope),
        entry.idempotencyKey,
        entry.checkpointId,
        entry.token,
        entry.scannedAt,
        entry.quantity,
        entry.count ?? null,
        entry.method ?? null,
        entry.credential ?? null,
        ...gateColumns(entry),
        entry.ticketUnits ?? null,
        entry.notBefore ?? 0,
        entry.sentOnline === true ? 1 : 0,
      ],
    );
    shift(scope, done.changes);
    return done;
  };

  // scan_key carries the scan's idempotency key. It is the link by which removeUnsent deletes this
  // use and markAcked stamps it.
  const recordUse = (q: SqlDb, scope: Scope, entry: QueueEntry, use: AdmittedUse) =>
    q.run(
      `INSERT OR IGNORE INTO gate_use (tenant_id, account_id, checkpoint_id, eid, units_used, last_at, scan_key)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [...mine(scope), entry.checkpointId, use.eid, use.units, entry.scannedAt, entry.idempotencyKey],
    );

  // The service has counted these admissions: a feed pull begun after this one holds them. The
  // first answer stands; a replayed one comes later and proves nothing new.
  const markAcked = async (q: SqlDb, scope: Scope, items: readonly QueueItem[]) => {
    const lastPull = await pullCounterOf(db).last(q);
    // Keys of scans that recorded no use match nothing here and are passed over.
    for (const part of chunks(items.map((i) => i.idempotencyKey))) {
      await q.run(
        `UPDATE gate_use SET acked_pull = ?
           WHERE ${WHERE_MINE} AND acked_pull IS NULL AND scan_key IN (${marks(part.length)})`,
        [lastPull, ...mine(scope), ...part],
      );
    }
  };

  // Returns the scope's scans in queue order, including those still waiting for their next
  // attempt.
  const readLot = async (scope: Scope): Promise<PendingLotScan[]> => {
    const rows = await db.all(
      `SELECT idempotency_key, checkpoint_id, scanned_at, quantity, count, ticket_units, attempts, next_attempt_at
       FROM scan_queue WHERE ${WHERE_MINE} ${QUEUE_ORDER}`,
      mine(scope),
    );
    return rows.map((row) => ({
      key: String(row.idempotency_key),
      checkpointId: String(row.checkpoint_id),
      scannedAt: num(row.scanned_at),
      units: unitsOf({ count: numOrNull(row.count), quantity: num(row.quantity) }),
      ticketUnits: numOrNull(row.ticket_units),
      attempts: num(row.attempts),
      nextAttemptAt: num(row.next_attempt_at),
    }));
  };

  const store: ScanQueueStore = {
    async init() {
      await db.exec(SCHEMA);
      await migrateQueueColumns(db);
    },

    async enqueue(scope, entry, use) {
      const { changes } = await adding(
        scope,
        entry,
        () =>
          write(async (tx) => {
            const done = await insertRow(tx, scope, entry);
            // Runs for a repeated key too; OR IGNORE then leaves a conflicting use as stored.
            if (use !== undefined) await recordUse(tx, scope, entry, use);
            return done;
          }),
        (done) => done.changes > 0,
      );
      return changes > 0 ? 'inserted' : 'exists';
    },

    enqueueBounded: (scope, entry, max, use) =>
      adding(
        scope,
        entry,
        () =>
          write(async (tx): Promise<BoundedEnqueue> => {
            const before = await rowsOf(tx, scope);
            // With max 100 and 99 rows, the scan goes in and pending is 100; the next call gets
            // "full" with pending 100. The limit is tested before the insert, so a key already
            // queued also gets "full" here rather than "exists".
            if (before >= max) return { written: 'full', pending: before };
            const { changes } = await insertRow(tx, scope, entry);
            if (use !== undefined) await recordUse(tx, scope, entry, use);
            return { written: changes > 0 ? 'inserted' : 'exists', pending: before + (changes > 0 ? 1 : 0) };
          }),
        (result) => result.written === 'inserted',
      ),

    // Read in a transaction of its own, so that one running now is either all in or not at all.
    pendingCount: (scope) => write((tx) => rowsOf(tx, scope)),

    // Counts the table over all scopes; the held counts cover only scopes asked for so far.
    totalCount: () => count(db, 'SELECT COUNT(*) AS n FROM scan_queue', []),

    async hasToken(scope, token) {
      // A "no" saves the query. A "yes" only means the token may be there, so the table decides.
      if (!(await seen.mayHold(scope, token))) return false;
      const rows = await db.all(`SELECT 1 AS hit FROM scan_queue WHERE ${WHERE_MINE} AND token = ? LIMIT 1`, [
        ...mine(scope),
        token,
      ]);
      return rows.length > 0;
    },

    // Takes a scan back only while it was not sent online, has had no attempt and is still
    // waiting. A row due at 5000 can be removed at 4999 but not at 5000.
    async removeUnsent(scope, key, now) {
      const removed = await write(async (tx) => {
        const { changes } = await tx.run(
          `DELETE FROM scan_queue WHERE ${WHERE_MINE} AND idempotency_key = ?
             AND sent_online = 0 AND attempts = 0 AND next_attempt_at > ?`,
          [...mine(scope), key, now],
        );
        shift(scope, -changes);
        // The admission goes in the same transaction as its scan, and stays when the scan could
        // not be removed.
        if (changes > 0) {
          await tx.run(`DELETE FROM gate_use WHERE ${WHERE_MINE} AND scan_key = ?`, [...mine(scope), key]);
        }
        return changes > 0;
      });
      // Which token went is not known here.
      if (removed) seen.drop((other) => sameScope(other, scope));
      return removed;
    },

    async checkpointsDue(scope, now) {
      // The oldest row of each checkpoint, found through the queue-order index, in queue order: the
      // scope's rows themselves are neither read nor sorted.
      const rows = await db.all(
        `SELECT checkpoint_id, next_attempt_at FROM scan_queue WHERE seq IN (
           SELECT (SELECT f.seq FROM scan_queue f WHERE f.tenant_id = ? AND f.account_id = ?
                     AND f.checkpoint_id = c.checkpoint_id ${QUEUE_ORDER} LIMIT 1)
           FROM (SELECT DISTINCT checkpoint_id FROM scan_queue WHERE ${WHERE_MINE}) c)
         ${QUEUE_ORDER}`,
        [...mine(scope), ...mine(scope)],
      );
      // Tested after the oldest row is picked, so a waiting oldest row holds back its whole
      // checkpoint: if it is due at 900 and a newer one at 0, the checkpoint is not listed at 500.
      return rows.filter((row) => num(row.next_attempt_at) <= now).map((row) => String(row.checkpoint_id));
    },

    async nextBatch(scope, checkpointId, now, max) {
      const rows = await db.all(
        `SELECT ${ITEM_COLUMNS} FROM scan_queue WHERE ${WHERE_MINE} AND checkpoint_id = ? ${QUEUE_ORDER} LIMIT ?`,
        [...mine(scope), checkpointId, max],
      );
      const batch: QueueItem[] = [];
      for (const row of rows) {
        const item = toItem(row);
        // Stops rather than skips, so a later scan does not overtake an earlier one. With due
        // times 0, 900, 0 at 500, the batch is just the first row.
        if (item.nextAttemptAt > now) break;
        batch.push(item);
      }
      return batch;
    },

    async ack(scope, items) {
      if (items.length === 0) return;
      const ackedAt = clock();
      await removing(scope, async () => ({
        tokens: tokensOf(items),
        deleted: await write(async (tx) => {
          const deleted = await deleteSeqs(
            tx,
            scope,
            items.map((i) => i.seq),
          );
          await markAcked(tx, scope, items);
          return deleted;
        }),
      }));
      // Reached only once the delete has committed, so a failed ack adds nothing to lotAcked.
      for (const item of items) {
        accepted.push({
          scope: { ...scope },
          key: item.idempotencyKey,
          checkpointId: item.checkpointId,
          scannedAt: item.scannedAt,
          units: unitsOf(item),
          ticketUnits: item.ticketUnits ?? null,
          ackedAt,
        });
      }
      // New entries are at the end, so the slice keeps the latest ones.
      if (accepted.length > ACKED_KEEP) accepted = accepted.slice(accepted.length - ACKED_KEEP);
    },

    async reject(scope, items, reason, code, opts = {}) {
      // Comes before the empty check and the first write, so it raises even when there are no
      // items.
      assertNoPii({ reason, code, prev_point: opts.prev?.point ?? null });
      if (items.length === 0) return;
      await removing(scope, async () => ({
        tokens: tokensOf(items),
        deleted: await write((tx) => moveToReview(tx, scope, items, reason, code, opts)),
      }));
    },

    // The raised attempt count has effects elsewhere: removeUnsent and releaseSkewed no longer
    // touch the row, and expedite now does. Rows and tokens stay, so neither the count nor the
    // token set needs a change.
    async retryLater(scope, items, at) {
      if (items.length === 0) return;
      await write(async (tx) => {
        for (const part of chunks(items.map((i) => i.seq))) {
          await tx.run(
            `UPDATE scan_queue ${BY_SEQ} SET attempts = attempts + 1, next_attempt_at = ?
               WHERE ${WHERE_MINE} AND seq IN (${marks(part.length)})`,
            [at, ...mine(scope), ...part],
          );
        }
      });
    },

    // Moves scans older than the cutoff to review; one exactly at the cutoff stays. The rows are
    // selected inside the transaction that moves them, so the tokens returned belong to the rows
    // deleted.
    async expire(scope, cutoff) {
      return removing(scope, () =>
        write(async (tx) => {
          const rows = await tx.all(
            `SELECT seq, checkpoint_id, scanned_at, token FROM scan_queue WHERE ${WHERE_MINE} AND scanned_at < ? ${QUEUE_ORDER}`,
            [...mine(scope), cutoff],
          );
          const items = rows.map((r) => ({
            seq: num(r.seq),
            checkpointId: String(r.checkpoint_id),
            scannedAt: num(r.scanned_at),
            token: String(r.token),
          }));
          const deleted = items.length === 0 ? 0 : await moveToReview(tx, scope, items, 'too_old', 'queue_ttl', {});
          return { tokens: tokensOf(items), deleted };
        }),
      );
    },

    // Makes untried rows due at once when they wait longer than the undo window allows, as can
    // happen if the clock was set back after queueing. With now 1000 and a window of 500, a row
    // due at 1600 is reset and one due at 1500 keeps its wait.
    async releaseSkewed(scope, now, undoWindowMs) {
      const { changes } = await db.run(
        `UPDATE scan_queue SET next_attempt_at = 0 WHERE ${WHERE_MINE} AND attempts = 0 AND next_attempt_at > ?`,
        [...mine(scope), now + undoWindowMs],
      );
      return changes;
    },

    // Makes rows that were tried before due at once and keeps their attempt count. Untried rows
    // keep their wait, during which removeUnsent can still take them back.
    async expedite(scope) {
      await db.run(`UPDATE scan_queue SET next_attempt_at = 0 WHERE ${WHERE_MINE} AND attempts > 0`, mine(scope));
    },

    async lotPending(scope) {
      // Read after every scan: the token, the row's largest field, is left on disk.
      return lots.read(scopeKey(scope), () => readLot(scope));
    },

    async lotAcked(scope) {
      // The scope is stripped from each entry, as callers already know it.
      return accepted.filter((e) => sameScope(e.scope, scope)).map(({ scope: _owner, ...entry }) => entry);
    },

    reviewCount: (scope) =>
      count(db, `SELECT COUNT(*) AS n FROM scan_review WHERE ${WHERE_MINE} AND done_at IS NULL`, mine(scope)),

    // Reading also tidies: dismissed rows past their keep time are deleted first, and their ids
    // reported after the commit. The list then runs from the newest scan down, with recently
    // dismissed rows still in it.
    async reviewList(scope, now = clock()) {
      const old = await db.all(
        `SELECT id FROM scan_review WHERE ${WHERE_MINE} AND done_at IS NOT NULL AND done_at < ?`,
        [...mine(scope), now - REVIEW_DONE_KEEP_MS],
      );
      const ids = old.map((r) => num(r.id));
      if (ids.length > 0) await write((tx) => deleteReviewIds(tx, ids));
      await purged(ids);
      const rows = await db.all(
        `SELECT * FROM scan_review WHERE ${WHERE_MINE} ORDER BY scanned_at DESC, id DESC LIMIT ${REVIEW_LIST_MAX}`,
        mine(scope),
      );
      return rows.map(toReviewRow);
    },

    // The done_at condition keeps the first dismissal time, so dismissing again does not prolong
    // the row's stay. The row itself is deleted by a later reviewList.
    async dismissReview(scope, id, now = clock()) {
      await db.run(`UPDATE scan_review SET done_at = ? WHERE ${WHERE_MINE} AND id = ? AND done_at IS NULL`, [
        now,
        ...mine(scope),
        id,
      ]);
    },

    async removeNotOwnedBy(scope) {
      const notMine = `NOT (${WHERE_MINE})`;
      const { queued, ids } = await write(async (tx) => {
        const { changes } = await tx.run(`DELETE FROM scan_queue WHERE ${notMine}`, mine(scope));
        // The delete spans many scopes and reports one total, so the counts cannot be shifted per
        // scope and are all forgotten.
        rowCounts.clear();
        for (const table of WORK_TABLES) await tx.run(`DELETE FROM ${table} WHERE ${notMine}`, mine(scope));
        const rows = await tx.all(`SELECT id FROM scan_review WHERE ${notMine}`, mine(scope));
        const reviewIds = rows.map((r) => num(r.id));
        await deleteReviewIds(tx, reviewIds);
        return { queued: changes, ids: reviewIds };
      });
      seen.drop((other) => !sameScope(other, scope));
      await purged(ids);
      // Queue and review rows only; rows deleted from the work tables are not in the number.
      return queued + ids.length;
    },

    async wipeExceptAccount(account) {
      // Compares the account alone, so its scans in every tenant stay. This happens before the
      // transaction and is not undone if that fails.
      accepted = accepted.filter((scan) => scan.scope.account === account);
      const ids = await write(async (tx) => {
        await tx.run('DELETE FROM scan_queue WHERE account_id <> ?', [account]);
        rowCounts.clear();
        for (const table of WORK_TABLES) await tx.run(`DELETE FROM ${table} WHERE account_id <> ?`, [account]);
        const rows = await tx.all('SELECT id FROM scan_review WHERE account_id <> ?', [account]);
        const reviewIds = rows.map((r) => num(r.id));
        await deleteReviewIds(tx, reviewIds);
        return reviewIds;
      });
      seen.drop((other) => other.account !== account);
      await purged(ids);
    },

    async wipe() {
      accepted = [];
      await write(async (tx) => {
        await tx.run('DELETE FROM scan_queue');
        rowCounts.clear();
        await tx.run('DELETE FROM scan_review');
        for (const table of WORK_TABLES) await tx.run(`DELETE FROM ${table}`);
      });
      seen.drop(() => true);
      // Has to stay outside the transaction, because SQLite refuses VACUUM within one. It rebuilds
      // the database file, so the pages freed by the deletes do not linger in it.
      await db.exec('VACUUM');
    },
  };
  // Every other change to the queue's rows drops the held lists, before it starts and once it ends.
  for (const name of QUEUE_CHANGES) {
    // Taken before the property is replaced, so the wrapper calls the original method and not
    // itself.
    const op = store[name] as (...args: never[]) => Promise<unknown>;
    Object.assign(store, {
      [name]: async (...args: never[]) => {
        lots.changed();
        try {
          return await op(...args);
        } finally {
          // In `finally`, so a list read while the change was under way is dropped even when the
          // change failed.
          lots.changed();
        }
      },
    });
  }
  return store;
}
