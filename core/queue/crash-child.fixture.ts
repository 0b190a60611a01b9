// Run by crash.test.ts in a child process (node --import tsx --conditions=import) that the test kills mid-send.
// argv: database directory, key hex, service base URL, scans to queue before the send, scans to queue during it.
import { randomBytes } from 'node:crypto';
import { createCommerceScanClient, createScannerKeyCredential } from '../api';
import { DB_KEY_ITEM, openTicketScanDb } from '../storage';
import { createSqlFiles } from '../../platform/db/sqlite';
import { createMemorySecureStore } from '../../platform/secure-store/secure-store';
import { createScanBatchSender } from './sender';
import { createScanQueueStore } from './store';

const [directory, keyHex, baseUrl, before, during, scannerKey] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
  string,
];
const tell = (message: unknown) => process.send?.(message);

async function main() {
  // As the app opens it, with the key it keeps in the secure store.
  const { db } = await openTicketScanDb({
    files: createSqlFiles({ directory }),
    keyStore: createMemorySecureStore(new Map([[DB_KEY_ITEM, keyHex]])),
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
  });
  const store = createScanQueueStore(db);
  await store.init();
  const credential = createScannerKeyCredential();
  await credential.setKey(scannerKey);
  const scope = (await credential.scope())!;
  let n = 0;
  const enqueue = async () => {
    const key = `ts-${(++n).toString(16).padStart(24, '0')}`;
    const at = Date.now();
    await store.enqueue(scope, {
      idempotencyKey: key,
      checkpointId: 'cp-1',
      token: `TOKEN-${n}`,
      scannedAt: at,
      quantity: 1,
      count: null,
      sentOnline: false,
    });
    return key;
  };

  for (let i = 0; i < Number(before); i++) tell({ saved: await enqueue() });
  const client = createCommerceScanClient({ baseUrl, credential, timeoutMs: 60_000 });
  const sender = createScanBatchSender({
    store,
    client,
    credential,
    deviceId: 'dev-crash',
    now: () => Date.now(),
    settings: { queueTtlHours: 72, undoWindowMs: 5000, batchMax: 200, maxAttempts: 8, maxBackoffMs: 300_000 },
  });
  void sender.flush().then((result) => tell({ flushed: result }));
  tell({ sending: true });
  // Scans keep arriving while the send waits for its reply; each is reported once it is saved.
  for (let i = 0; i < Number(during); i++) tell({ saved: await enqueue() });
  tell({ idle: true });
}

main().catch((error: unknown) => tell({ failed: String(error) }));
