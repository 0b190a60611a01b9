import { z } from 'zod';

import { scopeKey } from '../api';
import type { SqlDb, SqlValue } from '../storage';

// Rows per multi-row statement: well under SQLite's bound-parameter limit for every table here.
const CHUNK = 200;

/** Owner text of a scope, as the meta rows store it. */
export const ownerOf = scopeKey;

/** Integer column as the drivers hand it back (number, or bigint on some). */
export const intCol = z.union([z.number(), z.bigint().transform(Number)]);

/** Inserts many rows, updating `update` columns of a row whose primary key exists. */
export async function upsertMany(
  db: SqlDb,
  table: string,
  columns: readonly string[],
  update: readonly string[],
  rows: readonly (readonly SqlValue[])[],
): Promise<void> {
  const one = `(${columns.map(() => '?').join(', ')})`;
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
  const tail = ` ON CONFLICT(checkpoint_id, eid) DO UPDATE SET ` + update.map((c) => `${c} = excluded.${c}`).join(', ');
  for (let i = 0; i < rows.length; i += CHUNK) {
    const part = rows.slice(i, i + CHUNK);
    await db.run(head + part.map(() => one).join(', ') + tail, part.flat());
  }
}

/** Deletes the given tickets of one checkpoint from a table. */
export async function deleteEids(
  db: SqlDb,
  table: string,
  checkpointId: string,
  eids: readonly string[],
): Promise<void> {
  for (let i = 0; i < eids.length; i += CHUNK) {
    const part = eids.slice(i, i + CHUNK);
    await db.run(`DELETE FROM ${table} WHERE checkpoint_id = ? AND eid IN (${part.map(() => '?').join(', ')})`, [
      checkpointId,
      ...part,
    ]);
  }
}
