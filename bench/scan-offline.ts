// Offline scan to verdict through the whole engine (token check, manifest, local gate, queue write)
// beside the floor: the same work done with bare library calls. Run with: npm run bench:scan
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import {
  createDayCounter,
  createManifestStore,
  createScanQueueStore,
  createTokenKeyStore,
  DEFAULT_SCAN_SETTINGS,
  verifyTicketToken,
  type Checkpoint,
  type Scope,
} from '../core';
import {
  createFeedIndex,
  createLatencyRecorder,
  createLocalGate,
  createManifestExtras,
  createTrustedClock,
  decideWithFeed,
  policyReader,
} from '../engine/gate';
import { createConnectivity, createRecentScans, createScanEngine } from '../engine/scan';
import { openTestDb } from '../test/support/db';
import { makeSigningKey, signV3, v3Items } from '../test/support/tokens';

/**
 * The first 200 pairs run in full but are not recorded, so each side runs 2,200 scans and reports
 * 2,000.
 */
const WARMUP = 200;
const SCANS = 2000;
/**
 * Size of the revocation list loaded into both databases. Its ids start with `gone_`, so no
 * scanned ticket matches one and both sides look up an id that is absent.
 */
const REVOKED = 5000;
const SCOPE: Scope = { tenant: 'bench', account: 'a1' };
const POINT: Checkpoint = {
  id: 'cp1',
  code: 'A',
  name: 'Gate A',
  status: 'active',
  timezone: 'UTC',
  offline_grace_seconds: 3600,
  seller_id: 'sel_bench',
};

/**
 * Nearest-rank percentile on a sorted copy, leaving the caller's order alone. With 2,000 samples,
 * q 0.95 takes index 1900, the 1,901st smallest; the clamp keeps q = 1 inside the array. The list
 * must not be empty, or the result is undefined despite the `!`.
 */
const pct = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))]!;
};

async function main() {
  const now = () => Date.now();
  // Far above the 2,200 scans queued here, so the run stays below this setting.
  const settings = { ...DEFAULT_SCAN_SETTINGS, queueMaxItems: 1_000_000 };
  const key = makeSigningKey();
  // In seconds, one day ahead, so no token expires during the run.
  const exp = Math.floor(now() / 1000) + 86_400;
  // Tokens are signed before the loop, which keeps signing out of the timings. The prefix keeps
  // the engine's ticket ids apart from the floor's, and the index makes each one unique.
  const mint = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) =>
      signV3(v3Items(key, { eid: `${prefix}${i}`, rev: 1, exp }, 'sel_bench', null, null, null, 2), key),
    );

  // The engine over the real stores, offline, with gate hooks whose policy came from the service.
  const a = await openTestDb();
  const store = createScanQueueStore(a.db);
  await store.init();
  const manifest = createManifestStore(a.db);
  await manifest.init();
  const rows = Array.from({ length: REVOKED }, (_, i) => ({ eid: `gone_${i}`, minRev: 0, state: 'revoked' }));
  await manifest.applyPage(SCOPE, POINT.id, { reset: true, rows, nextCursor: 'c', complete: true }, now());
  // `fetchKeys` has no keys to give; the key that verifies the tokens comes from the `save` below.
  const keys = createTokenKeyStore({ kv: a.kv, now, refreshSeconds: 900, fetchKeys: async () => ({ keys: [] }) });
  await keys.save(SCOPE, { keys: [key.wire] });
  const config = { input_profiles: [], effective: {} };
  const policy = policyReader(() => config);
  const gate = createLocalGate({
    policy,
    feed: createFeedIndex(),
    extras: createManifestExtras(a.kv),
    clock: createTrustedClock({ monoMs: () => performance.now(), bootId: 'bench' }),
    selfDeviceRef: () => null,
    manifestAgeMs: () => null,
    timezone: () => 'UTC',
  });
  const engine = createScanEngine({
    client: {
      // Both client calls reject, so no verdict can come from a service.
      scan: () => Promise.reject(new Error('offline')),
      scanTicket: () => Promise.reject(new Error('offline')),
    },
    credential: { scope: async () => SCOPE },
    store,
    keys,
    manifest,
    counter: createDayCounter(a.kv, now, () => 'UTC'),
    recent: createRecentScans(settings, now),
    connectivity: createConnectivity(false),
    settings,
    deviceId: 'qx-scan-0123456789abcdef',
    now,
    // Copies Node's Buffer into a plain Uint8Array.
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    gateDeps: {
      policy,
      gate,
      gateFields: () => true,
      checkpointLabel: (id) => id,
      latency: createLatencyRecorder(),
    },
  });

  // The floor, on a database of its own: verify with keys in hand, one manifest read, the pure
  // gate decision, one insert.
  const b = await openTestDb();
  const floorStore = createScanQueueStore(b.db);
  await floorStore.init();
  const floorManifest = createManifestStore(b.db);
  await floorManifest.init();
  await floorManifest.applyPage(SCOPE, POINT.id, { reset: true, rows, nextCursor: 'c', complete: true }, now());
  // Held in memory, so the floor pays for no key lookup.
  const tokenKeys = [key.tokenKey];
  const floorScan = async (token: string, i: number) => {
    // The clock is in milliseconds and is cut to whole seconds here, the unit `exp` was minted in.
    const checked = verifyTicketToken(token, tokenKeys, Math.floor(now() / 1000), { acceptV1: true });
    if (!checked.ok) throw new Error(`token ${i}: ${checked.reason}`);
    const revoked = await b.db.all(
      'SELECT min_rev, state FROM manifest_revocation WHERE checkpoint_id = ? AND eid = ?',
      [POINT.id, checked.claims.eid],
    );
    // With no feed and no local uses, each ticket is judged as a first use. A token without a unit
    // count is taken as one unit.
    const decision = decideWithFeed({
      ticket: { eid: checked.claims.eid, units_total: checked.claims.units ?? 1 },
      scan: { units: 1, idempotency_key: `ts-${i}` },
      feed: null,
      local: [],
      selfDeviceRef: null,
      policy: 'deny_second',
      dedupeWindowS: 3,
      now: now(),
    });
    // Any revocation row counts as a refusal, whatever its `min_rev`. Throwing ends the run, so a
    // refused ticket never adds a time for different work.
    if (revoked.length > 0 || decision.outcome !== 'admit') throw new Error(`token ${i} refused`);
    await b.db.run(
      `INSERT INTO scan_queue (tenant_id, account_id, idempotency_key, checkpoint_id, token, scanned_at, quantity, sent_online)
       VALUES (?, ?, ?, ?, ?, ?, 1, 0)`,
      [SCOPE.tenant, SCOPE.account, `ts-${i}`, POINT.id, token, now()],
    );
  };
  const engineScan = async (token: string, i: number) => {
    const verdict = await engine.scan({ raw: token, checkpoint: POINT, method: 'camera_qr' });
    // The same guard for the engine: a scan that ended any other way would not be comparable with
    // the floor's insert.
    if (verdict.kind !== 'saved-offline') throw new Error(`scan ${i} ended ${JSON.stringify(verdict)}`);
  };

  // Side by side, one scan of each in turn and the first of the pair alternating, so both meet the
  // same machine, the same warm code and queues of the same length.
  const engineMs: number[] = [];
  const floorMs: number[] = [];
  const engineTokens = mint('ent_', WARMUP + SCANS);
  const floorTokens = mint('flr_', WARMUP + SCANS);
  // If the work rejects, the error passes through and no time is returned.
  const timed = async (work: () => Promise<void>): Promise<number> => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  for (let i = 0; i < WARMUP + SCANS; i++) {
    const engineRun = () => engineScan(engineTokens[i]!, i);
    const floorRun = () => floorScan(floorTokens[i]!, i);
    let engineTook: number;
    let floorTook: number;
    // Even turns run the engine first, odd turns the floor. Of the 2,000 recorded pairs, each side
    // leads 1,000.
    if (i % 2 === 0) {
      engineTook = await timed(engineRun);
      floorTook = await timed(floorRun);
    } else {
      floorTook = await timed(floorRun);
      engineTook = await timed(engineRun);
    }
    // Index 200 is the first pair kept; both lists grow together and stay the same length.
    if (i >= WARMUP) {
      engineMs.push(engineTook);
      floorMs.push(floorTook);
    }
  }

  const row = (label: string, xs: number[]) =>
    console.log(
      `  ${label.padEnd(22)} p50 ${pct(xs, 0.5).toFixed(3).padStart(8)} ms   p95 ${pct(xs, 0.95).toFixed(3).padStart(8)} ms`,
    );
  console.log(
    `offline scan to verdict, ${SCANS} signed v3c tokens after ${WARMUP} warm-up scans, ${REVOKED} revocations held`,
  );
  row('engine', engineMs);
  row('bare calls (floor)', floorMs);
  // A ratio of percentiles, not a percentile of per-pair ratios: an engine p95 of 1.5 ms over a
  // floor p95 of 0.5 ms prints 3.00 x.
  console.log(
    `  ratio                  p50 ${(pct(engineMs, 0.5) / pct(floorMs, 0.5)).toFixed(2).padStart(8)} x    p95 ${(pct(engineMs, 0.95) / pct(floorMs, 0.95)).toFixed(2).padStart(8)} x`,
  );

  await a.close();
  await b.close();
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the failing status and lets Node finish by itself, so pending output is not cut off.
  process.exitCode = 1;
});
