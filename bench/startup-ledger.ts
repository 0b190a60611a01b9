// Start-up to the first offline scan with the local gate's stored ledger empty and holding
// 100,000 uses, beside the same start-up with the ledger left alone: nothing of it read or aged,
// only the admission's own row written. Then the ledger's ageing alone, which runs beside the
// scans: its whole walk and its statements, one of which a scan's statement may wait behind (the
// longest is one that met a checkpoint of the write-ahead log).
// Run with: npm run bench:startup
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import {
  createGateUseStore,
  createScannerKeyCredential,
  createScanQueueStore,
  createTokenKeyStore,
  type Scope,
  type SqlDb,
} from '../core';
import { createTicketScanApp } from '../engine';
import { checkpoint, scannerKey, testConfig } from '../engine/app/__fixtures__/core';
import { openTestDb } from '../test/support/db';
import { makeSigningKey, signV2 } from '../test/support/tokens';

const RUNS = 15;
const STORED = 100_000;
const POINT = checkpoint();
const bytes = (n: number) => new Uint8Array(randomBytes(n));
const TTL_MS = 72 * 3_600_000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The same database with every read, change and deletion of the ledger answered empty, inside
 * transactions too: the start-up without the ledger's reads and ageing. The schema and the
 * admission's own row still go to the file.
 */
const ledgerLeftAlone = (db: SqlDb): SqlDb => {
  const skipped = (sql: string) => /\bgate_use\b/.test(sql) && /^\s*(SELECT|UPDATE|DELETE)\b/i.test(sql);
  return {
    exec: (sql) => db.exec(sql),
    run: (sql, args) => (skipped(sql) ? Promise.resolve({ changes: 0 }) : db.run(sql, args)),
    all: (sql, args) => (skipped(sql) ? Promise.resolve([]) : db.all(sql, args)),
    transaction: (fn) => db.transaction((tx) => fn(ledgerLeftAlone(tx))),
  };
};

async function storeUses(db: SqlDb, scope: Scope, n: number, lastAt: (i: number) => number): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      await tx.run(
        `INSERT INTO gate_use (tenant_id, account_id, checkpoint_id, eid, units_used, last_at, scan_key)
         VALUES (?, ?, ?, ?, 1, ?, ?)`,
        [scope.tenant, scope.account, POINT.id, `old_${i}`, lastAt(i), `ts-${String(i).padStart(24, '0')}`],
      );
    }
  });
}

/** One walk of the ageing over the stored uses, every `agedEvery`-th of them (none for 0) past the ledger's lifetime. */
async function measureAgeing(agedEvery: number): Promise<{ total: number; statements: number[] }> {
  const t = await openTestDb();
  await createScanQueueStore(t.db).init();
  const scope = { tenant: 't1', account: 'a1' };
  const now = Date.now();
  await storeUses(t.db, scope, STORED, (i) =>
    agedEvery > 0 && i % agedEvery === 0 ? now - TTL_MS - 60_000 : now - 60_000,
  );
  const statements: number[] = [];
  const timed =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const started = performance.now();
      const result = await call(...args);
      statements.push(performance.now() - started);
      return result;
    };
  const db: SqlDb = {
    ...t.db,
    run: timed(t.db.run),
    all: timed(t.db.all),
    transaction: (fn) => timed(() => t.db.transaction(fn))(),
  };
  const started = performance.now();
  await createGateUseStore(db).dropBefore(scope, now - TTL_MS);
  const total = performance.now() - started;
  await t.close();
  return { total, statements };
}

async function measure(stored: number, readLedger: boolean): Promise<number[]> {
  const t = await openTestDb();
  const key = makeSigningKey();
  const credential = createScannerKeyCredential();
  await credential.setKey(scannerKey());
  const scope = (await credential.scope())!;
  const now = Date.now();
  const keys = createTokenKeyStore({
    kv: t.kv,
    now: () => now,
    refreshSeconds: 900,
    fetchKeys: async () => ({ keys: [] }),
  });
  await keys.save(scope, { keys: [key.wire] });
  await createScanQueueStore(t.db).init();
  await storeUses(t.db, scope, stored, () => now - 60_000);

  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const app = await createTicketScanApp({
      config: testConfig(),
      credential,
      db: readLedger ? t.db : ledgerLeftAlone(t.db),
      encrypted: true,
      randomBytes: bytes,
      watchNetwork: (listener) => (listener(false), () => {}),
      http: () => Promise.reject(new TypeError('offline')),
    });
    const token = signV2({ eid: `new_${run}`, rev: 0, exp: Math.floor(now / 1000) + 86_400, sid: null }, key);
    const verdict = await app.scanWith({ raw: token, checkpoint: POINT, method: 'camera_qr' });
    times.push(performance.now() - started);
    if (verdict.kind !== 'saved-offline') throw new Error(`run ${run} ended ${JSON.stringify(verdict)}`);
    app.dispose();
  }
  await t.close();
  return times;
}

async function main() {
  console.log(`start-up to the first offline scan, median of ${RUNS} starts`);
  for (const [label, stored, read] of [
    ['no stored uses', 0, true],
    [`${STORED} stored uses`, STORED, true],
    [`${STORED}, ledger left alone`, STORED, false],
  ] as const) {
    const times = await measure(stored, read);
    console.log(`  ${label.padEnd(30)} ${median(times).toFixed(1).padStart(8)} ms`);
  }
  console.log(`the ledger's ageing alone, ${STORED} stored uses`);
  for (const [label, agedEvery] of [
    ['none aged', 0],
    ['a tenth aged', 10],
  ] as const) {
    const { total, statements } = await measureAgeing(agedEvery);
    const each = `median ${median(statements).toFixed(1)} ms, longest ${Math.max(...statements).toFixed(1)} ms`;
    console.log(`  ${label.padEnd(30)} ${total.toFixed(1).padStart(8)} ms in ${statements.length} statements, ${each}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
