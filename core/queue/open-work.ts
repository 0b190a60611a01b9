import type { Scope } from '../api';
import type { SqlDb } from '../storage';
import { mine, WHERE_MINE } from './store';

/** One piece of unfinished work kept for an account, as its owner wrote it. */
export interface OpenWorkRecord {
  id: string;
  /** JSON text; its owner checks it against its own schema when it reads it back. */
  record: string;
}

/**
 * Work whose outcome the service may know and the device does not yet (a sale sent without an
 * answer, a shift close in doubt), kept in the encrypted database beside the scan queue so that a
 * restart does not forget it. The queue's wipes remove it on the same reasons and for the same
 * accounts as queued scans.
 */
export interface OpenWorkStore {
  /** The scope's records in the order they were first written. */
  list(scope: Scope): Promise<OpenWorkRecord[]>;
  /** Writes or replaces the record of that id; a replaced one keeps its place. */
  put(scope: Scope, id: string, record: string): Promise<void>;
  remove(scope: Scope, id: string): Promise<void>;
}

/** The table is made by the scan queue store's `init`. */
export function createOpenWorkStore(db: SqlDb): OpenWorkStore {
  return {
    async list(scope) {
      const rows = await db.all(`SELECT id, record FROM open_work WHERE ${WHERE_MINE} ORDER BY seq ASC`, mine(scope));
      return rows.map((row) => ({ id: String(row.id), record: String(row.record) }));
    },
    async put(scope, id, record) {
      await db.run(
        `INSERT INTO open_work (tenant_id, account_id, id, record) VALUES (?, ?, ?, ?)
           ON CONFLICT (tenant_id, account_id, id) DO UPDATE SET record = excluded.record`,
        [...mine(scope), id, record],
      );
    },
    async remove(scope, id) {
      await db.run(`DELETE FROM open_work WHERE ${WHERE_MINE} AND id = ?`, [...mine(scope), id]);
    },
  };
}
