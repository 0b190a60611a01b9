// Flush of 2,000 queued scans to a loopback service, beside the floor: the same requests sent by a
// bare HTTP client. Run with: npm run bench:flush
import { performance } from 'node:perf_hooks';
import { createCommerceScanClient, createScannerKeyCredential } from '../core/api';
import { DEFAULT_SCAN_SETTINGS } from '../core/config';
import { createScanBatchSender, createScanQueueStore } from '../core/queue';
import { openTestDb } from '../test/support/db';
import { sendJson, startTestServer, type RecordedRequest } from '../test/support/http';

const SCANS = 2000;
const ROUNDS = 5;
const SCANNER_KEY = `h.${Buffer.from(JSON.stringify({ actor_id: 'bench' })).toString('base64url')}.sig`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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

  const flushMs: number[] = [];
  const floorMs: number[] = [];
  let sent: RecordedRequest[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const at = Date.now() - 60_000;
    for (let i = 0; i < SCANS; i++) {
      const key = `ts-${round.toString(16).padStart(4, '0')}${i.toString(16).padStart(20, '0')}`;
      await store.enqueue(scope, {
        idempotencyKey: key,
        checkpointId: `cp-${i % 2}`,
        token: `QX3:${'A'.repeat(180)}${i}`,
        scannedAt: at + i,
        quantity: 1,
        count: null,
        method: 'camera_qr',
        credential: 'qr_signed',
        sentOnline: false,
      });
    }
    server.requests.length = 0;
    let started = performance.now();
    const result = await sender.flush();
    flushMs.push(performance.now() - started);
    if (result.status !== 'done' || result.accepted !== SCANS) throw new Error(`flush ended ${JSON.stringify(result)}`);
    sent = [...server.requests];

    // The floor: the same bodies, one request after another, with nothing but the HTTP client.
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
    floorMs.push(performance.now() - started);
  }

  const flush = median(flushMs);
  const floor = median(floorMs);
  console.log(
    `flush of ${SCANS} queued scans in ${sent.length} batches (batchMax ${settings.batchMax}), median of ${ROUNDS} rounds`,
  );
  console.log(
    `  sender      ${flush.toFixed(1).padStart(8)} ms  ${((SCANS / flush) * 1000).toFixed(0).padStart(7)} scans/s`,
  );
  console.log(
    `  bare HTTP   ${floor.toFixed(1).padStart(8)} ms  ${((SCANS / floor) * 1000).toFixed(0).padStart(7)} scans/s`,
  );
  console.log(`  overhead    ${(flush - floor).toFixed(1).padStart(8)} ms  (${(flush / floor).toFixed(1)}x the floor)`);

  await server.close();
  await t.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
