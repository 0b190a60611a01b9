import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSqlFiles } from '../../platform/db/sqlite';
import { applyDbSettings, type SqlConnection, type SqlDb } from '../storage';
import { PiiViolationError } from '../stores';
import { createScanQueueStore, type ScanQueueStore } from './store';
import { ticketTail } from './ticket-tail';
import { queueEntry } from '../../test/support/fixtures';
import type { QueueEntry } from './types';

const KEY = 'ab'.repeat(32);
const A = { tenant: 't1', account: 'u1' };
const B = { tenant: 't1', account: 'u2' };
const T = 1_700_000_000_000;

let dir: string;
let db: SqlConnection;
let store: ScanQueueStore;
let purged: number[][];

/** A connection with the app's own settings. */
async function open(): Promise<SqlConnection> {
  const conn = await createSqlFiles({ directory: dir }).openSqlDb({ name: 'q.db', encryptionKeyHex: KEY });
  await applyDbSettings(conn);
  return conn;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'queue-'));
  db = await open();
  purged = [];
  store = createScanQueueStore(db, { onReviewPurged: async (ids) => void purged.push(ids), now: () => T });
  await store.init();
});

afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const entry = (over: Partial<QueueEntry> = {}) => queueEntry(T, over);

const reviewRows = () => db.all('SELECT * FROM scan_review ORDER BY id');

describe('enqueue', () => {
  test('a repeated key under the same scope keeps the first row; another scope stores its own', async () => {
    const first = entry({ token: 'FIRST001' });
    expect(await store.enqueue(A, first)).toBe('inserted');
    expect(await store.enqueue(A, { ...first, token: 'SECOND01' })).toBe('exists');
    expect(await store.enqueue(B, first)).toBe('inserted');
    expect(await store.pendingCount(A)).toBe(1);
    expect(await store.totalCount()).toBe(2);
    expect(await store.hasToken(A, 'FIRST001')).toBe(true);
    expect(await store.hasToken(A, 'SECOND01')).toBe(false);
  });

  test('a bounded write refuses at the limit, counts only the scope and records the use with its row', async () => {
    await store.enqueue(B, entry());
    const first = entry();
    expect(await store.enqueueBounded(A, first, 2, { eid: 'ent_1', units: 1 })).toEqual({
      written: 'inserted',
      pending: 1,
    });
    expect(await store.enqueueBounded(A, first, 2)).toEqual({ written: 'exists', pending: 1 });
    expect(await store.enqueueBounded(A, entry(), 2)).toEqual({ written: 'inserted', pending: 2 });
    expect(await store.enqueueBounded(A, entry(), 2, { eid: 'ent_3', units: 1 })).toEqual({
      written: 'full',
      pending: 2,
    });

    expect(await store.pendingCount(A)).toBe(2);
    expect((await db.all('SELECT eid FROM gate_use ORDER BY seq')).map((r) => r.eid)).toEqual(['ent_1']);
  });

  test('every column is written and read back', async () => {
    await store.enqueue(
      A,
      entry({
        count: 3,
        method: 'camera_qr',
        credential: 'qr_signed',
        decidedLocally: false,
        localVerdict: 'admitted_flagged',
        verdictMs: 42,
        ticketUnits: 5,
        sentOnline: true,
        notBefore: T + 10,
      }),
    );
    const [item] = await store.nextBatch(A, 'cp-1', T + 10, 10);
    expect(item).toMatchObject({
      count: 3,
      method: 'camera_qr',
      credential: 'qr_signed',
      decidedLocally: false,
      localVerdict: 'admitted_flagged',
      verdictMs: 42,
      ticketUnits: 5,
      attempts: 0,
      nextAttemptAt: T + 10,
      sentOnline: true,
    });
    await store.enqueue(A, entry({ checkpointId: 'cp-2' }));
    const [plain] = await store.nextBatch(A, 'cp-2', T, 10);
    expect(plain).toMatchObject({
      count: null,
      method: null,
      decidedLocally: null,
      verdictMs: null,
      sentOnline: false,
    });
    expect(plain).not.toHaveProperty('ticketUnits');
  });

  test('a saved scan is committed even when another caller rolls its open transaction back', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const other = db.transaction(async (tx) => {
      await tx.run(
        "INSERT INTO scan_review (tenant_id, account_id, checkpoint_id, scanned_at, reason, code) VALUES ('x', 'y', 'c', 1, 'r', 'c')",
      );
      await held;
      throw new Error('manifest page failed');
    });
    const saved = store.enqueue(A, entry());
    release();
    await expect(other).rejects.toThrow('manifest page failed');
    expect(await saved).toBe('inserted');

    // A second connection sees it: it is in the file, not in a pending transaction.
    const reader = await open();
    try {
      const rows = await reader.all('SELECT COUNT(*) AS n FROM scan_queue');
      expect(rows[0]).toEqual({ n: 1 });
      expect(await reader.all('SELECT * FROM scan_review')).toEqual([]);
    } finally {
      await reader.close();
    }
  });
});

describe('queued tokens', () => {
  // Writes, sends, moves to review, undos and wipes issued at once, in a seeded order, with
  // questions among them: afterwards every answer must match the rows on disk.
  test.each([1, 2, 3, 4, 5])(
    'hasToken and the queue list agree with the disk after mixed concurrent changes (seed %i)',
    async (seed) => {
      let state = seed * 7919;
      const pick = (n: number) => {
        state = (state * 48271) % 2147483647;
        return state % n;
      };
      const tokens = ['TOK-A', 'TOK-B', 'TOK-C', 'TOK-D', 'TOK-E'];
      const scopes = [A, B];
      for (let wave = 0; wave < 8; wave++) {
        const work: Promise<unknown>[] = [];
        for (let step = 0; step < 12; step++) {
          const scope = scopes[pick(2)]!;
          const token = tokens[pick(tokens.length)]!;
          const at = T + pick(1000);
          switch (pick(9)) {
            case 0:
            case 1:
              work.push(store.enqueue(scope, entry({ token, scannedAt: at })));
              break;
            case 2:
              work.push(
                store.enqueueBounded(scope, entry({ token, notBefore: T + 9000 }), 50, { eid: token, units: 1 }),
              );
              break;
            case 3:
              work.push(store.hasToken(scope, token), store.lotPending(scope));
              break;
            case 4:
              work.push(
                store.nextBatch(scope, 'cp-1', T + 10_000, 1 + pick(3)).then((batch) => store.ack(scope, batch)),
              );
              break;
            case 5:
              work.push(
                store.nextBatch(scope, 'cp-1', T + 10_000, 2).then((batch) => store.reject(scope, batch, 'used', 'x')),
              );
              break;
            case 6:
              work.push(store.lotPending(scope).then((rows) => rows[0] && store.removeUnsent(scope, rows[0].key, T)));
              break;
            case 7:
              work.push(store.expire(scope, T + pick(400)));
              break;
            case 8:
              work.push(pick(2) === 0 ? store.removeNotOwnedBy(scope) : store.wipeExceptAccount(scope.account));
              break;
          }
        }
        await Promise.all(work);
        for (const scope of scopes) {
          for (const token of tokens) {
            const rows = await db.all('SELECT 1 FROM scan_queue WHERE tenant_id = ? AND account_id = ? AND token = ?', [
              scope.tenant,
              scope.account,
              token,
            ]);
            expect([scope.account, token, await store.hasToken(scope, token)]).toEqual([
              scope.account,
              token,
              rows.length > 0,
            ]);
          }
          const [{ n }] = (await db.all('SELECT COUNT(*) AS n FROM scan_queue WHERE tenant_id = ? AND account_id = ?', [
            scope.tenant,
            scope.account,
          ])) as [{ n: number }];
          expect(await store.pendingCount(scope)).toBe(n);
          expect(await store.lotPending(scope)).toEqual(await createScanQueueStore(db).lotPending(scope));
        }
      }
    },
  );

  test('a token is found by its whole text', async () => {
    await store.enqueue(A, entry({ token: 'HC1:one-ZZZZ' }));
    await store.enqueue(B, entry({ token: 'HC1:two-ZZZZ' }));
    expect(await store.hasToken(A, 'HC1:one-ZZZZ')).toBe(true);
    expect(await store.hasToken(A, 'HC1:two-ZZZZ')).toBe(false);
    expect(await store.hasToken(A, 'HC1:one-ZZZ')).toBe(false);
  });

  test('a write that fails leaves the counts and tokens as the disk has them', async () => {
    await store.enqueue(A, entry({ token: 'KEPT0001' }));
    expect(await store.pendingCount(A)).toBe(1);
    expect(await store.hasToken(A, 'LOST0001')).toBe(false);
    await db.exec("CREATE TRIGGER no_use BEFORE INSERT ON gate_use BEGIN SELECT RAISE(ABORT, 'disk'); END");
    await expect(store.enqueue(A, entry({ token: 'LOST0001' }), { eid: 'e1', units: 1 })).rejects.toThrow('disk');
    await expect(store.enqueueBounded(A, entry({ token: 'LOST0002' }), 10, { eid: 'e1', units: 1 })).rejects.toThrow(
      'disk',
    );
    expect(await store.pendingCount(A)).toBe(1);
    expect(await store.hasToken(A, 'LOST0001')).toBe(false);
    expect(await store.enqueueBounded(A, entry(), 10)).toEqual({ written: 'inserted', pending: 2 });
  });

  test('a store opened on a queue already on disk finds its tokens', async () => {
    await store.enqueue(A, entry({ token: 'KEPT0001' }));
    const reopened = createScanQueueStore(db);
    await reopened.init();
    expect(await reopened.hasToken(A, 'KEPT0001')).toBe(true);
    expect(await reopened.hasToken(B, 'KEPT0001')).toBe(false);
  });
});

describe('removeUnsent', () => {
  test.each([
    ['while its hold lasts', {}, T, true],
    ['once the hold has run out', {}, T + 5000, false],
    ['after a failed send', { tried: true }, T, false],
    ['for a scan first sent online', { sentOnline: true }, T, false],
  ])('%s', async (_name, opts: { tried?: boolean; sentOnline?: boolean }, now, removed) => {
    const e = entry({ notBefore: T + 5000, sentOnline: opts.sentOnline ?? false });
    await store.enqueue(A, e);
    if (opts.tried) {
      const batch = await store.nextBatch(A, 'cp-1', T + 5000, 10);
      await store.retryLater(A, batch, T + 9000);
    }
    expect(await store.removeUnsent(A, e.idempotencyKey, now)).toBe(removed);
    expect(await store.pendingCount(A)).toBe(removed ? 0 : 1);
  });

  test('another scope cannot undo the scan', async () => {
    const e = entry({ notBefore: T + 5000 });
    await store.enqueue(A, e);
    expect(await store.removeUnsent(B, e.idempotencyKey, T)).toBe(false);
  });
});

describe('due scans', () => {
  test('checkpoints come in queue order, and one whose oldest scan waits is not due', async () => {
    await store.enqueue(A, entry({ checkpointId: 'late', scannedAt: T + 2 }));
    await store.enqueue(A, entry({ checkpointId: 'held', scannedAt: T }));
    await store.enqueue(A, entry({ checkpointId: 'held', scannedAt: T + 1 }));
    await store.enqueue(A, entry({ checkpointId: 'early', scannedAt: T - 1 }));
    const [oldestHeld] = await store.nextBatch(A, 'held', T, 1);
    await store.retryLater(A, [oldestHeld!], T + 60_000);

    expect(await store.checkpointsDue(A, T)).toEqual(['early', 'late']);
    expect(await store.nextBatch(A, 'held', T, 10)).toEqual([]);
    expect(await store.checkpointsDue(B, T)).toEqual([]);
  });

  test('checkpoints whose oldest scans share a time come in insertion order', async () => {
    for (const id of ['b', 'a', 'c', 'a']) await store.enqueue(A, entry({ checkpointId: id, scannedAt: T }));
    await store.enqueue(A, entry({ checkpointId: 'c', scannedAt: T - 5 }));
    expect(await store.checkpointsDue(A, T)).toEqual(['c', 'b', 'a']);
  });

  test('a batch is in scan order, stops before the first waiting scan and keeps to max', async () => {
    const keys: string[] = [];
    for (const [at, notBefore] of [
      [T + 3, 0],
      [T + 1, 0],
      [T + 2, 0],
      [T + 4, T + 100],
      [T + 5, 0],
    ] as const) {
      const e = entry({ scannedAt: at, notBefore });
      keys.push(e.idempotencyKey);
      await store.enqueue(A, e);
    }
    const batch = await store.nextBatch(A, 'cp-1', T, 10);
    expect(batch.map((i) => i.idempotencyKey)).toEqual([keys[1], keys[2], keys[0]]);
    expect((await store.nextBatch(A, 'cp-1', T, 2)).map((i) => i.idempotencyKey)).toEqual([keys[1], keys[2]]);
  });

  test('releaseSkewed frees only never-tried scans held past one undo window; expedite only tried ones', async () => {
    await store.enqueue(A, entry({ token: 'SKEWED01', notBefore: T + 6000 }));
    await store.enqueue(A, entry({ token: 'INWINDOW', notBefore: T + 5000 }));
    await store.enqueue(A, entry({ token: 'TRIED001', checkpointId: 'cp-2' }));
    await store.retryLater(A, await store.nextBatch(A, 'cp-2', T, 10), T + 99_000);

    expect(await store.releaseSkewed(A, T, 5000)).toBe(1);
    await store.expedite(A);
    const next = Object.fromEntries(
      (await db.all('SELECT token, next_attempt_at FROM scan_queue')).map((r) => [r.token, r.next_attempt_at]),
    );
    expect(next).toEqual({ SKEWED01: 0, INWINDOW: T + 5000, TRIED001: 0 });
    expect((await store.lotPending(A)).map((l) => l.attempts)).toEqual([0, 0, 1]);
  });

  test('the queue list, once read, follows every write: rows added in queue order, retried, sent, undone', async () => {
    const fresh = () => createScanQueueStore(db).lotPending(A);
    await store.enqueue(A, entry({ idempotencyKey: 'ts-late', scannedAt: T + 20 }));
    expect((await store.lotPending(A)).map((l) => l.key)).toEqual(['ts-late']);
    await store.enqueueBounded(A, entry({ idempotencyKey: 'ts-early', scannedAt: T + 10, count: 3 }), 10);
    await store.enqueue(A, entry({ idempotencyKey: 'ts-same', scannedAt: T + 20, notBefore: T + 5000 }));
    await store.enqueue(B, entry({ idempotencyKey: 'ts-other', scannedAt: T }));
    expect(await store.lotPending(A)).toEqual(await fresh());
    expect((await store.lotPending(A)).map((l) => [l.key, l.units])).toEqual([
      ['ts-early', 3],
      ['ts-late', 1],
      ['ts-same', 1],
    ]);
    const batch = await store.nextBatch(A, 'cp-1', T, 1);
    await store.retryLater(A, batch, T + 60_000);
    expect(await store.lotPending(A)).toEqual(await fresh());
    await store.ack(A, await store.nextBatch(A, 'cp-1', T + 60_000, 1));
    expect(await store.lotPending(A)).toEqual(await fresh());
    await store.removeUnsent(A, 'ts-same', T);
    expect((await store.lotPending(A)).map((l) => l.key)).toEqual(['ts-late']);
  });

  test('a list read before a write lands is not kept as the list after it', async () => {
    // The list's rows come back only after the next write has landed, as a reply from a database
    // in another thread may.
    let held: Promise<void> | null = null;
    let release!: () => void;
    let readRan!: () => void;
    const ran = new Promise<void>((resolve) => (readRan = resolve));
    const slow: SqlDb = {
      ...db,
      async all(sql, args) {
        const rows = await db.all(sql, args);
        const wait = held;
        held = null;
        if (wait !== null) {
          readRan();
          await wait;
        }
        return rows;
      },
    };
    const queue = createScanQueueStore(slow, { now: () => T });
    await queue.enqueue(A, entry({ idempotencyKey: 'ts-first', scannedAt: T }));

    held = new Promise((resolve) => (release = resolve));
    const before = queue.lotPending(A);
    await ran;
    await queue.enqueue(A, entry({ idempotencyKey: 'ts-second', scannedAt: T + 1 }));
    release();
    expect((await before).map((l) => l.key)).toEqual(['ts-first']);
    expect((await queue.lotPending(A)).map((l) => l.key)).toEqual(['ts-first', 'ts-second']);
  });
});

describe('moves to review', () => {
  test('reject writes one row per scan and removes them from the queue', async () => {
    await store.enqueue(A, entry({ token: 'ABCD-EFGH' }));
    await store.enqueue(A, entry({ token: 'ticket_0042' }));
    const batch = await store.nextBatch(A, 'cp-1', T, 10);
    await store.reject(A, batch, 'used', 'entitlement_exhausted', {
      sentAt: T + 1,
      prev: { point: 'Gate B', at: T - 5 },
    });
    expect(await store.pendingCount(A)).toBe(0);
    const rows = await store.reviewList(A);
    expect(rows.map((r) => r.ticketTail).sort()).toEqual(['0042', 'EFGH']);
    expect(rows[0]).toMatchObject({
      checkpointId: 'cp-1',
      reason: 'used',
      code: 'entitlement_exhausted',
      sentAt: T + 1,
      doneAt: null,
      prevPoint: 'Gate B',
      prevAt: T - 5,
    });
    expect(await store.reviewCount(A)).toBe(2);
    expect(await store.reviewCount(B)).toBe(0);
  });

  test.each([
    ['the earlier checkpoint name', 'entitlement_exhausted', 'Gate 0912345678'],
    ['the code', 'x123456789', null],
  ])('personal data in %s refuses the move and changes nothing', async (_name, code, point) => {
    await store.enqueue(A, entry());
    const batch = await store.nextBatch(A, 'cp-1', T, 10);
    await expect(store.reject(A, batch, 'used', code, { prev: { point, at: null } })).rejects.toBeInstanceOf(
      PiiViolationError,
    );
    expect(await store.pendingCount(A)).toBe(1);
    expect(await reviewRows()).toEqual([]);
  });

  test('a failure halfway through rolls the whole move back', async () => {
    await db.exec(`CREATE TRIGGER refuse AFTER INSERT ON scan_review WHEN NEW.checkpoint_id = 'cp-1' AND
      (SELECT COUNT(*) FROM scan_review) > 1 BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    for (let i = 0; i < 3; i++) await store.enqueue(A, entry());
    const batch = await store.nextBatch(A, 'cp-1', T, 10);
    await expect(store.reject(A, batch, 'used', 'entitlement_exhausted')).rejects.toThrow('disk full');
    expect(await store.pendingCount(A)).toBe(3);
    expect(await reviewRows()).toEqual([]);
  });

  test('expire moves only the scope’s scans older than the cutoff, as too old', async () => {
    await store.enqueue(A, entry({ scannedAt: T - 10 }));
    await store.enqueue(A, entry({ scannedAt: T }));
    await store.enqueue(B, entry({ scannedAt: T - 10 }));
    expect(await store.expire(A, T - 20)).toBe(0);
    expect(await reviewRows()).toEqual([]);
    expect(await store.expire(A, T)).toBe(1);
    expect(await store.reviewList(A)).toEqual([
      expect.objectContaining({ reason: 'too_old', code: 'queue_ttl', sentAt: null, prevPoint: null, prevAt: null }),
    ]);
    expect(await store.pendingCount(A)).toBe(1);
    expect(await store.pendingCount(B)).toBe(1);
  });

  test('statements by seq are chunked: 450 scans move in one call', async () => {
    for (let i = 0; i < 450; i++) await store.enqueue(A, entry());
    const batch = await store.nextBatch(A, 'cp-1', T, 1000);
    await store.retryLater(A, batch, T);
    const tried = await store.nextBatch(A, 'cp-1', T, 1000);
    expect(tried.every((i) => i.attempts === 1)).toBe(true);
    await store.reject(A, tried, 'unknown', 'scan_temporarily_unavailable');
    expect(await store.pendingCount(A)).toBe(0);
    expect(await store.reviewCount(A)).toBe(450);
  });
});

describe('accepted list', () => {
  test('acknowledged scans leave the queue; the 101st drops the oldest, whatever its scope', async () => {
    await store.enqueue(B, entry({ count: 4 }));
    await store.ack(B, await store.nextBatch(B, 'cp-1', T, 10));
    for (let i = 0; i < 100; i++) await store.enqueue(A, entry({ ticketUnits: 2 }));
    await store.ack(A, await store.nextBatch(A, 'cp-1', T, 200));
    expect(await store.totalCount()).toBe(0);
    expect(await store.lotAcked(B)).toEqual([]);
    const acked = await store.lotAcked(A);
    expect(acked).toHaveLength(100);
    expect(acked[0]).toEqual({
      key: expect.stringMatching(/^ts-/),
      checkpointId: 'cp-1',
      scannedAt: T,
      units: 1,
      ticketUnits: 2,
      ackedAt: T,
    });
  });

  test('wipe empties both tables and the accepted list', async () => {
    await store.enqueue(A, entry());
    await store.ack(A, await store.nextBatch(A, 'cp-1', T, 10));
    await store.enqueue(A, entry());
    await store.expire(A, T + 1);
    await store.enqueue(B, entry());
    await store.wipe();
    expect(await store.totalCount()).toBe(0);
    expect(await reviewRows()).toEqual([]);
    expect(await store.lotAcked(A)).toEqual([]);
  });
});

describe('review rows', () => {
  test('dismissed rows stay 24 hours, then the next list purges them and tells the notes', async () => {
    for (const at of [T, T + 1, T + 2]) await store.enqueue(A, entry({ scannedAt: at }));
    await store.expire(A, T + 10);
    const [newest, middle, oldest] = await store.reviewList(A);
    expect([newest!.scannedAt, middle!.scannedAt, oldest!.scannedAt]).toEqual([T + 2, T + 1, T]);

    const now = T + 100_000_000;
    await store.dismissReview(A, newest!.id, now - 86_400_000);
    await store.dismissReview(A, middle!.id, now - 86_400_001);
    await store.dismissReview(B, oldest!.id, now - 90_000_000);
    // A second dismissal keeps the first time.
    await store.dismissReview(A, newest!.id, now);

    const rows = await store.reviewList(A, now);
    expect(rows.map((r) => r.id)).toEqual([newest!.id, oldest!.id]);
    expect(rows[0]!.doneAt).toBe(now - 86_400_000);
    expect(rows[1]!.doneAt).toBeNull();
    expect(purged).toEqual([[middle!.id]]);
  });

  test('a failing purge listener is ignored and the rows stay deleted', async () => {
    const failing = createScanQueueStore(db, {
      onReviewPurged: async () => {
        throw new Error('kv down');
      },
    });
    await failing.enqueue(A, entry());
    await failing.expire(A, T + 1);
    const [row] = await failing.reviewList(A, T);
    await failing.dismissReview(A, row!.id, T);
    expect(await failing.reviewList(A, T + 86_400_001)).toEqual([]);
  });

  test('removeNotOwnedBy keeps only rows whose tenant and account both match', async () => {
    const otherTenant = { tenant: 't2', account: 'u1' };
    for (const scope of [A, B, otherTenant]) {
      await store.enqueue(scope, entry());
      await store.enqueue(scope, entry({ scannedAt: T - 100 }));
      await store.expire(scope, T - 50);
    }
    expect(await store.removeNotOwnedBy(A)).toBe(4);
    expect(await store.totalCount()).toBe(1);
    expect(await store.pendingCount(A)).toBe(1);
    expect((await reviewRows()).map((r) => r.account_id + '/' + r.tenant_id)).toEqual(['u1/t1']);
    expect(purged).toHaveLength(1);
    expect(purged[0]).toHaveLength(2);
  });
});

test('init adds the columns an older table lacks; old rows read them as empty', async () => {
  await db.exec('DROP TABLE scan_queue; DROP TABLE scan_review;');
  await db.exec(`CREATE TABLE scan_queue (seq INTEGER PRIMARY KEY AUTOINCREMENT, tenant_id TEXT NOT NULL,
    account_id TEXT NOT NULL, idempotency_key TEXT NOT NULL, checkpoint_id TEXT NOT NULL, token TEXT NOT NULL,
    scanned_at INTEGER NOT NULL, quantity INTEGER NOT NULL, count INTEGER, attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL DEFAULT 0, sent_online INTEGER NOT NULL DEFAULT 0,
    UNIQUE (tenant_id, account_id, idempotency_key));
    CREATE TABLE scan_review (id INTEGER PRIMARY KEY AUTOINCREMENT, tenant_id TEXT NOT NULL, account_id TEXT NOT NULL,
    checkpoint_id TEXT NOT NULL, scanned_at INTEGER NOT NULL, reason TEXT NOT NULL, code TEXT NOT NULL);
    INSERT INTO scan_queue (tenant_id, account_id, idempotency_key, checkpoint_id, token, scanned_at, quantity)
      VALUES ('t1', 'u1', 'ts-old', 'cp-1', 'ABCDEFGH', ${T}, 1);
    INSERT INTO scan_review (tenant_id, account_id, checkpoint_id, scanned_at, reason, code)
      VALUES ('t1', 'u1', 'cp-1', ${T}, 'used', 'entitlement_exhausted');`);
  await store.init();
  await store.init();

  const [item] = await store.nextBatch(A, 'cp-1', T, 10);
  expect(item).toMatchObject({ idempotencyKey: 'ts-old', count: null, method: null, credential: null });
  expect(item).toMatchObject({ decidedLocally: null, localVerdict: null, verdictMs: null });
  expect(item).not.toHaveProperty('ticketUnits');
  expect(await store.reviewList(A)).toEqual([
    expect.objectContaining({ ticketTail: null, sentAt: null, doneAt: null, prevPoint: null, prevAt: null }),
  ]);
  expect(await store.enqueue(A, entry({ method: 'nfc_tag' }))).toBe('inserted');
});

describe('ticketTail', () => {
  test.each<[string, string | null]>([
    ['abcd-efgh', 'EFGH'],
    ['ticket_0042', '0042'],
    ['tk_', null],
    ['QX3:ABC', null],
    ['bad input!', null],
  ])('%s -> %s', (token, tail) => expect(ticketTail(token)).toBe(tail));
});
