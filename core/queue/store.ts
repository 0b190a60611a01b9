import type { Scope } from '../api';
import type { SqlArgs, SqlDb } from '../storage';
import { assertNoPii } from '../stores';
import { GATE_TABLES, migrateQueueColumns, SCHEMA } from './schema';
import { ticketTail } from './ticket-tail';
import type {
  AckedLotScan,
  AdmittedUse,
  PendingLotScan,
  QueueEntry,
  QueueItem,
  RejectOptions,
  ReviewRow,
} from './types';

export const ACKED_KEEP = 100;
export const REVIEW_DONE_KEEP_MS = 86_400_000;
const REVIEW_LIST_MAX = 200;
const SEQ_CHUNK = 200;

export const WHERE_MINE = 'tenant_id = ? AND account_id = ?';
export const mine = (scope: Scope): [string, string] => [scope.tenant, scope.account];

export function chunks<T>(list: readonly T[], size = SEQ_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

type Row = Record<string, unknown>;
const num = (v: unknown) => Number(v);
const numOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));
const textOrNull = (v: unknown) => (v === null || v === undefined ? null : String(v));
const nonEmptyOrNull = (v: unknown) => (v === null || v === undefined || v === '' ? null : String(v));

export function gateColumns(entry: QueueEntry): [number | null, string | null, number | null] {
  const decided = entry.decidedLocally;
  return [decided === true ? 1 : decided === false ? 0 : null, entry.localVerdict ?? null, entry.verdictMs ?? null];
}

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

const QUEUE_ORDER = 'ORDER BY scanned_at ASC, seq ASC';

export function createScanQueueStore(db: SqlDb, options: ScanQueueStoreOptions = {}): ScanQueueStore {
  const clock = options.now ?? (() => Date.now());
  let accepted: Array<AckedLotScan & { scope: Scope }> = [];

  // Every statement here is committed when it resolves: the database runs a transaction
  // exclusively, so no statement of this store can land inside (and be rolled back with)
  // another caller's transaction. Groups of statements use a transaction of their own.
  const write = <T>(fn: (tx: SqlDb) => Promise<T>): Promise<T> => db.transaction(fn);

  const count = async (sql: string, args: SqlArgs) => num((await db.all(sql, args))[0]?.n ?? 0);

  const purged = async (ids: number[]) => {
    if (ids.length === 0 || !options.onReviewPurged) return;
    try {
      await options.onReviewPurged(ids);
    } catch {
      // the rows are gone either way; stray notes are harmless
    }
  };

  const deleteSeqs = async (q: SqlDb, scope: Scope, seqs: number[]) => {
    for (const part of chunks(seqs)) {
      await q.run(`DELETE FROM scan_queue WHERE ${WHERE_MINE} AND seq IN (${marks(part.length)})`, [
        ...mine(scope),
        ...part,
      ]);
    }
  };

  const deleteReviewIds = async (q: SqlDb, ids: number[]) => {
    for (const part of chunks(ids)) {
      await q.run(`DELETE FROM scan_review WHERE id IN (${marks(part.length)})`, part);
    }
  };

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
    await deleteSeqs(
      q,
      scope,
      items.map((i) => i.seq),
    );
  };

  return {
    async init() {
      await db.exec(SCHEMA);
      await migrateQueueColumns(db);
    },

    async enqueue(scope, entry, use) {
      const insert = (q: SqlDb) =>
        q.run(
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
      if (use === undefined) {
        const { changes } = await insert(db);
        return changes > 0 ? 'inserted' : 'exists';
      }
      const { changes } = await write(async (tx) => {
        const done = await insert(tx);
        await tx.run(
          `INSERT OR IGNORE INTO gate_use (tenant_id, account_id, checkpoint_id, eid, units_used, last_at, scan_key)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [...mine(scope), entry.checkpointId, use.eid, use.units, entry.scannedAt, entry.idempotencyKey],
        );
        return done;
      });
      return changes > 0 ? 'inserted' : 'exists';
    },

    pendingCount: (scope) => count(`SELECT COUNT(*) AS n FROM scan_queue WHERE ${WHERE_MINE}`, mine(scope)),

    totalCount: () => count('SELECT COUNT(*) AS n FROM scan_queue', []),

    async hasToken(scope, token) {
      const rows = await db.all(`SELECT 1 AS hit FROM scan_queue WHERE ${WHERE_MINE} AND token = ? LIMIT 1`, [
        ...mine(scope),
        token,
      ]);
      return rows.length > 0;
    },

    async removeUnsent(scope, key, now) {
      return write(async (tx) => {
        const { changes } = await tx.run(
          `DELETE FROM scan_queue WHERE ${WHERE_MINE} AND idempotency_key = ?
             AND sent_online = 0 AND attempts = 0 AND next_attempt_at > ?`,
          [...mine(scope), key, now],
        );
        if (changes > 0) {
          await tx.run(`DELETE FROM gate_use WHERE ${WHERE_MINE} AND scan_key = ?`, [...mine(scope), key]);
        }
        return changes > 0;
      });
    },

    async checkpointsDue(scope, now) {
      const rows = await db.all(
        `SELECT checkpoint_id, next_attempt_at FROM scan_queue WHERE ${WHERE_MINE} ${QUEUE_ORDER}`,
        mine(scope),
      );
      const oldest = new Map<string, number>();
      for (const row of rows) {
        const id = String(row.checkpoint_id);
        if (!oldest.has(id)) oldest.set(id, num(row.next_attempt_at));
      }
      return [...oldest].filter(([, at]) => at <= now).map(([id]) => id);
    },

    async nextBatch(scope, checkpointId, now, max) {
      const rows = await db.all(
        `SELECT * FROM scan_queue WHERE ${WHERE_MINE} AND checkpoint_id = ? ${QUEUE_ORDER} LIMIT ?`,
        [...mine(scope), checkpointId, max],
      );
      const batch: QueueItem[] = [];
      for (const row of rows) {
        const item = toItem(row);
        if (item.nextAttemptAt > now) break;
        batch.push(item);
      }
      return batch;
    },

    async ack(scope, items) {
      if (items.length === 0) return;
      await write((tx) =>
        deleteSeqs(
          tx,
          scope,
          items.map((i) => i.seq),
        ),
      );
      const ackedAt = clock();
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
      if (accepted.length > ACKED_KEEP) accepted = accepted.slice(accepted.length - ACKED_KEEP);
    },

    async reject(scope, items, reason, code, opts = {}) {
      assertNoPii({ reason, code, prev_point: opts.prev?.point ?? null });
      if (items.length === 0) return;
      await write((tx) => moveToReview(tx, scope, items, reason, code, opts));
    },

    async retryLater(scope, items, at) {
      if (items.length === 0) return;
      await write(async (tx) => {
        for (const part of chunks(items.map((i) => i.seq))) {
          await tx.run(
            `UPDATE scan_queue SET attempts = attempts + 1, next_attempt_at = ?
               WHERE ${WHERE_MINE} AND seq IN (${marks(part.length)})`,
            [at, ...mine(scope), ...part],
          );
        }
      });
    },

    async expire(scope, cutoff) {
      return write(async (tx) => {
        const rows = await tx.all(
          `SELECT seq, checkpoint_id, scanned_at, token FROM scan_queue WHERE ${WHERE_MINE} AND scanned_at < ? ${QUEUE_ORDER}`,
          [...mine(scope), cutoff],
        );
        if (rows.length === 0) return 0;
        const items = rows.map((r) => ({
          seq: num(r.seq),
          checkpointId: String(r.checkpoint_id),
          scannedAt: num(r.scanned_at),
          token: String(r.token),
        }));
        await moveToReview(tx, scope, items, 'too_old', 'queue_ttl', {});
        return items.length;
      });
    },

    async releaseSkewed(scope, now, undoWindowMs) {
      const { changes } = await db.run(
        `UPDATE scan_queue SET next_attempt_at = 0 WHERE ${WHERE_MINE} AND attempts = 0 AND next_attempt_at > ?`,
        [...mine(scope), now + undoWindowMs],
      );
      return changes;
    },

    async expedite(scope) {
      await db.run(`UPDATE scan_queue SET next_attempt_at = 0 WHERE ${WHERE_MINE} AND attempts > 0`, mine(scope));
    },

    async lotPending(scope) {
      const rows = await db.all(`SELECT * FROM scan_queue WHERE ${WHERE_MINE} ${QUEUE_ORDER}`, mine(scope));
      return rows.map((row) => {
        const item = toItem(row);
        return {
          key: item.idempotencyKey,
          checkpointId: item.checkpointId,
          scannedAt: item.scannedAt,
          units: unitsOf(item),
          ticketUnits: item.ticketUnits ?? null,
          attempts: item.attempts,
          nextAttemptAt: item.nextAttemptAt,
        };
      });
    },

    async lotAcked(scope) {
      return accepted
        .filter((e) => e.scope.tenant === scope.tenant && e.scope.account === scope.account)
        .map(({ scope: _owner, ...entry }) => entry);
    },

    reviewCount: (scope) =>
      count(`SELECT COUNT(*) AS n FROM scan_review WHERE ${WHERE_MINE} AND done_at IS NULL`, mine(scope)),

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
        for (const table of GATE_TABLES) await tx.run(`DELETE FROM ${table} WHERE ${notMine}`, mine(scope));
        const rows = await tx.all(`SELECT id FROM scan_review WHERE ${notMine}`, mine(scope));
        const reviewIds = rows.map((r) => num(r.id));
        await deleteReviewIds(tx, reviewIds);
        return { queued: changes, ids: reviewIds };
      });
      await purged(ids);
      return queued + ids.length;
    },

    async wipeExceptAccount(account) {
      accepted = accepted.filter((scan) => scan.scope.account === account);
      const ids = await write(async (tx) => {
        await tx.run('DELETE FROM scan_queue WHERE account_id <> ?', [account]);
        for (const table of GATE_TABLES) await tx.run(`DELETE FROM ${table} WHERE account_id <> ?`, [account]);
        const rows = await tx.all('SELECT id FROM scan_review WHERE account_id <> ?', [account]);
        const reviewIds = rows.map((r) => num(r.id));
        await deleteReviewIds(tx, reviewIds);
        return reviewIds;
      });
      await purged(ids);
    },

    async wipe() {
      accepted = [];
      await write(async (tx) => {
        await tx.run('DELETE FROM scan_queue');
        await tx.run('DELETE FROM scan_review');
        for (const table of GATE_TABLES) await tx.run(`DELETE FROM ${table}`);
      });
      await db.exec('VACUUM');
    },
  };
}
