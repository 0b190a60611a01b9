import type { SqlDb } from '../storage';

export const SCHEMA = `
PRAGMA secure_delete = ON;
CREATE TABLE IF NOT EXISTS scan_queue (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id TEXT NOT NULL,
  account_id TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  checkpoint_id TEXT NOT NULL,
  token TEXT NOT NULL,
  scanned_at INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  count INTEGER,
  method TEXT,
  credential TEXT,
  decided_locally INTEGER,
  local_verdict TEXT,
  verdict_ms INTEGER,
  ticket_units INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL DEFAULT 0,
  sent_online INTEGER NOT NULL DEFAULT 0,
  UNIQUE (tenant_id, account_id, idempotency_key)
);
CREATE TABLE IF NOT EXISTS scan_review (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id TEXT NOT NULL,
  account_id TEXT NOT NULL,
  checkpoint_id TEXT NOT NULL,
  scanned_at INTEGER NOT NULL,
  reason TEXT NOT NULL,
  code TEXT NOT NULL,
  ticket_tail TEXT,
  sent_at INTEGER,
  done_at INTEGER,
  prev_point TEXT,
  prev_at INTEGER
);
CREATE INDEX IF NOT EXISTS scan_queue_order ON scan_queue (tenant_id, account_id, checkpoint_id, scanned_at, seq);
CREATE TABLE IF NOT EXISTS gate_use (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id TEXT NOT NULL,
  account_id TEXT NOT NULL,
  checkpoint_id TEXT NOT NULL,
  eid TEXT NOT NULL,
  units_used INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  scan_key TEXT NOT NULL,
  acked_pull INTEGER,
  counted INTEGER,
  UNIQUE (tenant_id, account_id, scan_key)
);
CREATE INDEX IF NOT EXISTS gate_use_ticket ON gate_use (tenant_id, account_id, eid);
-- The ledger's ageing walks the table in steps beside the scans: an index on its age would cost every admission a page.
DROP INDEX IF EXISTS gate_use_age;
CREATE TABLE IF NOT EXISTS gate_feed (
  tenant_id TEXT NOT NULL,
  account_id TEXT NOT NULL,
  checkpoint_id TEXT NOT NULL,
  eid TEXT NOT NULL,
  entry TEXT NOT NULL,
  origin TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  pull_no INTEGER,
  PRIMARY KEY (tenant_id, account_id, checkpoint_id, eid)
);
CREATE TABLE IF NOT EXISTS open_work (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id TEXT NOT NULL,
  account_id TEXT NOT NULL,
  id TEXT NOT NULL,
  record TEXT NOT NULL,
  UNIQUE (tenant_id, account_id, id)
);
`;

/** The local gate's tables, wiped with the queue on the same reasons. */
export const GATE_TABLES = ['gate_use', 'gate_feed'] as const;

/** Every table of an account's local work besides the queue and review, wiped with them. */
export const WORK_TABLES = [...GATE_TABLES, 'open_work'] as const;

// Columns added after the first release, in the order they are added to an older table.
const ADDED_COLUMNS = {
  scan_queue: [
    ['method', 'TEXT'],
    ['credential', 'TEXT'],
    ['decided_locally', 'INTEGER'],
    ['local_verdict', 'TEXT'],
    ['verdict_ms', 'INTEGER'],
    ['ticket_units', 'INTEGER'],
  ],
  scan_review: [
    ['ticket_tail', 'TEXT'],
    ['sent_at', 'INTEGER'],
    ['done_at', 'INTEGER'],
    ['prev_point', 'TEXT'],
    ['prev_at', 'INTEGER'],
  ],
  // Tables of the release before keep their acked_at and pulled_at: device times, which a clock step
  // reorders, so nothing reads them and their rows count as neither acknowledged nor numbered.
  gate_use: [
    ['acked_pull', 'INTEGER'],
    ['counted', 'INTEGER'],
  ],
  gate_feed: [['pull_no', 'INTEGER']],
} as const;

export async function migrateQueueColumns(db: SqlDb): Promise<void> {
  for (const [table, columns] of Object.entries(ADDED_COLUMNS)) {
    const present = new Set((await db.all(`PRAGMA table_info(${table})`)).map((row) => String(row.name)));
    for (const [name, type] of columns) {
      if (!present.has(name)) await db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
    }
  }
}
