import type { ServerResponse } from 'node:http';
import { openTestDb, type TestDb } from '../../test/support/db';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../test/support/http';
import { createCommerceScanClient, createScannerKeyCredential, type Scope } from '../api';
import { createScanBatchSender, type ScanBatchSenderDeps } from './sender';
import { createScanQueueStore, type ScanQueueStore } from './store';
import type { QueueEntry, QueueItem } from './types';

const T = Date.UTC(2024, 4, 1, 8, 0, 0, 250);
const ACTOR = 'staff-1';
const SCOPE: Scope = { tenant: 'scanner-key', account: ACTOR };
const SCANNER_KEY = `h.${Buffer.from(JSON.stringify({ actor_id: ACTOR })).toString('base64url')}.sig`;
const SETTINGS = { queueTtlHours: 72, undoWindowMs: 5000, batchMax: 200, maxAttempts: 8, maxBackoffMs: 300_000 };

let t: TestDb;
let server: TestServer;
let store: ScanQueueStore;
let now: number;

beforeEach(async () => {
  t = await openTestDb();
  server = await startTestServer();
  store = createScanQueueStore(t.db, { now: () => now });
  await store.init();
  now = T;
});

afterEach(async () => {
  await server.close();
  await t.close();
});

async function senderWith(over: Partial<ScanBatchSenderDeps> & { signedIn?: boolean } = {}) {
  const credential = createScannerKeyCredential();
  if (over.signedIn !== false) await credential.setKey(SCANNER_KEY);
  const client = createCommerceScanClient({ baseUrl: server.url, credential, timeoutMs: 2000 });
  return createScanBatchSender({
    store,
    client,
    credential,
    deviceId: () => 'dev-1',
    settings: SETTINGS,
    now: () => now,
    random: () => 0,
    ...over,
  });
}

let n = 0;
async function queue(over: Partial<QueueEntry> = {}): Promise<string> {
  const key = `ts-${(++n).toString(16).padStart(24, '0')}`;
  await store.enqueue(SCOPE, {
    idempotencyKey: key,
    checkpointId: 'cp-1',
    token: 'ABCDEFGH',
    scannedAt: T - 60_000 + n,
    quantity: 1,
    count: null,
    sentOnline: false,
    ...over,
  });
  return key;
}

type Item = { idempotency_key: string; [k: string]: unknown };
const itemsOf = (req: RecordedRequest) => (req.json() as { items: Item[] }).items;
const batchPath = (cp: string) => `/admin/checkpoints/${cp}/scan-batches`;
const batches = () => server.requests.filter((r) => r.path.endsWith('/scan-batches'));

/** Answers every batch with one result per item, as `outcome` decides. */
function answer(outcome: (item: Item, req: RecordedRequest) => Record<string, unknown> | null) {
  server.handle((req, res) => {
    if (!req.path.endsWith('/scan-batches')) return sendJson(res, 404, { code: 'not_found' });
    const results = itemsOf(req).flatMap((item) => {
      const r = outcome(item, req);
      return r === null ? [] : [{ idempotency_key: item.idempotency_key, ...r }];
    });
    sendJson(res, 200, { results });
  });
}

const rows = () =>
  t.db.all('SELECT idempotency_key AS k, attempts, next_attempt_at AS at FROM scan_queue ORDER BY seq');

describe('runs that send nothing', () => {
  test('no scope: "no-session", nothing touched, not even the age-out', async () => {
    await queue({ scannedAt: T - 100 * 3_600_000 });
    const result = await (await senderWith({ signedIn: false })).flush();
    expect(result).toEqual({ status: 'no-session', accepted: 0, rejected: 0, retained: 0 });
    expect(await store.pendingCount(SCOPE)).toBe(1);
  });

  test('nothing queued: "empty"; only scans held for undo: "offline" with them retained', async () => {
    const sender = await senderWith();
    expect(await sender.flush()).toEqual({ status: 'empty', accepted: 0, rejected: 0, retained: 0 });
    await queue({ notBefore: T + 5000 });
    await queue({ notBefore: T + 4000 });
    expect(await sender.flush()).toEqual({ status: 'offline', accepted: 0, rejected: 0, retained: 2 });
    expect(server.requests).toEqual([]);
  });

  test('scans older than the queue lifetime move to review as too old', async () => {
    await queue({ scannedAt: T - 72 * 3_600_000 - 1 });
    await queue({ scannedAt: T - 72 * 3_600_000 });
    answer(() => ({ outcome: 'accepted' }));
    expect(await (await senderWith()).flush()).toEqual({ status: 'done', accepted: 1, rejected: 1, retained: 0 });
    expect(await store.reviewList(SCOPE)).toEqual([expect.objectContaining({ reason: 'too_old', code: 'queue_ttl' })]);
  });
});

describe('batch replies', () => {
  test('accepted, replayed, refused and unanswered scans of one batch', async () => {
    const ok = await queue();
    const again = await queue({ count: 3 });
    const refused = await queue({ token: 'ticket_0042' });
    const unanswered = await queue();
    const missing = await queue();
    const other = await queue({ checkpointId: 'cp-2' });
    const heard: QueueItem[][] = [];
    answer((item) => {
      const k = item.idempotency_key;
      if (k === ok || k === other) return { outcome: 'accepted' };
      if (k === again) return { outcome: 'replayed', code: null };
      if (k === refused) {
        return {
          outcome: 'rejected',
          code: 'entitlement_exhausted',
          last_scan: { scanned_at: '2024-05-01T07:00:00.000Z', checkpoint_name: 'Gate B' },
        };
      }
      if (k === unanswered) return { outcome: 'error', code: null };
      return null;
    });

    const result = await (await senderWith({ onAccepted: (_s, items) => void heard.push(items) })).flush();

    expect(result).toEqual({ status: 'partial', accepted: 3, rejected: 1, retained: 2 });
    expect(batches().map((r) => r.path)).toEqual([batchPath('cp-1'), batchPath('cp-2')]);
    expect(heard.map((items) => items.map((i) => i.idempotencyKey))).toEqual([[ok, again], [other]]);
    expect(await rows()).toEqual([
      { k: unanswered, attempts: 1, at: T + 1000 },
      { k: missing, attempts: 1, at: T + 1000 },
    ]);
    expect(await store.reviewList(SCOPE)).toEqual([
      expect.objectContaining({
        reason: 'used',
        code: 'entitlement_exhausted',
        ticketTail: '0042',
        sentAt: T,
        prevPoint: 'Gate B',
        prevAt: Date.UTC(2024, 4, 1, 7),
      }),
    ]);
    expect((await store.lotAcked(SCOPE)).map((l) => [l.key, l.units])).toEqual([
      [ok, 1],
      [again, 3],
      [other, 1],
    ]);
  });

  test('a scan that runs out of attempts goes to review as unknown', async () => {
    const spent = await queue();
    const fresh = await queue({ scannedAt: T - 1 });
    await t.db.run('UPDATE scan_queue SET attempts = 7 WHERE idempotency_key = ?', [spent]);
    answer(() => ({ outcome: 'error' }));
    const result = await (await senderWith()).flush();
    expect(result).toEqual({ status: 'partial', accepted: 0, rejected: 1, retained: 1 });
    expect(await store.reviewList(SCOPE)).toEqual([
      expect.objectContaining({ reason: 'unknown', code: 'scan_temporarily_unavailable', sentAt: T }),
    ]);
    expect(await rows()).toEqual([{ k: fresh, attempts: 1, at: T + 1000 }]);
  });

  test('the wire body: one batch per batchMax scans, optional fields only when present, signed when a signer is given', async () => {
    await queue({
      count: 2,
      method: 'camera_qr',
      credential: 'qr_signed',
      decidedLocally: true,
      localVerdict: 'admitted_flagged',
      verdictMs: 12,
      ticketUnits: 4,
      sentOnline: true,
    });
    for (let i = 0; i < 4; i++) await queue({ method: null, localVerdict: '' });
    answer(() => ({ outcome: 'accepted' }));
    const signed: string[] = [];
    const sender = await senderWith({
      settings: { ...SETTINGS, batchMax: 2 },
      signBatch: async (cp, device, items) => {
        signed.push(`${cp}/${device}/${items.length}`);
        return signed.length === 2 ? null : 'c2lnbmF0dXJl';
      },
    });

    expect(await sender.flush()).toEqual({ status: 'done', accepted: 5, rejected: 0, retained: 0 });
    expect(signed).toEqual(['cp-1/dev-1/2', 'cp-1/dev-1/2', 'cp-1/dev-1/1']);
    const bodies = batches().map((r) => r.json() as Record<string, unknown>);
    expect(bodies.map((b) => b.signature)).toEqual(['c2lnbmF0dXJl', undefined, 'c2lnbmF0dXJl']);
    expect(bodies[0]).toEqual({
      device_id: 'dev-1',
      signature: 'c2lnbmF0dXJl',
      items: [
        {
          token: 'ABCDEFGH',
          idempotency_key: expect.any(String),
          scanned_at: new Date(T - 60_000 + n - 4).toISOString(),
          quantity: 1,
          count: 2,
          method: 'camera_qr',
          credential: 'qr_signed',
          decided_locally: true,
          local_verdict: 'admitted_flagged',
          verdict_ms: 12,
        },
        {
          token: 'ABCDEFGH',
          idempotency_key: expect.any(String),
          scanned_at: expect.stringMatching(/\.\d{3}Z$/),
          quantity: 1,
        },
      ],
    });
    expect(batches()[0]!.headers.authorization).toBe(`Bearer ${SCANNER_KEY}`);
  });

  test('personal data the service sends with a refusal is left out, and the rest of the run goes on', async () => {
    const named = await queue();
    const coded = await queue();
    await queue();
    await queue({ checkpointId: 'cp-2' });
    answer((item) => {
      if (item.idempotency_key === named) {
        return {
          outcome: 'rejected',
          code: 'entitlement_exhausted',
          last_scan: { scanned_at: '2024-05-01T07:00:00Z', checkpoint_name: 'Desk of 0912345678' },
        };
      }
      if (item.idempotency_key === coded) return { outcome: 'rejected', code: 'x123456789' };
      return { outcome: 'accepted' };
    });
    expect(await (await senderWith()).flush()).toEqual({ status: 'done', accepted: 2, rejected: 2, retained: 0 });
    const review = await store.reviewList(SCOPE);
    expect(review.map((r) => [r.reason, r.code, r.prevPoint, r.prevAt])).toEqual(
      expect.arrayContaining([
        ['used', 'entitlement_exhausted', null, Date.UTC(2024, 4, 1, 7)],
        ['unknown', 'unknown', null, null],
      ]),
    );
  });
});

describe('whole-batch failures', () => {
  const refuse =
    (status: number, body?: unknown, headers?: Record<string, string>) =>
    (_req: RecordedRequest, res: ServerResponse) =>
      sendJson(res, status, body, headers);

  test.each<[string, (req: RecordedRequest, res: ServerResponse) => void, string]>([
    ['status 500', refuse(500, { code: 'internal' }), 'offline'],
    ['status 503 without a body', refuse(503), 'offline'],
    ['429 with retry-after', refuse(429, { code: 'rate_limited' }, { 'retry-after': '30' }), 'offline'],
    ['a dropped connection', (_req, res) => res.socket?.destroy(), 'offline'],
    ['a reply that fails its schema', refuse(200, { results: 'nope' }), 'offline'],
  ])('%s postpones every scan of the batch and ends the run', async (_name, handler, status) => {
    const a = await queue();
    const b = await queue();
    await queue({ checkpointId: 'cp-2' });
    server.handle(handler);
    const result = await (await senderWith()).flush();
    expect(result).toEqual({ status, accepted: 0, rejected: 0, retained: 3 });
    expect(batches()).toHaveLength(1);
    expect((await rows()).slice(0, 2)).toEqual([
      { k: a, attempts: 1, at: T + 1000 },
      { k: b, attempts: 1, at: T + 1000 },
    ]);
  });

  test('the next time is a whole millisecond, never before the jittered delay', async () => {
    await queue();
    server.handle(refuse(503));
    // 2000 × (0.5 + 0.1233 / 2) = 1123.3
    expect((await (await senderWith({ random: () => 0.1233 })).flush()).status).toBe('offline');
    expect(await t.db.all('SELECT next_attempt_at AS at, typeof(next_attempt_at) AS type FROM scan_queue')).toEqual([
      { at: T + 1124, type: 'integer' },
    ]);
  });

  test('a transport failure never moves a scan to review, however often it repeats', async () => {
    await queue();
    await t.db.run('UPDATE scan_queue SET attempts = 40');
    server.handle(refuse(502));
    expect((await (await senderWith()).flush()).status).toBe('offline');
    expect(await rows()).toEqual([{ k: expect.any(String), attempts: 41, at: T + 150_000 }]);
  });

  test.each<[number, string, string]>([
    [401, 'token_invalid', 'needs-sign-in'],
    [403, 'device_not_assigned', 'device-not-registered'],
    [403, 'scan_batch_signature_invalid', 'device-not-registered'],
    [403, 'forbidden', 'no-permission'],
  ])('%d %s ends "%s" and leaves the scans as they were', async (status, code, outcome) => {
    await queue();
    server.handle(refuse(status, { code }));
    expect(await (await senderWith()).flush()).toEqual({ status: outcome, accepted: 0, rejected: 0, retained: 1 });
    expect(await rows()).toEqual([{ k: expect.any(String), attempts: 0, at: 0 }]);
  });

  test.each([
    [6, 'partial', 0],
    [7, 'done', 1],
  ])('422 "scan_offline_too_old" with the least-tried scan at %d attempts: %s', async (attempts, status, reviewed) => {
    await queue();
    await queue();
    await queue({ checkpointId: 'cp-2' });
    await t.db.run("UPDATE scan_queue SET attempts = ? WHERE checkpoint_id = 'cp-1'", [attempts]);
    server.handle((req, res) =>
      req.path === batchPath('cp-1')
        ? sendJson(res, 422, { code: 'scan_offline_too_old' })
        : sendJson(res, 200, {
            results: itemsOf(req).map((i) => ({ idempotency_key: i.idempotency_key, outcome: 'accepted' })),
          }),
    );
    const result = await (await senderWith()).flush();
    expect(result.status).toBe(status);
    expect(await store.reviewCount(SCOPE)).toBe(2 * reviewed);
    if (reviewed)
      expect((await store.reviewList(SCOPE))[0]).toMatchObject({
        reason: 'too_old',
        code: 'scan_offline_too_old',
        sentAt: T,
      });
    else expect(await rows()).toEqual(expect.arrayContaining([expect.objectContaining({ attempts: 7 })]));
  });

  test('404: the whole batch goes to review as "point_gone" at once, and the run goes on', async () => {
    await queue();
    await queue({ checkpointId: 'cp-2' });
    server.handle((req, res) =>
      req.path === batchPath('cp-1')
        ? sendJson(res, 404, { code: 'not_found' })
        : sendJson(res, 200, {
            results: itemsOf(req).map((i) => ({ idempotency_key: i.idempotency_key, outcome: 'accepted' })),
          }),
    );
    expect(await (await senderWith()).flush()).toEqual({ status: 'done', accepted: 1, rejected: 1, retained: 0 });
    expect(await store.reviewList(SCOPE)).toEqual([
      expect.objectContaining({ reason: 'point_gone', code: 'checkpoint_gone', checkpointId: 'cp-1' }),
    ]);
  });

  test('a checkpoint that takes no offline scans: queued ones go to review, ones first sent online are resent one by one', async () => {
    await queue({ decidedLocally: true, localVerdict: 'admitted_flagged' });
    const online = await queue({ sentOnline: true, count: 2, method: 'scanner_wedge', verdictMs: 80 });
    const refused = await queue({ sentOnline: true });
    server.handle((req, res) => {
      if (req.path.endsWith('/scan-batches')) return sendJson(res, 409, { code: 'checkpoint_offline_disabled' });
      const body = req.json() as { idempotency_key: string };
      if (body.idempotency_key === refused) {
        return sendJson(res, 409, {
          code: 'entitlement_exhausted',
          last_scan: { scanned_at: '2024-05-01T07:30:00Z', device_id: 'dev-9', checkpoint_name: 'Gate C' },
        });
      }
      sendJson(res, 200, {
        replayed: false,
        entitlement: { kind: 'ticket' },
        redemption: { quantity: 1, count: 2 },
      });
    });
    expect(await (await senderWith()).flush()).toEqual({ status: 'done', accepted: 1, rejected: 2, retained: 0 });

    const singles = server.requests.filter((r) => r.path === '/admin/checkpoints/cp-1/scans');
    expect(singles.map((r) => r.json())).toEqual([
      {
        token: 'ABCDEFGH',
        idempotency_key: online,
        device_id: 'dev-1',
        quantity: 1,
        count: 2,
        method: 'scanner_wedge',
      },
      { token: 'ABCDEFGH', idempotency_key: refused, device_id: 'dev-1', quantity: 1 },
    ]);
    const review = await store.reviewList(SCOPE);
    expect(review.map((r) => [r.reason, r.code, r.prevPoint])).toEqual(
      expect.arrayContaining([
        ['offline_not_allowed', 'checkpoint_offline_disabled', null],
        ['used', 'entitlement_exhausted', 'Gate C'],
      ]),
    );
    expect((await store.lotAcked(SCOPE)).map((l) => l.key)).toEqual([online]);
  });

  test('a resend that fails in transport is retried later and ends the run "offline"', async () => {
    await queue({ sentOnline: true });
    await queue({ sentOnline: true });
    server.handle((req, res) =>
      req.path.endsWith('/scan-batches')
        ? sendJson(res, 422, { code: 'checkpoint_offline_not_supported' })
        : sendJson(res, 503),
    );
    expect(await (await senderWith()).flush()).toEqual({ status: 'offline', accepted: 0, rejected: 0, retained: 2 });
    expect((await rows()).map((r) => r.attempts)).toEqual([1, 0]);
  });
});

describe('single flight', () => {
  test('concurrent flushes share one run and its result; the next flush runs again', async () => {
    await queue();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.handle(async (req, res) => {
      await held;
      sendJson(res, 200, {
        results: itemsOf(req).map((i) => ({ idempotency_key: i.idempotency_key, outcome: 'accepted' })),
      });
    });
    const sender = await senderWith();
    const first = sender.flush();
    const second = sender.flush();
    expect(second).toBe(first);
    await new Promise((r) => setTimeout(r, 50));
    release();
    expect(await second).toEqual({ status: 'done', accepted: 1, rejected: 0, retained: 0 });
    expect(batches()).toHaveLength(1);
    expect(await sender.flush()).toEqual({ status: 'empty', accepted: 0, rejected: 0, retained: 0 });
  });

  test('a failing store fails the flush and releases the flight', async () => {
    await queue();
    let broken = true;
    const failing = {
      ...store,
      checkpointsDue: (scope: Scope, at: number) =>
        broken ? Promise.reject(new Error('disk')) : store.checkpointsDue(scope, at),
    };
    answer(() => ({ outcome: 'accepted' }));
    const sender = await senderWith({ store: failing });
    await expect(sender.flush()).rejects.toThrow('disk');
    broken = false;
    expect((await sender.flush()).status).toBe('done');
  });
});
