import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';
import { AuthError, type ServiceTokenLease } from '../../session';
import { createSqlFiles } from '../../platform/db/sqlite';
import { sendJson, startTestServer, type TestServer } from '../../test/support/http';
import { ApiError, ApiNetworkError, apiErrorFrom } from '../api';
import { createFetchPipeline } from '../pipeline';
import { backoffMs } from '../queue';
import { applyDbSettings, type SqlConnection } from '../storage';
import { PiiViolationError } from '../stores';
import { classifySendError } from './classify';
import { createOutbox, type Outbox, type OutboxOptions } from './outbox';
import { OutboxError, entryHeaders, queueable, type OutboxEntry, type OutboxPolicy, type SendOutcome } from './types';

const DB_KEY = 'cd'.repeat(32);
const T = 1_700_000_000_000;
const JITTER_BYTE = 51; // 0.2
const OWNER = { tenantId: 'ws-1', accountId: 'staff-a' };

const sale = queueable<{ amount: number; note?: string }>({
  name: 'sale.create',
  kind: 'direct',
  validator: z.object({ amount: z.number().int().positive(), note: z.string().optional() }),
  request: (p) => ({ method: 'POST', path: '/admin/walk-in-sales', body: p }),
});
const cancel = queueable<{ id: string }>({
  name: 'sale.cancel',
  kind: 'direct',
  validator: z.object({ id: z.string().regex(/^[a-z0-9-]+$/) }),
  request: (p) => ({ method: 'POST', path: `/admin/walk-in-sales/${p.id}/cancel` }),
});
const read: OutboxPolicy<{ id: string }> = {
  name: 'sale.read',
  kind: 'direct',
  validator: z.object({ id: z.string() }),
  request: (p) => ({ method: 'GET', path: `/admin/walk-in-sales/${p.id}` }),
};

let dir: string;
let db: SqlConnection;
let server: TestServer;
let now: number;
let account: string | null;
let tenant: string | null;
let leaseFailure: Error | null;
let accountBroken: boolean;

/** A connection with the app's own settings. */
async function open(): Promise<SqlConnection> {
  const conn = await createSqlFiles({ directory: dir }).openSqlDb({ name: 'outbox.db', encryptionKeyHex: DB_KEY });
  await applyDbSettings(conn);
  return conn;
}

const tokens = {
  async lease(expectedTenant?: string): Promise<ServiceTokenLease> {
    if (leaseFailure) throw leaseFailure;
    return { token: 'svc', tid: expectedTenant ?? 'ws-1', renew: async () => undefined };
  },
};
const pipeline = createFetchPipeline({ tokens, http: fetch });

/** The entry's own request, through the pipeline: the same key on every send. */
async function sendOverHttp(entry: OutboxEntry): Promise<SendOutcome> {
  const init: RequestInit = {
    method: entry.method,
    headers: { ...entryHeaders(entry), 'content-type': 'application/json' },
  };
  if (entry.body !== 'null') init.body = entry.body;
  const res = await pipeline(server.url + entry.path, init);
  if (res.ok) return { kind: 'ok' };
  throw apiErrorFrom(res, await res.json().catch(() => undefined));
}

function outboxOn(conn: SqlConnection, over: Partial<OutboxOptions> = {}): Outbox {
  return createOutbox({
    db: conn,
    policies: [sale, cancel, read],
    currentAccount: async () => {
      if (accountBroken) throw new AuthError('network');
      return account;
    },
    currentTenant: () => tenant,
    send: sendOverHttp,
    isConflict: (e) => e instanceof ApiError && e.status === 409,
    randomBytes: (n) => (n === 1 ? [JITTER_BYTE] : randomBytes(n)),
    now: () => now,
    ...over,
  });
}

let outbox: Outbox;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'outbox-'));
  db = await open();
  server = await startTestServer((_req, res) => sendJson(res, 201, { ok: true }));
  now = T;
  account = 'staff-a';
  tenant = 'ws-1';
  leaseFailure = null;
  accountBroken = false;
  outbox = outboxOn(db);
  await outbox.init();
});

afterEach(async () => {
  await server.close();
  await db.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

const keysSent = () => server.requests.map((r) => r.headers['idempotency-key']);

describe('enqueue', () => {
  test('stores a pending entry with its own id and key, built by the policy', async () => {
    const entry = await outbox.enqueue('sale.create', { amount: 5 }, { ...OWNER, propertyId: 'p-1', lane: 'shift:1' });
    expect(entry).toMatchObject({
      op: 'sale.create',
      tenantId: 'ws-1',
      accountId: 'staff-a',
      propertyId: 'p-1',
      method: 'POST',
      path: '/admin/walk-in-sales',
      body: '{"amount":5}',
      createdAt: T,
      attempts: 0,
      nextAttemptAt: 0,
      state: 'pending',
      lastError: null,
      lane: 'shift:1',
    });
    expect(entry.id).toMatch(/^obx_[0-9a-f]{16}$/);
    expect(entry.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(await outbox.list()).toEqual([entry]);
    expect(server.requests).toEqual([]);
  });

  test('a request without a body is stored as "null"', async () => {
    expect((await outbox.enqueue('sale.cancel', { id: 's-1' }, OWNER)).body).toBe('null');
  });

  test.each([
    ['an unknown op', 'sale.refund', { amount: 5 }, {}, 'unknown_op'],
    ['a policy that is not queueable', 'sale.read', { id: 's-1' }, {}, 'not_queueable'],
    ['a payload the validator refuses', 'sale.create', { amount: -1 }, {}, 'invalid_payload'],
    ['a lane of 129 characters', 'sale.create', { amount: 5 }, { lane: 'l'.repeat(129) }, 'invalid_payload'],
    ['a lane with a blank', 'sale.create', { amount: 5 }, { lane: 'shift 1' }, 'invalid_payload'],
  ])('%s is refused and nothing is stored', async (_name, op, payload, owner, code) => {
    const failure = await outbox.enqueue(op, payload, { ...OWNER, ...owner }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OutboxError);
    expect(failure).toMatchObject({ name: 'OutboxError', code, message: `${code}: ${op}` });
    expect(await outbox.list()).toEqual([]);
  });

  test('personal data in the body is refused before it is written', async () => {
    await expect(outbox.enqueue('sale.create', { amount: 5, note: 'guest@example.com' }, OWNER)).rejects.toBeInstanceOf(
      PiiViolationError,
    );
    expect(await outbox.list()).toEqual([]);
  });

  test('entries of one tenant with the same time get created_at values one apart', async () => {
    const a = await outbox.enqueue('sale.create', { amount: 1 }, OWNER);
    const b = await outbox.enqueue('sale.create', { amount: 2 }, OWNER);
    const other = await outbox.enqueue('sale.create', { amount: 3 }, { ...OWNER, tenantId: 'ws-2' });
    now = T + 50;
    const later = await outbox.enqueue('sale.create', { amount: 4 }, OWNER);
    expect([a.createdAt, b.createdAt, other.createdAt, later.createdAt]).toEqual([T, T + 1, T, T + 50]);
  });
});

describe('flush', () => {
  test('a retryable failure waits its back-off; the retry carries the same key', async () => {
    let calls = 0;
    server.handle((_req, res) =>
      ++calls === 1 ? sendJson(res, 503, { code: 'unavailable' }) : sendJson(res, 201, {}),
    );
    const entry = await outbox.enqueue('sale.create', { amount: 5 }, OWNER);

    expect(await outbox.flush('ws-1')).toEqual({ sent: 0, retry: 1, failed: 0, conflicts: 0 });
    const due = Math.ceil(T + backoffMs(1, 300_000, JITTER_BYTE / 255));
    expect(await outbox.list()).toEqual([
      { ...entry, attempts: 1, nextAttemptAt: due, lastError: 'network', state: 'pending' },
    ]);
    expect(await outbox.nextAttemptAt('ws-1')).toBe(due);

    now = due - 1;
    expect(await outbox.flush('ws-1')).toEqual({ sent: 0, retry: 0, failed: 0, conflicts: 0 });
    now = due;
    expect(await outbox.flush('ws-1')).toEqual({ sent: 1, retry: 0, failed: 0, conflicts: 0 });
    expect(keysSent()).toEqual([entry.idempotencyKey, entry.idempotencyKey]);
    expect(server.requests[0]!.headers['x-qx-expect-tenant']).toBeUndefined();
    expect(server.requests[0]!.json()).toEqual({ amount: 5 });
    expect(await outbox.list()).toEqual([]);
    expect(await outbox.nextAttemptAt('ws-1')).toBeNull();
  });

  test('a transport failure counts as a retry', async () => {
    server.handle((_req, res) => void res.destroy());
    await outbox.enqueue('sale.create', { amount: 5 }, OWNER);
    expect((await outbox.flush('ws-1')).retry).toBe(1);
  });

  test('a clear refusal fails the entry and a conflict parks it; only the failed one leaves the unsent count', async () => {
    server.handle((req, res) =>
      (req.json() as { amount: number }).amount === 1
        ? sendJson(res, 422, { code: 'invalid_amount', type: 'invalid_request' })
        : sendJson(res, 409, { code: 'sale_exists', type: 'conflict' }),
    );
    const failed = await outbox.enqueue('sale.create', { amount: 1 }, OWNER);
    const conflict = await outbox.enqueue('sale.create', { amount: 2 }, OWNER);
    expect(await outbox.flush('ws-1')).toEqual({ sent: 0, retry: 0, failed: 1, conflicts: 1 });
    expect((await outbox.list()).map((e) => [e.id, e.state, e.lastError])).toEqual([
      [failed.id, 'failed', 'invalid_amount'],
      [conflict.id, 'conflict', 'sale_exists'],
    ]);
    expect(await outbox.unsentCount()).toBe(1);
    // Neither is sent again.
    await outbox.flush('ws-1');
    expect(server.requests).toHaveLength(2);
  });

  test('a retry holds back the rest of its lane only; a waiting lane head holds back its lane', async () => {
    server.handle((req, res) =>
      (req.json() as { amount: number }).amount === 1 ? sendJson(res, 503, {}) : sendJson(res, 201, {}),
    );
    const a1 = await outbox.enqueue('sale.create', { amount: 1 }, { ...OWNER, lane: 'a' });
    await outbox.enqueue('sale.create', { amount: 2 }, { ...OWNER, lane: 'a' });
    await outbox.enqueue('sale.create', { amount: 3 }, { ...OWNER, lane: 'b' });
    await outbox.enqueue('sale.create', { amount: 4 }, OWNER);
    expect(await outbox.flush('ws-1')).toEqual({ sent: 2, retry: 1, failed: 0, conflicts: 0 });
    const amounts = () => server.requests.map((r) => (r.json() as { amount: number }).amount);
    expect(amounts()).toEqual([1, 3, 4]);

    await outbox.enqueue('sale.create', { amount: 5 }, { ...OWNER, lane: 'b' });
    expect(await outbox.flush('ws-1')).toEqual({ sent: 1, retry: 0, failed: 0, conflicts: 0 });
    expect(amounts()).toEqual([1, 3, 4, 5]);
    const waiting = (await outbox.list()).find((e) => e.id === a1.id)!;
    expect(await outbox.nextAttemptAt('ws-1')).toBe(waiting.nextAttemptAt);

    await outbox.expedite('ws-1');
    expect(await outbox.nextAttemptAt('ws-1')).toBe(0);
  });

  test('after a restart an entry caught mid-send is sent again under the same key', async () => {
    const entry = await outbox.enqueue('sale.create', { amount: 5 }, OWNER);
    // The process dies while the request is out: the reply never reaches the store.
    const dying = outboxOn(db, {
      send: async (e) => {
        await sendOverHttp(e);
        await db.close();
        return new Promise<SendOutcome>(() => undefined);
      },
    });
    void dying.flush('ws-1');
    await waitFor(() =>
      db.all('SELECT 1').then(
        () => false,
        () => true,
      ),
    );

    db = await open();
    const restarted = outboxOn(db);
    await restarted.init();
    expect((await restarted.list()).map((e) => e.state)).toEqual(['sending']);
    await restarted.recover();
    expect(await restarted.list()).toEqual([entry]);
    expect(await restarted.flush('ws-1')).toEqual({ sent: 1, retry: 0, failed: 0, conflicts: 0 });
    expect(keysSent()).toEqual([entry.idempotencyKey, entry.idempotencyKey]);
    expect(await restarted.list()).toEqual([]);
  });

  test('entries of another account are deleted; the same account in other letter case stays', async () => {
    const mine = await outbox.enqueue('sale.create', { amount: 1 }, { ...OWNER, accountId: 'STAFF-A' });
    await outbox.enqueue('sale.create', { amount: 2 }, { ...OWNER, accountId: 'staff-b' });
    server.handle((_req, res) => sendJson(res, 503, {}));
    await outbox.flush('ws-1');
    expect((await outbox.list()).map((e) => e.id)).toEqual([mine.id]);
  });

  test.each([
    ['nobody is signed in', () => void (account = null)],
    ['the account cannot be read', () => void (accountBroken = true)],
    ['another tenant is current', () => void (tenant = 'ws-2')],
  ])('nothing is sent when %s', async (_name, arrange) => {
    await outbox.enqueue('sale.create', { amount: 1 }, OWNER);
    arrange();
    expect(await outbox.flush('ws-1')).toEqual({ sent: 0, retry: 0, failed: 0, conflicts: 0 });
    expect(server.requests).toEqual([]);
    expect((await outbox.list()).map((e) => e.state)).toEqual(['pending']);
  });

  test('a workspace change pauses the flush and leaves the entry as it was', async () => {
    const first = await outbox.enqueue('sale.create', { amount: 1 }, OWNER);
    await outbox.enqueue('sale.create', { amount: 2 }, OWNER);
    leaseFailure = new AuthError('workspace_changed');
    expect(await outbox.flush('ws-1')).toEqual({ sent: 0, retry: 0, failed: 0, conflicts: 0 });
    expect(await outbox.list()).toEqual([first, expect.objectContaining({ state: 'pending', attempts: 0 })]);
  });

  test('concurrent flushes of one tenant share one flight', async () => {
    await outbox.enqueue('sale.create', { amount: 1 }, OWNER);
    const a = outbox.flush('ws-1');
    const b = outbox.flush('ws-1');
    expect(b).toBe(a);
    expect(await a).toEqual({ sent: 1, retry: 0, failed: 0, conflicts: 0 });
    expect(server.requests).toHaveLength(1);
  });

  test('discard deletes one entry; wipe deletes them all', async () => {
    const a = await outbox.enqueue('sale.create', { amount: 1 }, OWNER);
    const b = await outbox.enqueue('sale.create', { amount: 2 }, OWNER);
    await outbox.discard(a.id);
    expect((await outbox.list()).map((e) => e.id)).toEqual([b.id]);
    await outbox.wipe();
    expect(await outbox.list()).toEqual([]);
    expect(await outbox.unsentCount()).toBe(0);
  });
});

test('an older table without lanes gains the column and keeps its rows', async () => {
  await db.exec('DROP TABLE outbox');
  await db.exec(`CREATE TABLE outbox (id TEXT PRIMARY KEY NOT NULL, op TEXT NOT NULL, idempotency_key TEXT NOT NULL,
    tenant_id TEXT NOT NULL, account_id TEXT NOT NULL, property_id TEXT, method TEXT NOT NULL, path TEXT NOT NULL,
    body TEXT NOT NULL, created_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL DEFAULT 0, state TEXT NOT NULL, last_error TEXT)`);
  await db.run(
    "INSERT INTO outbox (id, op, idempotency_key, tenant_id, account_id, method, path, body, created_at, state) VALUES (?, 'sale.create', ?, 'ws-1', 'staff-a', 'POST', '/admin/walk-in-sales', 'null', ?, 'pending')",
    ['obx_00000000000000aa', 'a'.repeat(32), T],
  );
  await outbox.init();
  await outbox.init();
  expect(await outbox.list()).toEqual([expect.objectContaining({ id: 'obx_00000000000000aa', lane: null })]);
});

describe('classifySendError', () => {
  const api = (status: number, code: string) => new ApiError({ status, code, type: 'x' });
  test.each<[string, unknown, SendOutcome]>([
    ['a transport failure', new ApiNetworkError(), { kind: 'retry' }],
    ['a workspace change', new AuthError('workspace_changed'), { kind: 'paused' }],
    ['an account mismatch of any type', { code: 'account_mismatch' }, { kind: 'paused' }],
    ['another error', new Error('boom'), { kind: 'retry' }],
    ['a conflict', api(409, 'sale_exists'), { kind: 'conflict', code: 'sale_exists' }],
    ['a clear refusal', api(422, 'invalid_amount'), { kind: 'refused', code: 'invalid_amount' }],
    ['a 429', api(429, 'rate_limited'), { kind: 'retry' }],
    ['a refusal without a code', api(400, 'unknown'), { kind: 'retry' }],
    ['a server error', api(503, 'unavailable'), { kind: 'retry' }],
  ])('%s', (_name, error, expected) => {
    expect(classifySendError(error, (e) => e instanceof ApiError && e.status === 409)).toEqual(expected);
  });

  test('without a conflict test a 409 is a refusal', () => {
    expect(classifySendError(api(409, 'sale_exists'))).toEqual({ kind: 'refused', code: 'sale_exists' });
  });
});

async function waitFor(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('condition never held');
}
