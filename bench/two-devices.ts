// Two devices at one door with the commerce service cut, over the real engine and gate sync kit and
// the venue hub stand-in: how many single-use tickets get in twice, with the hub and without it, and
// how long after one device's admission the other knows of it. Run with: npm run bench:two-devices
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import {
  createDayCounter,
  createManifestStore,
  createScanQueueStore,
  createTokenKeyStore,
  DEFAULT_SCAN_SETTINGS,
  scanDeviceConfigSchema,
  type Checkpoint,
  type Exec,
  type HttpFn,
  type ScanDeviceConfig,
  type Scope,
} from '../core';
import {
  createConnectivity,
  createGateSyncKit,
  createRecentScans,
  createScanEngine,
  gatePartOf,
  mergeGateConfig,
} from '../engine';
import { deviceRef } from '../dev/commerce-standin-state';
import { DEMO_CHECKPOINTS, makeDemo } from '../dev/demo-seed';
import { hubAddressFor, startHubStandin, type HubStandin } from '../dev/hub-standin';
import { openTestDb, type TestDb } from '../test/support/db';
import { makeSigningKey, signV3, v3Items } from '../test/support/tokens';

const TICKETS = 200;
/** A new guest every so often, at the two lanes in turn. */
const ARRIVAL_MS = 100;
/** When the same code comes back at the other lane: a ticket handed back over the barrier. */
const BACK_AT_OTHER_MS = 3000;
const SCOPE: Scope = { tenant: 'scanner-key', account: 'staff_demo' };
const POINT: Checkpoint = {
  id: DEMO_CHECKPOINTS.gate2.id,
  code: DEMO_CHECKPOINTS.gate2.code,
  name: DEMO_CHECKPOINTS.gate2.name,
  status: 'active',
  timezone: 'UTC',
  offline_grace_seconds: 6 * 3600,
};

const pct = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(s.length * q))]!;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const fetchHttp: HttpFn = (url, init) => fetch(url, init);
// The service is cut: every call of the gate sync fails in transport.
const cutService: Exec = () => Promise.reject(new TypeError('fetch failed'));

interface Device {
  name: string;
  /** Lets the guest in (true) or refuses (false). */
  scan(token: string): Promise<boolean>;
  /** Whether the device would refuse this ticket now, from what it knows of other devices. */
  knows(eid: string): Promise<boolean>;
  close(): Promise<void>;
}

/** The configuration a demo device holds at Gate 2: its own over the checkpoint's part. */
function configAt(id: string, hub: string | null): ScanDeviceConfig {
  const seed = makeDemo().seed;
  const ref = deviceRef(id);
  const own = {
    input_profiles: [],
    device_ref: ref,
    ...(hub === null ? {} : { local_hub_url: hubAddressFor(hub, ref) }),
  };
  return scanDeviceConfigSchema.parse(mergeGateConfig(own, gatePartOf(seed.gateConfigs![POINT.id])));
}

async function device(name: string, hub: string | null, keyWire: unknown): Promise<Device> {
  const id = `qx-scan-bench${name}${randomBytes(4).toString('hex')}`;
  const config = configAt(id, hub);
  const now = () => Date.now();
  const settings = { ...DEFAULT_SCAN_SETTINGS, queueMaxItems: 1_000_000 };
  const db: TestDb = await openTestDb();
  const store = createScanQueueStore(db.db);
  await store.init();
  const manifest = createManifestStore(db.db);
  await manifest.init();
  const keys = createTokenKeyStore({ kv: db.kv, now, refreshSeconds: 900, fetchKeys: async () => ({ keys: [] }) });
  await keys.save(SCOPE, { keys: [keyWire as never] });
  const kit = createGateSyncKit({
    exec: cutService,
    http: fetchHttp,
    kv: db.kv,
    config: () => config,
    scope: async () => SCOPE,
    online: () => false,
    now,
    timezone: () => 'UTC',
    settings,
  });
  const engine = createScanEngine({
    client: {
      scan: () => Promise.reject(new TypeError('fetch failed')),
      scanTicket: () => Promise.reject(new TypeError('fetch failed')),
    },
    credential: { scope: async () => SCOPE },
    store,
    keys,
    manifest,
    counter: createDayCounter(db.kv, now, () => 'UTC'),
    recent: createRecentScans(settings, now),
    connectivity: createConnectivity(false),
    settings,
    deviceId: id,
    now,
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    gateDeps: kit.engineDeps,
  });
  await kit.tick(POINT.id);
  let probes = 0;
  return {
    name,
    async scan(token) {
      const verdict = await engine.scan({ raw: token, checkpoint: POINT, method: 'camera_qr' });
      return verdict.kind === 'saved-offline';
    },
    async knows(eid) {
      const answer = await kit.gate.check({
        checkpointId: POINT.id,
        eid,
        units: 1,
        unitsTotal: 1,
        key: `ts-probe-${(probes += 1)}`,
        fallbackNow: now(),
        scope: SCOPE,
      });
      return answer.kind === 'deny';
    },
    async close() {
      kit.stop();
      await db.close();
    },
  };
}

interface Run {
  doubles: number;
  knownMs: number[];
  admitted: number;
}

async function run(hub: HubStandin | null): Promise<Run> {
  const key = makeSigningKey();
  const exp = Math.floor(Date.now() / 1000) + 86_400;
  const tokens = Array.from({ length: TICKETS }, (_, i) => {
    const eid = `ent_door_${i}`;
    const items = v3Items(key, { eid, rev: 1, exp }, null, null, null, null, null);
    // A compact token's list never ends in a null.
    while (items[items.length - 1] === null) items.pop();
    return { eid, token: signV3(items, key) };
  });
  hub?.reset();
  const a = await device('a', hub?.url ?? null, key.wire);
  const b = await device('b', hub?.url ?? null, key.wire);
  const result: Run = { doubles: 0, knownMs: [], admitted: 0 };
  const guests: Promise<void>[] = [];
  for (const [i, t] of tokens.entries()) {
    const [first, other] = i % 2 === 0 ? [a, b] : [b, a];
    guests.push(
      (async () => {
        const inFirst = await first.scan(t.token);
        const admittedAt = performance.now();
        if (inFirst) result.admitted += 1;
        const backAt = admittedAt + BACK_AT_OTHER_MS;
        // The other device is asked every 10 ms until the guest comes back to it.
        let known = false;
        while (!known && performance.now() < backAt) {
          known = await other.knows(t.eid);
          if (known) result.knownMs.push(performance.now() - admittedAt);
          else await sleep(10);
        }
        await sleep(Math.max(0, backAt - performance.now()));
        if (inFirst && (await other.scan(t.token))) result.doubles += 1;
      })(),
    );
    await sleep(ARRIVAL_MS);
  }
  await Promise.all(guests);
  await a.close();
  await b.close();
  return result;
}

async function main() {
  const hub = await startHubStandin();
  try {
    const withHub = await run(hub);
    const withoutHub = await run(null);
    console.log(
      `two devices at Gate 2, service cut: ${TICKETS} single-use tickets, one every ${ARRIVAL_MS} ms at the lanes in turn, each shown again at the other lane ${BACK_AT_OTHER_MS} ms after its admission`,
    );
    console.log(`  let in at the first lane: with the hub ${withHub.admitted}, without the hub ${withoutHub.admitted}`);
    console.log(
      `  known at the other device before the guest came back: with the hub ${withHub.knownMs.length}, without the hub ${withoutHub.knownMs.length}`,
    );
    console.log(`double admissions: with the hub ${withHub.doubles}, without the hub ${withoutHub.doubles}`);
    console.log(
      `known at the other device: p50 ${Math.round(pct(withHub.knownMs, 0.5))} ms, p95 ${Math.round(pct(withHub.knownMs, 0.95))} ms`,
    );
  } finally {
    await hub.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
