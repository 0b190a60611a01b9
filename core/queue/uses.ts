import type { Scope } from '../api';
import type { SqlDb } from '../storage';
import { pullCounterOf } from './pulls';
import { chunks, mine, WHERE_MINE } from './store';

/** One admission of this device, decided here or by the service, as the local gate's ledger keeps it. */
export interface StoredUse {
  eid: string;
  checkpointId: string;
  unitsUsed: number;
  lastAt: number;
  scanKey: string;
  /**
   * The number of the last feed pull begun when the service's acknowledgement of it was recorded,
   * or null while none has been: a service pull with a greater number counts it.
   */
  ackedPull: number | null;
  /**
   * The service's feed counts it: it no longer adds to the ticket's units, but is still known as
   * this device's own use until it ages out.
   */
  counted: boolean;
}

/** An admission as it is first stored: not counted by the feed yet. */
type NewUse = Omit<StoredUse, 'counted'>;

/** A ticket's last known use at a checkpoint as the scan feed reported it, kept as checked JSON text. */
export interface StoredFeedRow {
  eid: string;
  /** The feed entry's JSON text; the reader checks it against the feed's schema. */
  entry: string;
  origin: 'server' | 'bridge';
  lastAt: number;
  /** The number of the service pull that brought it, or null when not known. */
  pullNo: number | null;
}

/**
 * Numbers the scan feed's pulls in the order they begin. Every number a stored row holds is read
 * back after a restart, so that neither a restart nor a step of the device clock can put a pull
 * before an acknowledgement that came ahead of it.
 */
export interface PullNumbers {
  /** Numbers a pull about to ask the service: one more than the last. */
  takePull(): Promise<number>;
  /** The number of the last pull begun; 0 before any. */
  lastPull(): Promise<number>;
}

/**
 * What protects a device against its own repeats once its queue is sent: the ledger of its own
 * admissions and the feed's uses, per scope, kept in the encrypted database so that a restart
 * while offline does not forget them. The rows of the ledger are written with the queue row
 * that admitted them (`enqueue`), marked acknowledged when the service's answer takes that row
 * (`ack`) and removed with an undone one (`removeUnsent`); the queue's wipes remove these rows on
 * the same reasons.
 */
export interface GateUseStore extends PullNumbers {
  /** The scope's own admissions of one ticket in the order they were recorded. */
  usesOf(scope: Scope, eid: string): Promise<StoredUse[]>;
  /**
   * Keeps an admission the service made for this device online, which has no queue row to carry
   * it; the same attempt's key is kept once.
   */
  addUse(scope: Scope, use: NewUse): Promise<void>;
  dropUses(scope: Scope, keys: readonly string[]): Promise<void>;
  /** Marks these uses as counted by the service's feed. */
  countUses(scope: Scope, keys: readonly string[]): Promise<void>;
  feedOf(scope: Scope, checkpointId: string): Promise<StoredFeedRow[]>;
  /** Stores every row of one feed pull in one transaction, replacing the rows of the same tickets. */
  putFeed(scope: Scope, checkpointId: string, rows: readonly StoredFeedRow[]): Promise<void>;
  /**
   * Forgets the scope's stored uses and feed rows whose last use is before the cutoff. It walks
   * each table in steps of `AGE_STEP_ROWS` rows, one statement each, so another statement waits
   * behind one step at most; it stops before a step once `keepOn` says false.
   */
  dropBefore(scope: Scope, cutoff: number, keepOn?: () => boolean): Promise<void>;
}

/** Rows the ledger's ageing looks at per statement. */
export const AGE_STEP_ROWS = 1000;

// Neither table has an index on age, which every admission would pay a page for: the ageing walks
// rows in their own order instead, a step at a time.
const AGED_TABLES = ['gate_use', 'gate_feed'] as const;

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const numOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

export function createGateUseStore(db: SqlDb): GateUseStore {
  return {
    async usesOf(scope, eid) {
      const rows = await db.all(
        `SELECT eid, checkpoint_id, units_used, last_at, scan_key, acked_pull, counted FROM gate_use
           WHERE ${WHERE_MINE} AND eid = ? ORDER BY seq ASC`,
        [...mine(scope), eid],
      );
      return rows.map((row) => ({
        eid: String(row.eid),
        checkpointId: String(row.checkpoint_id),
        unitsUsed: Number(row.units_used),
        lastAt: Number(row.last_at),
        scanKey: String(row.scan_key),
        ackedPull: numOrNull(row.acked_pull),
        counted: Number(row.counted) === 1,
      }));
    },

    async addUse(scope, use) {
      await db.run(
        `INSERT OR IGNORE INTO gate_use (tenant_id, account_id, checkpoint_id, eid, units_used, last_at, scan_key, acked_pull)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [...mine(scope), use.checkpointId, use.eid, use.unitsUsed, use.lastAt, use.scanKey, use.ackedPull],
      );
    },

    async dropUses(scope, keys) {
      if (keys.length === 0) return;
      await db.transaction(async (tx) => {
        for (const part of chunks(keys)) {
          await tx.run(`DELETE FROM gate_use WHERE ${WHERE_MINE} AND scan_key IN (${marks(part.length)})`, [
            ...mine(scope),
            ...part,
          ]);
        }
      });
    },

    async countUses(scope, keys) {
      if (keys.length === 0) return;
      await db.transaction(async (tx) => {
        for (const part of chunks(keys)) {
          await tx.run(`UPDATE gate_use SET counted = 1 WHERE ${WHERE_MINE} AND scan_key IN (${marks(part.length)})`, [
            ...mine(scope),
            ...part,
          ]);
        }
      });
    },

    async feedOf(scope, checkpointId) {
      const rows = await db.all(
        `SELECT eid, entry, origin, last_at, pull_no FROM gate_feed WHERE ${WHERE_MINE} AND checkpoint_id = ?`,
        [...mine(scope), checkpointId],
      );
      return rows.map((row) => ({
        eid: String(row.eid),
        entry: String(row.entry),
        origin: row.origin === 'bridge' ? 'bridge' : 'server',
        lastAt: Number(row.last_at),
        pullNo: numOrNull(row.pull_no),
      }));
    },

    async putFeed(scope, checkpointId, rows) {
      if (rows.length === 0) return;
      await db.transaction(async (tx) => {
        for (const row of rows) {
          await tx.run(
            `INSERT OR REPLACE INTO gate_feed (tenant_id, account_id, checkpoint_id, eid, entry, origin, last_at, pull_no)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            [...mine(scope), checkpointId, row.eid, row.entry, row.origin, row.lastAt, row.pullNo],
          );
        }
      });
    },

    takePull: () => pullCounterOf(db).take(db),
    lastPull: () => pullCounterOf(db).last(db),

    async dropBefore(scope, cutoff, keepOn = () => true) {
      for (const table of AGED_TABLES) {
        // NOT INDEXED keeps the scope's index from turning a step into a walk of the scope's rows.
        let from: number | null = 0;
        while (from !== null) {
          if (!keepOn()) return;
          const [edge] = await db.all(
            `SELECT rowid AS at FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT 1 OFFSET ${AGE_STEP_ROWS - 1}`,
            [from],
          );
          const to = edge === undefined ? null : Number(edge.at);
          await db.run(
            `DELETE FROM ${table} NOT INDEXED WHERE rowid > ? ${to === null ? '' : 'AND rowid <= ?'}
               AND ${WHERE_MINE} AND last_at < ?`,
            [from, ...(to === null ? [] : [to]), ...mine(scope), cutoff],
          );
          from = to;
        }
      }
    },
  };
}
