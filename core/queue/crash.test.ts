import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sendJson, startTestServer, type TestServer } from '../../test/support/http';
import { createCommerceScanClient, createScannerKeyCredential } from '../api';
import { DB_KEY_ITEM, openTicketScanDb } from '../storage';
import { createSqlFiles } from '../../platform/db/sqlite';
import { createMemorySecureStore } from '../../platform/secure-store/secure-store';
import { createScanBatchSender } from './sender';
import { createScanQueueStore } from './store';

const ROOT = join(__dirname, '..', '..');
const SCANNER_KEY = `h.${Buffer.from(JSON.stringify({ actor_id: 'staff-1' })).toString('base64url')}.sig`;
const SCOPE = { tenant: 'scanner-key', account: 'staff-1' };

let dir: string;
let server: TestServer;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'crash-'));
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

type Message = { saved?: string; sending?: true; idle?: true; failed?: string; flushed?: unknown };

test('a process killed while its send waits for the reply loses no saved scan', async () => {
  const keyHex = randomBytes(32).toString('hex');
  let batchArrived!: () => void;
  const arrived = new Promise<void>((r) => (batchArrived = r));
  // The service holds every reply: the child dies with its request in flight.
  server.handle(() => batchArrived());

  const child = fork(join(__dirname, 'crash-child.fixture.ts'), [dir, keyHex, server.url, '30', '20', SCANNER_KEY], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx', '--conditions=import'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const saved: string[] = [];
  const idle = new Promise<void>((resolve, reject) => {
    child.on('message', (m: Message) => {
      if (m.saved) saved.push(m.saved);
      if (m.idle) resolve();
      if (m.failed) reject(new Error(m.failed));
      if (m.flushed) reject(new Error('the send finished before the crash'));
    });
    child.on('exit', (code) => reject(new Error(`child exited early with ${code}`)));
  });
  await Promise.all([arrived, idle]);
  const exited = new Promise((r) => child.once('exit', (_code, signal) => r(signal)));
  child.removeAllListeners('message');
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');

  const inFlight = (server.requests[0]!.json() as { items: { idempotency_key: string }[] }).items.map(
    (i) => i.idempotency_key,
  );
  expect(saved).toHaveLength(50);
  expect(inFlight.length).toBeGreaterThanOrEqual(30);

  // The child died before any checkpoint: its commits are in the write-ahead log only.
  expect(statSync(join(dir, 'ticket-scan.db-wal')).size).toBeGreaterThan(0);

  // After the restart every saved scan is still queued, untried, and goes out under its own key.
  const opened = await openTicketScanDb({
    files: createSqlFiles({ directory: dir }),
    keyStore: createMemorySecureStore(new Map([[DB_KEY_ITEM, keyHex]])),
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
  });
  const { db } = opened;
  try {
    expect(opened).toMatchObject({ encrypted: true, movedAside: null });
    const store = createScanQueueStore(db);
    await store.init();
    const rows = await db.all('SELECT idempotency_key AS k, attempts FROM scan_queue ORDER BY seq');
    expect(rows.map((r) => r.k)).toEqual(saved);
    expect(rows.every((r) => r.attempts === 0)).toBe(true);

    server.requests.length = 0;
    server.handle((req, res) => {
      const { items } = req.json() as { items: { idempotency_key: string }[] };
      sendJson(res, 200, { results: items.map((i) => ({ idempotency_key: i.idempotency_key, outcome: 'replayed' })) });
    });
    const credential = createScannerKeyCredential();
    await credential.setKey(SCANNER_KEY);
    const sender = createScanBatchSender({
      store,
      client: createCommerceScanClient({ baseUrl: server.url, credential, timeoutMs: 5000 }),
      credential,
      deviceId: 'dev-crash',
      now: () => Date.now() + 10_000,
      settings: { queueTtlHours: 72, undoWindowMs: 5000, batchMax: 200, maxAttempts: 8, maxBackoffMs: 300_000 },
    });
    expect(await sender.flush()).toEqual({ status: 'done', accepted: 50, rejected: 0, retained: 0 });
    const resent = server.requests.flatMap((r) => (r.json() as { items: { idempotency_key: string }[] }).items);
    expect(resent.map((i) => i.idempotency_key).slice(0, inFlight.length)).toEqual(inFlight);
    expect(await store.pendingCount(SCOPE)).toBe(0);
  } finally {
    await opened.close();
  }
}, 30_000);
