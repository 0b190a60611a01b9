// openTestDb(): a fresh encrypted "ticket-scan.db" in its own temporary directory, opened through the Node layers, with its kv table ready; `close()` removes it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createKvStore, openTicketScanDb, type KvStore, type SqlDb } from '../../core/storage';
import { createSqlFiles } from '../../platform/db/sqlite';
import { createMemorySecureStore } from '../../platform/secure-store/secure-store';

export interface TestDb {
  readonly db: SqlDb;
  readonly kv: KvStore;
  /** The directory holding the file. */
  readonly directory: string;
  close(): Promise<void>;
}

export async function openTestDb(): Promise<TestDb> {
  const directory = mkdtempSync(join(tmpdir(), 'ticket-scan-db-'));
  const opened = await openTicketScanDb({
    files: createSqlFiles({ directory }),
    keyStore: createMemorySecureStore(),
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
  });
  if (!opened.encrypted) throw new Error('the test database is not encrypted');
  const kv = createKvStore(opened.db);
  await kv.init();
  return {
    db: opened.db,
    kv,
    directory,
    async close() {
      await opened.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
