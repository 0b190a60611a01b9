import type { SqlDb, SqlRow } from '../storage';
import { outboxEntrySchema, type OutboxEntry, type OutboxState } from './types';

const TABLE = `
CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY NOT NULL,
  op TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  tenant_id TEXT NOT NULL,
  account_id TEXT NOT NULL,
  property_id TEXT,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL CHECK (state IN ('pending', 'sending', 'failed', 'conflict')),
  last_error TEXT,
  lane TEXT
);
CREATE INDEX IF NOT EXISTS outbox_ready ON outbox (state, next_attempt_at, created_at);
`;

const ORDER = 'ORDER BY created_at ASC, rowid ASC';

function entryOf(row: SqlRow): OutboxEntry {
  return outboxEntrySchema.parse({
    id: row.id,
    op: row.op,
    idempotencyKey: row.idempotency_key,
    tenantId: row.tenant_id,
    accountId: row.account_id,
    propertyId: row.property_id ?? null,
    method: row.method,
    path: row.path,
    body: row.body,
    createdAt: Number(row.created_at),
    attempts: Number(row.attempts),
    nextAttemptAt: Number(row.next_attempt_at),
    state: row.state,
    lastError: row.last_error ?? null,
    lane: row.lane ?? null,
  });
}

const laneOf = (entry: OutboxEntry): string | null => entry.lane;

/** Per lane, entries in order up to the lane's first one that is not due yet. */
function readyOf(pending: OutboxEntry[], now: number): OutboxEntry[] {
  const held = new Set<string | null>();
  const out: OutboxEntry[] = [];
  for (const entry of pending) {
    const lane = laneOf(entry);
    if (held.has(lane)) continue;
    if (entry.nextAttemptAt > now) {
      held.add(lane);
      continue;
    }
    out.push(entry);
  }
  return out;
}

async function hasLane(db: SqlDb): Promise<boolean> {
  return (await db.all('PRAGMA table_info(outbox)')).some((row) => row.name === 'lane');
}

export function createOutboxStore(db: SqlDb) {
  const pendingOf = async (tenant: string) =>
    (await db.all(`SELECT * FROM outbox WHERE tenant_id = ? AND state = 'pending' ${ORDER}`, [tenant])).map(entryOf);

  return {
    async init(): Promise<void> {
      await db.exec('PRAGMA secure_delete = ON');
      await db.exec(TABLE);
      if (await hasLane(db)) return;
      try {
        await db.exec('ALTER TABLE outbox ADD COLUMN lane TEXT');
      } catch (error) {
        // Another opener may have added it first.
        if (!(await hasLane(db))) throw error;
      }
    },

    /** Stores the entry and gives it back with the created_at the store chose. */
    async insert(entry: OutboxEntry): Promise<OutboxEntry> {
      const checked = outboxEntrySchema.parse(entry);
      return db.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO outbox (id, op, idempotency_key, tenant_id, account_id, property_id, method, path, body,
             created_at, attempts, next_attempt_at, state, last_error, lane)
           SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?,
             MAX(?, COALESCE((SELECT MAX(created_at) FROM outbox WHERE tenant_id = ?) + 1, ?)),
             ?, ?, ?, ?, ?`,
          [
            checked.id,
            checked.op,
            checked.idempotencyKey,
            checked.tenantId,
            checked.accountId,
            checked.propertyId,
            checked.method,
            checked.path,
            checked.body,
            checked.createdAt,
            checked.tenantId,
            checked.createdAt,
            checked.attempts,
            checked.nextAttemptAt,
            checked.state,
            checked.lastError,
            checked.lane,
          ],
        );
        const rows = await tx.all('SELECT * FROM outbox WHERE id = ?', [checked.id]);
        return entryOf(rows[0] ?? {});
      });
    },

    async ready(now: number, tenant: string): Promise<OutboxEntry[]> {
      return readyOf(await pendingOf(tenant), now);
    },

    async nextAttemptAt(tenant: string): Promise<number | null> {
      const firsts = new Map<string | null, number>();
      for (const entry of await pendingOf(tenant)) {
        if (!firsts.has(laneOf(entry))) firsts.set(laneOf(entry), entry.nextAttemptAt);
      }
      return firsts.size === 0 ? null : Math.min(...firsts.values());
    },

    async setState(id: string, state: OutboxState, lastError?: string | null): Promise<void> {
      if (lastError === undefined) {
        await db.run('UPDATE outbox SET state = ? WHERE id = ?', [state, id]);
      } else {
        await db.run('UPDATE outbox SET state = ?, last_error = ? WHERE id = ?', [state, lastError, id]);
      }
    },

    async retryAt(id: string, attempts: number, at: number): Promise<void> {
      await db.run(
        "UPDATE outbox SET state = 'pending', attempts = ?, next_attempt_at = ?, last_error = 'network' WHERE id = ?",
        [attempts, at, id],
      );
    },

    /** Entries that another account left behind; they could never be sent under this one. */
    async removeOtherAccounts(account: string): Promise<number> {
      const { changes } = await db.run('DELETE FROM outbox WHERE lower(account_id) <> lower(?)', [account]);
      return changes;
    },

    async releaseSending(tenant?: string): Promise<void> {
      if (tenant === undefined) {
        await db.run("UPDATE outbox SET state = 'pending' WHERE state = 'sending'");
      } else {
        await db.run("UPDATE outbox SET state = 'pending' WHERE state = 'sending' AND tenant_id = ?", [tenant]);
      }
    },

    async expedite(tenant: string): Promise<void> {
      await db.run("UPDATE outbox SET next_attempt_at = 0 WHERE tenant_id = ? AND state = 'pending'", [tenant]);
    },

    async list(): Promise<OutboxEntry[]> {
      return (await db.all(`SELECT * FROM outbox ${ORDER}`)).map(entryOf);
    },

    async unsentCount(): Promise<number> {
      const rows = await db.all("SELECT COUNT(*) AS n FROM outbox WHERE state IN ('pending', 'sending', 'conflict')");
      return Number(rows[0]?.n ?? 0);
    },

    async remove(id: string): Promise<void> {
      await db.run('DELETE FROM outbox WHERE id = ?', [id]);
    },

    async wipe(): Promise<void> {
      await db.run('DELETE FROM outbox');
      await db.exec('VACUUM');
    },
  };
}
