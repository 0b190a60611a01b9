/*
 * Stores, for each checkpoint, its revocation rows and one meta row with the owner, the resume
 * cursor and the time of the last complete read. A page goes into both tables and the allow list
 * within one transaction, so cursor and rows move together. Reads that take a scope first compare
 * the meta row's owner with that scope and answer as if nothing were stored when they differ.
 * `init` creates the tables and has to run before the other methods.
 */
import { z } from 'zod';

import type { Scope } from '../api';
import type { SqlDb } from '../storage';

import { createAllowOps, type AllowAnswer, type AllowEntry } from './allow-ops';
import { intCol, ownerOf, upsertMany } from './sql';

export type Revocation = { eid: string; minRev: number; state: string };

/** One manifest page as the store writes it. */
export type ManifestPageInput = {
  /**
   * True when the page starts a new read: the checkpoint's earlier revocations are deleted before
   * these rows go in.
   */
  reset: boolean;
  rows: readonly Revocation[];
  nextCursor: string;
  complete: boolean;
  /**
   * Undefined means the page carried no allow list, which is passed on differently from an empty
   * one.
   */
  allow?: readonly AllowEntry[];
  allowTruncated?: boolean;
  allowFull?: boolean;
};

/**
 * `generatedAt` is null until a page marked complete is applied, while `count` already includes
 * the rows of an unfinished read.
 */
export type ManifestInfo = { generatedAt: number | null; count: number };

export type ManifestStore = {
  init(): Promise<void>;
  cursor(scope: Scope, checkpointId: string): Promise<string | null>;
  applyPage(scope: Scope, checkpointId: string, page: ManifestPageInput, at: number): Promise<void>;
  dropCursor(scope: Scope, checkpointId: string): Promise<void>;
  lookup(scope: Scope, checkpointId: string, eid: string): Promise<{ minRev: number; state: string } | null>;
  allowCheck(scope: Scope, checkpointId: string, eid: string, rev: number, nowMs: number): Promise<AllowAnswer>;
  /**
   * Takes no scope, so unlike the reads around it this answer involves no owner check.
   */
  allowStale(checkpointId: string, nowMs: number, maxAgeMs: number): Promise<boolean>;
  info(scope: Scope, checkpointId: string): Promise<ManifestInfo>;
  wipe(): Promise<void>;
};

const metaRow = z.object({ owner: z.string(), cursor: z.string().nullable(), generated_at: intCol.nullable() });
type Meta = z.infer<typeof metaRow>;
const revocationRow = z.object({ min_rev: intCol, state: z.string() });
const countRow = z.object({ n: intCol });

async function readMeta(db: SqlDb, checkpointId: string): Promise<Meta | null> {
  const rows = await db.all('SELECT owner, cursor, generated_at FROM manifest_meta WHERE checkpoint_id = ?', [
    checkpointId,
  ]);
  // The checkpoint is the primary key, so there is at most one row. A row of the wrong shape
  // throws here instead of reading as absent.
  return rows.length === 0 ? null : metaRow.parse(rows[0]);
}

/** Revocations and read state per checkpoint, visible only to the scope that wrote them. */
export function createManifestStore(db: SqlDb): ManifestStore {
  const allow = createAllowOps(db);

  // Null stands both for no row and for a row of another owner; callers can't tell the two apart.
  async function ownMeta(scope: Scope, checkpointId: string): Promise<Meta | null> {
    const meta = await readMeta(db, checkpointId);
    return meta && meta.owner === ownerOf(scope) ? meta : null;
  }

  return {
    async init() {
      await allow.init();
      await db.exec(`CREATE TABLE IF NOT EXISTS manifest_revocation (checkpoint_id TEXT NOT NULL,
          eid TEXT NOT NULL, min_rev INTEGER NOT NULL, state TEXT NOT NULL, PRIMARY KEY (checkpoint_id, eid));
        CREATE TABLE IF NOT EXISTS manifest_meta (checkpoint_id TEXT PRIMARY KEY NOT NULL,
          owner TEXT NOT NULL, cursor TEXT, generated_at INTEGER)`);
    },

    async cursor(scope, checkpointId) {
      return (await ownMeta(scope, checkpointId))?.cursor ?? null;
    },

    applyPage(scope, checkpointId, page, at) {
      const owner = ownerOf(scope);
      return db.transaction(async (tx) => {
        const meta = await readMeta(tx, checkpointId);
        const same = meta !== null && meta.owner === owner;
        // A change of owner clears the rows even without a reset. The meta row is about to name
        // the new owner, who would otherwise see the previous owner's revocations.
        if (page.reset || !same)
          await tx.run('DELETE FROM manifest_revocation WHERE checkpoint_id = ?', [checkpointId]);
        await upsertMany(
          tx,
          'manifest_revocation',
          ['checkpoint_id', 'eid', 'min_rev', 'state'],
          ['min_rev', 'state'],
          page.rows.map((r) => [checkpointId, r.eid, r.minRev, r.state]),
        );
        // A complete page stamps `at`. An unfinished one keeps the old stamp when it continues the
        // same owner's read and clears it otherwise: after a read completed at 1000, a further
        // partial page leaves 1000, but a partial reset page gives null.
        const generatedAt = page.complete ? at : page.reset ? null : same ? meta.generated_at : null;
        await tx.run(
          `INSERT INTO manifest_meta (checkpoint_id, owner, cursor, generated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(checkpoint_id) DO UPDATE SET owner = excluded.owner, cursor = excluded.cursor,
             generated_at = excluded.generated_at`,
          [checkpointId, owner, page.nextCursor, generatedAt],
        );
        // Built on `tx`, not `db`, so that the allow list changes belong to this transaction.
        const txAllow = createAllowOps(tx);
        await txAllow.apply(
          checkpointId,
          {
            reset: page.reset || !same,
            complete: page.complete,
            ...(page.allow === undefined ? {} : { allow: page.allow }),
            ...(page.allowTruncated === undefined ? {} : { truncated: page.allowTruncated }),
            ...(page.allowFull === undefined ? {} : { full: page.allowFull }),
          },
          at,
        );
        // Runs after `apply`, so an eid that the same page both allows and lists as not active
        // ends up off the allow list.
        const gone = page.rows.filter((r) => r.state !== 'active').map((r) => r.eid);
        if (gone.length > 0) await txAllow.remove(checkpointId, gone);
      });
    },

    // Clears the cursor and leaves rows and stamp in place. For a scope that isn't the owner the
    // update matches nothing.
    async dropCursor(scope, checkpointId) {
      await db.run('UPDATE manifest_meta SET cursor = NULL WHERE checkpoint_id = ? AND owner = ?', [
        checkpointId,
        ownerOf(scope),
      ]);
    },

    async lookup(scope, checkpointId, eid) {
      if (!(await ownMeta(scope, checkpointId))) return null;
      const rows = await db.all('SELECT min_rev, state FROM manifest_revocation WHERE checkpoint_id = ? AND eid = ?', [
        checkpointId,
        eid,
      ]);
      if (rows.length === 0) return null;
      const row = revocationRow.parse(rows[0]);
      return { minRev: row.min_rev, state: row.state };
    },

    async allowCheck(scope, checkpointId, eid, rev, nowMs) {
      const meta = await ownMeta(scope, checkpointId);
      // Until a read has completed the allow list may be partial, so it isn't consulted at all.
      if (!meta || meta.generated_at === null) return 'unknown';
      return allow.check(checkpointId, eid, rev, nowMs);
    },

    allowStale: (checkpointId, nowMs, maxAgeMs) => allow.stale(checkpointId, nowMs, maxAgeMs),

    async info(scope, checkpointId) {
      const meta = await ownMeta(scope, checkpointId);
      if (!meta) return { generatedAt: null, count: 0 };
      // Counting by checkpoint is enough, since one checkpoint's rows belong to the owner checked
      // above.
      const rows = await db.all('SELECT COUNT(*) AS n FROM manifest_revocation WHERE checkpoint_id = ?', [
        checkpointId,
      ]);
      return { generatedAt: meta.generated_at, count: countRow.parse(rows[0]).n };
    },

    // Empties the tables for every owner but keeps them, so no new `init` is needed.
    wipe() {
      return db.transaction(async (tx) => {
        await createAllowOps(tx).clear();
        await tx.exec('DELETE FROM manifest_revocation; DELETE FROM manifest_meta');
      });
    },
  };
}
