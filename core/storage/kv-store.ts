import { z } from 'zod';
import type { KvStore, SqlDb } from './types';

const valueRow = z.object({ value: z.string() });
const keyRow = z.object({ key: z.string() });

export function createKvStore(db: SqlDb): KvStore {
  return {
    async init() {
      await db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
    },
    async get(key) {
      const rows = await db.all('SELECT value FROM kv WHERE key = ?', [key]);
      return rows.length === 0 ? null : valueRow.parse(rows[0]).value;
    },
    async set(key, value) {
      await db.run('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [
        key,
        value,
      ]);
    },
    async add(key, n) {
      if (!Number.isSafeInteger(n)) throw new RangeError(`counter step must be an integer: ${n}`);
      // CAST reads the leading digits of the text and 0 when there are none; the step is cast too,
      // since some engines bind every number as a real.
      await db.run(
        `INSERT INTO kv (key, value) VALUES (?, CAST(CAST(? AS INTEGER) AS TEXT))
         ON CONFLICT(key) DO UPDATE SET value = CAST(CAST(kv.value AS INTEGER) + CAST(? AS INTEGER) AS TEXT)`,
        [key, n, n],
      );
    },
    async remove(key) {
      await db.run('DELETE FROM kv WHERE key = ?', [key]);
    },
    async wipeExcept(prefixes) {
      const rows = await db.all('SELECT key FROM kv');
      for (const row of rows) {
        const { key } = keyRow.parse(row);
        if (!prefixes.some((p) => key.startsWith(p))) await db.run('DELETE FROM kv WHERE key = ?', [key]);
      }
    },
  };
}
