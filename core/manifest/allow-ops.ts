/*
 * Keeps an allow list per checkpoint in SQLite. A live table answers check, a staged table
 * collects the pages of a full load, and a meta row holds the mode, the time of the last full load
 * or switch-off, and whether a load is under way. apply routes each page by its flags and that
 * meta row: truncation, start of a load, continuation, or a change to the live list. init must run
 * before the other calls, and since no transaction is opened here, a caller that needs a page to
 * land whole must wrap apply in one.
 */
import { z } from 'zod';

import type { SqlDb } from '../storage';

import { deleteEids, intCol, upsertMany } from './sql';

export type AllowMode = 'active' | 'off' | 'truncated';
export type AllowAnswer = 'ok' | 'exhausted' | 'not-listed' | 'unknown';

/** One allow-list entry of a manifest page. */
export type AllowEntry = {
  eid: string;
  rev: number;
  units?: number | null;
  valid_until?: string | null;
};

export type AllowInput = {
  /** Whether the page starts the checkpoint's manifest afresh. */
  reset: boolean;
  /** Present (even empty) when the page brings allow rows. */
  allow?: readonly AllowEntry[];
  truncated?: boolean;
  full?: boolean;
  /** The page is the last of the read. */
  complete: boolean;
};

export type AllowOps = {
  init(): Promise<void>;
  apply(checkpointId: string, input: AllowInput, at: number): Promise<void>;
  stale(checkpointId: string, nowMs: number, maxAgeMs: number): Promise<boolean>;
  check(checkpointId: string, eid: string, rev: number, nowMs: number): Promise<AllowAnswer>;
  remove(checkpointId: string, eids: readonly string[]): Promise<void>;
  clear(): Promise<void>;
};

const ALLOW_COLUMNS = `checkpoint_id TEXT NOT NULL, eid TEXT NOT NULL, rev INTEGER NOT NULL,
  units INTEGER, valid_until INTEGER, PRIMARY KEY (checkpoint_id, eid)`;

const metaRow = z.object({
  mode: z.enum(['active', 'off', 'truncated']),
  full_at: intCol,
  loading: z.string().nullable(),
});
type Meta = z.infer<typeof metaRow>;

const liveRow = z.object({ rev: intCol, units: intCol.nullable(), valid_until: intCol.nullable() });

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([Tt ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?([Zz]|[+-]\d{2}(:?\d{2})?)?)?$/;

/** Epoch ms of an ISO 8601 text; null when absent or unreadable (no end of validity). */
function validUntilMs(text: string | null | undefined): number | null {
  // The pattern checks only the shape, so the result still has to be tested for being finite. In
  // ECMAScript a date alone means midnight UTC, while a date and time without an offset is local
  // time.
  if (typeof text !== 'string' || !ISO_DATE_TIME.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** The allow list of each checkpoint: a live table that answers, and a staged table being loaded. */
export function createAllowOps(db: SqlDb): AllowOps {
  async function meta(checkpointId: string): Promise<Meta | null> {
    const rows = await db.all('SELECT mode, full_at, loading FROM manifest_allow_meta WHERE checkpoint_id = ?', [
      checkpointId,
    ]);
    return rows.length === 0 ? null : metaRow.parse(rows[0]);
  }

  // Overwrites the whole meta row, so a caller that wants to keep the old mode or time must pass
  // them in again.
  const setMeta = (checkpointId: string, mode: AllowMode, fullAt: number, loading: 'active' | null) =>
    db.run(
      `INSERT INTO manifest_allow_meta (checkpoint_id, mode, full_at, loading) VALUES (?, ?, ?, ?)
       ON CONFLICT(checkpoint_id) DO UPDATE SET mode = excluded.mode, full_at = excluded.full_at, loading = excluded.loading`,
      [checkpointId, mode, fullAt, loading],
    );

  // A table name cannot be a bound parameter and is joined into the SQL text, so callers pass only
  // the fixed names in this file.
  const wipeRows = async (checkpointId: string, tables: readonly string[]) => {
    for (const t of tables) await db.run(`DELETE FROM ${t} WHERE checkpoint_id = ?`, [checkpointId]);
  };

  // A repeated eid takes the values of the later entry, with no comparison of revisions. Missing
  // units are stored as null, which check reads as no limit.
  const upsert = (table: string, checkpointId: string, entries: readonly AllowEntry[]) =>
    upsertMany(
      db,
      table,
      ['checkpoint_id', 'eid', 'rev', 'units', 'valid_until'],
      ['rev', 'units', 'valid_until'],
      entries.map((e) => [checkpointId, e.eid, e.rev, e.units ?? null, validUntilMs(e.valid_until)]),
    );

  // The live rows must go first: the insert has no conflict clause, so a ticket on both the old
  // and the new list would break the primary key. Age is counted from this moment, the end of the
  // load.
  async function swap(checkpointId: string, at: number): Promise<void> {
    await wipeRows(checkpointId, ['manifest_allow']);
    await db.run(
      `INSERT INTO manifest_allow (checkpoint_id, eid, rev, units, valid_until)
       SELECT checkpoint_id, eid, rev, units, valid_until FROM manifest_allow_stage WHERE checkpoint_id = ?`,
      [checkpointId],
    );
    await wipeRows(checkpointId, ['manifest_allow_stage']);
    await setMeta(checkpointId, 'active', at, null);
  }

  async function turnOff(checkpointId: string, mode: 'off' | 'truncated', at: number): Promise<void> {
    await wipeRows(checkpointId, ['manifest_allow', 'manifest_allow_stage']);
    await setMeta(checkpointId, mode, at, null);
  }

  return {
    async init() {
      await db.exec(`CREATE TABLE IF NOT EXISTS manifest_allow (${ALLOW_COLUMNS});
        CREATE TABLE IF NOT EXISTS manifest_allow_stage (${ALLOW_COLUMNS});
        CREATE TABLE IF NOT EXISTS manifest_allow_meta (checkpoint_id TEXT PRIMARY KEY NOT NULL,
          mode TEXT NOT NULL, full_at INTEGER NOT NULL, loading TEXT)`);
    },

    async apply(checkpointId, input, at) {
      const m = await meta(checkpointId);
      const loading = m !== null && m.loading !== null;
      const rows = input.allow;

      // Tested before everything else, so the rows of a truncated page are ignored and check
      // answers 'unknown' instead of 'not-listed' for tickets that were cut off.
      if (input.truncated === true) return turnOff(checkpointId, 'truncated', at);

      // A reset restarts even a running load, but full does not, so pages that repeat the flag
      // keep adding to the same staged list.
      if (input.reset || (input.full === true && !loading)) {
        // Rows left by an interrupted load would otherwise end up in the new list.
        await wipeRows(checkpointId, ['manifest_allow_stage']);
        // Only a missing allow turns the list off. An empty array is a list with nobody on it, and
        // check then answers 'not-listed'.
        if (!rows) return turnOff(checkpointId, 'off', at);
        await upsert('manifest_allow_stage', checkpointId, rows);
        // With more pages to come, the old mode and time are kept; a new checkpoint gets 'off' and
        // 0, so check says 'unknown' until the swap.
        if (input.complete) return swap(checkpointId, at);
        // The old live list keeps answering until the swap.
        await setMeta(checkpointId, m?.mode ?? 'off', m?.full_at ?? 0, 'active');
        return;
      }

      if (loading) {
        if (!rows) return turnOff(checkpointId, 'off', at);
        await upsert('manifest_allow_stage', checkpointId, rows);
        if (input.complete) await swap(checkpointId, at);
        return;
      }

      // Without an active list a partial change has nothing to build on, so it is dropped.
      if (!m || m.mode !== 'active') return;
      if (!rows) return turnOff(checkpointId, 'off', at);
      // full_at stays as it was, so changes to the live list do not put off the moment when stale
      // asks for a full load.
      await upsert('manifest_allow', checkpointId, rows);
    },

    async stale(checkpointId, nowMs, maxAgeMs) {
      const m = await meta(checkpointId);
      if (!m) return true;
      // The limit itself is still fresh: with full_at 5000 and a maximum age of 1000, 6000 is not
      // stale and 6001 is. Lists that are off, truncated or loading do not age.
      return m.loading === null && m.mode === 'active' && nowMs - m.full_at > maxAgeMs;
    },

    async check(checkpointId, eid, rev, nowMs) {
      const m = await meta(checkpointId);
      if (!m || m.mode !== 'active') return 'unknown';
      const rows = await db.all(
        'SELECT rev, units, valid_until FROM manifest_allow WHERE checkpoint_id = ? AND eid = ?',
        [checkpointId, eid],
      );
      if (rows.length === 0) return 'not-listed';
      const row = liveRow.parse(rows[0]);
      // Units come before revision and validity, so a used-up entry reports 'exhausted' even when
      // it has also expired.
      if (row.units !== null && row.units <= 0) return 'exhausted';
      // The entry's revision is a minimum: with rev 3 stored, a ticket of rev 2 is not listed and
      // rev 3 or 4 goes on to the next test.
      if (rev < row.rev) return 'not-listed';
      if (row.valid_until !== null && row.valid_until <= nowMs) return 'not-listed';
      return 'ok';
    },

    // Both tables, because a ticket left in the staged one would return with the next swap.
    async remove(checkpointId, eids) {
      await deleteEids(db, 'manifest_allow', checkpointId, eids);
      await deleteEids(db, 'manifest_allow_stage', checkpointId, eids);
    },

    async clear() {
      await db.exec('DELETE FROM manifest_allow; DELETE FROM manifest_allow_stage; DELETE FROM manifest_allow_meta');
    },
  };
}
