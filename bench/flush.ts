// Flush of 2,000 queued scans to a loopback service, beside two floors measured in the same rounds:
// the same requests sent by a bare HTTP client, and the same rows read and deleted with bare
// statements on an encrypted database of their own. Run with: npm run bench:flush
import Database from 'better-sqlite3-multiple-ciphers';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createCommerceScanClient, createScannerKeyCredential } from '../core/api';
import { DEFAULT_SCAN_SETTINGS } from '../core/config';
import { createScanBatchSender, createScanQueueStore } from '../core/queue';
import { SCHEMA } from '../core/queue/schema';
import { ITEM_COLUMNS } from '../core/queue/store';
import { openTestDb } from '../test/support/db';
import { sendJson, startTestServer, type RecordedRequest } from '../test/support/http';

const SCANS = 2000;
const ROUNDS = 9;
const SCANNER_KEY = `h.${Buffer.from(JSON.stringify({ actor_id: 'bench' })).toString('base64url')}.sig`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const keyOf = (round: number, i: number) =>
  `ts-${round.toString(16).padStart(4, '0')}${i.toString(16).padStart(20, '0')}`;
const tokenOf = (i: number) => `QX3:${'A'.repeat(180)}${i}`;

/** The storage a flush cannot do without, on bare statements: each batch read once, its rows deleted. */
function storageFloor(batchMax: number) {
  const directory = mkdtempSync(join(tmpdir(), 'flush-floor-'));
  const db = new Database(join(directory, 'floor.db'));
  db.exec("PRAGMA cipher = 'sqlcipher'");
  db.exec(`PRAGMA key = "x'${randomBytes(32).toString('hex')}'"`);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec(SCHEMA);
  const insert = db.prepare(
    `INSERT INTO scan_queue (tenant_id, account_id, idempotency_key, checkpoint_id, token, scanned_at, quantity, method, credential)
     VALUES ('t', 'a', ?, ?, ?, ?, 1, 'camera_qr', 'qr_signed')`,
  );
  const select = db.prepare(
    `SELECT ${ITEM_COLUMNS} FROM scan_queue WHERE tenant_id = 't' AND account_id = 'a' AND checkpoint_id = ?
     ORDER BY scanned_at, seq LIMIT ?`,
  );
  return {
    fill(round: number) {
      // One commit per row, as scans arrive.
      const at = Date.now() - 60_000;
      for (let i = 0; i < SCANS; i++) insert.run(keyOf(round, i), `cp-${i % 2}`, tokenOf(i), at + i);
    },
    drain() {
      for (const checkpoint of ['cp-0', 'cp-1']) {
        for (;;) {
          const rows = select.all(checkpoint, batchMax) as { seq: number }[];
          if (rows.length === 0) break;
          const seqs = rows.map((r) => r.seq);
          db.transaction(() => {
            db.prepare(`DELETE FROM scan_queue NOT INDEXED WHERE seq IN (${seqs.map(() => '?').join(', ')})`).run(
              ...seqs,
            );
          }).immediate();
        }
      }
    },
    close() {
      db.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

async function main() {
  const t = await openTestDb();
  const server = await startTestServer((req, res) => {
    const { items } = req.json() as { items: { idempotency_key: string }[] };
    sendJson(res, 200, { results: items.map((i) => ({ idempotency_key: i.idempotency_key, outcome: 'accepted' })) });
  });
  const credential = createScannerKeyCredential();
  await credential.setKey(SCANNER_KEY);
  const scope = (await credential.scope())!;
  const store = createScanQueueStore(t.db);
  await store.init();
  const settings = DEFAULT_SCAN_SETTINGS;
  const sender = createScanBatchSender({
    store,
    client: createCommerceScanClient({ baseUrl: server.url, credential, timeoutMs: 10_000 }),
    credential,
    deviceId: 'qx-scan-0123456789abcdef',
    settings,
    now: () => Date.now(),
  });
  const storage = storageFloor(settings.batchMax);

  const flushMs: number[] = [];
  const httpMs: number[] = [];
  const storageMs: number[] = [];
  let sent: RecordedRequest[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const at = Date.now() - 60_000;
    for (let i = 0; i < SCANS; i++) {
      await store.enqueue(scope, {
        idempotencyKey: keyOf(round, i),
        checkpointId: `cp-${i % 2}`,
        token: tokenOf(i),
        scannedAt: at + i,
        quantity: 1,
        count: null,
        method: 'camera_qr',
        credential: 'qr_signed',
        sentOnline: false,
      });
    }
    storage.fill(round);
    server.requests.length = 0;
    let started = performance.now();
    const result = await sender.flush();
    flushMs.push(performance.now() - started);
    if (result.status !== 'done' || result.accepted !== SCANS) throw new Error(`flush ended ${JSON.stringify(result)}`);
    sent = [...server.requests];

    // The same bodies, one request after another, with nothing but the HTTP client.
    started = performance.now();
    for (const req of sent) {
      const reply = await fetch(server.url + req.url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${SCANNER_KEY}`,
          accept: 'application/json',
          'content-type': 'application/json',
        },
        body: req.body,
      });
      await reply.json();
    }
    httpMs.push(performance.now() - started);

    started = performance.now();
    storage.drain();
    storageMs.push(performance.now() - started);
  }

  // Rounds differ with the machine; each ratio is taken within its round.
  const http = median(httpMs);
  const bare = median(storageMs);
  const line = (label: string, ms: number) =>
    console.log(
      `  ${label.padEnd(22)} ${ms.toFixed(1).padStart(8)} ms  ${((SCANS / ms) * 1000).toFixed(0).padStart(7)} scans/s`,
    );
  console.log(
    `flush of ${SCANS} queued scans in ${sent.length} batches (batchMax ${settings.batchMax}), median of ${ROUNDS} rounds`,
  );
  line('sender', median(flushMs));
  line('bare HTTP (floor)', http);
  line('bare storage', bare);
  line('bare HTTP + storage', median(httpMs.map((h, i) => h + storageMs[i]!)));
  const ratio = (over: (i: number) => number) => median(flushMs.map((f, i) => f / over(i))).toFixed(2);
  console.log(`  ratio to bare HTTP             ${ratio((i) => httpMs[i]!).padStart(6)} x`);
  console.log(`  ratio to bare HTTP + storage   ${ratio((i) => httpMs[i]! + storageMs[i]!).padStart(6)} x`);

  storage.close();
  await server.close();
  await t.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
