import { bytesToHex } from '@noble/hashes/utils.js';
import type { SecureStorePort } from '../../platform/secure-store/types';
import type { SqlConnection, SqlDb, SqlFiles } from './types';

export const DB_FILE = 'ticket-scan.db';
export const DB_KEY_ITEM = 'qx.ticket-scan.db-key.v1';

export interface OpenTicketScanDbDeps {
  readonly files: SqlFiles;
  /** The secure store with after-first-unlock, this-device-only access. */
  readonly keyStore: SecureStorePort;
  readonly randomBytes: (n: number) => Uint8Array;
  /** Wall clock in ms, for naming a file moved aside. */
  readonly now?: () => number;
}

export interface OpenedTicketScanDb {
  readonly db: SqlDb;
  /** Whether the engine carries page encryption; the offline queue runs only when true. */
  readonly encrypted: boolean;
  /** The name an unreadable old file was moved to before a fresh one was started, else null. */
  readonly movedAside: string | null;
  /** Closes the file once queued statements have run; the application itself never does. */
  close(): Promise<void>;
}

async function databaseKey(deps: OpenTicketScanDbDeps): Promise<string> {
  const stored = await deps.keyStore.get(DB_KEY_ITEM);
  // Hex digits in either case name the same 32 bytes.
  if (stored !== null && /^[0-9a-fA-F]{64}$/.test(stored)) return stored.toLowerCase();
  const bytes = deps.randomBytes(32);
  if (bytes.length !== 32) throw new Error('random source gave the wrong number of bytes');
  const fresh = bytesToHex(bytes);
  await deps.keyStore.set(DB_KEY_ITEM, fresh);
  return fresh;
}

/** The engine's answer when the key does not fit the file (or the file is no database at all). */
export function isUnreadableFileError(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e?.code === 'SQLITE_NOTADB') return true;
  return typeof e?.message === 'string' && /SQLITE_NOTADB|file is not a database/i.test(e.message);
}

async function openReadable(files: SqlFiles, name: string, key: string): Promise<SqlConnection> {
  const db = await files.openSqlDb({ name, encryptionKeyHex: key });
  try {
    // The key is only checked when a page is read.
    await db.all('SELECT count(*) FROM sqlite_master');
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

// SQLCipher answers the pragma; SQLite3 Multiple Ciphers answers no row to it and names its
// build through its own function instead.
const CIPHER_QUERIES = ['PRAGMA cipher_version', 'SELECT sqlite3mc_version()'];

async function hasCipher(db: SqlDb): Promise<boolean> {
  for (const query of CIPHER_QUERIES) {
    try {
      const rows = await db.all(query);
      const first = rows[0] ? Object.values(rows[0])[0] : undefined;
      if (String(first ?? '').trim() !== '') return true;
    } catch {
      // A failing query tells no cipher; try the next form.
    }
  }
  return false;
}

/**
 * The settings the application's database runs with, on every platform; a test that opens a file of
 * its own takes them from here too.
 */
export async function applyDbSettings(db: SqlDb): Promise<void> {
  // One write-ahead log instead of a rollback journal: a commit is one append, which is what the
  // queue's many small transactions need. A file layer without shared memory keeps its journal.
  await db.all('PRAGMA journal_mode = WAL');
  // Each commit is on the disk before it resolves, log or journal alike: a verdict is shown once
  // its scan is stored, and a power cut must not undo it. NORMAL would sync the log only at its
  // checkpoints, and a cut would lose every commit since the last one.
  await db.exec('PRAGMA synchronous = FULL');
  // The engine's own default of 2 MB of cached pages: builds differ (the Node one keeps 16 MB), and a
  // manifest sync would fill whatever is allowed.
  await db.exec('PRAGMA cache_size = -2000');
}

/**
 * Opens the application's encrypted database with the key kept in the secure store, making the key
 * on first use. A file the key cannot read is moved aside and a fresh one started, so that a reset
 * secure store does not leave every later start failing.
 */
export async function openTicketScanDb(deps: OpenTicketScanDbDeps): Promise<OpenedTicketScanDb> {
  const key = await databaseKey(deps);
  let db: SqlConnection;
  let movedAside: string | null = null;
  try {
    db = await openReadable(deps.files, DB_FILE, key);
  } catch (error) {
    if (!isUnreadableFileError(error)) throw error;
    movedAside = `${DB_FILE}.unreadable-${(deps.now ?? Date.now)()}`;
    await deps.files.moveSqlDb(DB_FILE, movedAside);
    db = await openReadable(deps.files, DB_FILE, key);
  }
  await applyDbSettings(db);
  const { close, keyed, ...port } = db;
  // A file opened in the clear is not encrypted, whatever the engine could do.
  return { db: port, encrypted: keyed && (await hasCipher(db)), movedAside, close };
}
