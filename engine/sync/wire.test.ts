// The core's wiring of gate sync, the gate configuration holder, the scan entry and the engine,
// over real stores and a loopback commerce service.
import { randomBytes } from 'node:crypto';
import {
  createCommerceScanClient,
  createDayCounter,
  createGateConfigHolder,
  createManifestStore,
  createScanQueueStore,
  createTokenKeyStore,
  parseTicketScanConfig,
  type Checkpoint,
  type Credential,
  type HttpFn,
  type Scope,
} from '../../core';
import { openTestDb, type TestDb } from '../../test/support/db';
import { sendJson, startTestServer, type TestServer } from '../../test/support/http';
import { makeSigningKey, signV3, v3Items } from '../../test/support/tokens';
import { createScanWith } from '../entry';
import { createNfcReadContext } from '../nfc';
import { createConnectivity, createRecentScans, createScanEngine } from '../scan';
import { mergeGateConfig } from './point-gate';
import { wireGateSync } from './wire';
import { checkpointRecord } from '../../test/support/fixtures';
import { T0 } from '../../test/support/fixtures';

const DEVICE = 'qx-scan-0123456789abcdef';
const scope: Scope = { tenant: 't1', account: 'a1' };
const credential: Credential = {
  mode: 'hub-token',
  scope: async () => scope,
  lease: async () => ({ token: 'tok', renew: async () => null }),
};
const point = (id: string): Checkpoint => checkpointRecord({ id, code: id, name: `Gate ${id}`, seller_id: null });
const NFC_SECURITY: Record<string, string> = { 'cp-1': 'uid_only', 'cp-2': 'signed_ndef_uid_bound' };
const key = makeSigningKey();
/**
 * T0 is in milliseconds and exp in seconds, hence the division; the tickets run out one day after
 * T0.
 */
const exp = Math.floor(T0 / 1000) + 86_400;
const ticket = (eid: string) => signV3(v3Items(key, { eid, exp }), key);

let server: TestServer;
let db: TestDb;
/**
 * The clock in ms that the stores, the gate and the engine share. It is set to T0 before each test
 * and not moved within one, so the monotonic reading t - T0 stays 0.
 */
let t: number;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.method === 'GET' && req.path === `/admin/scan-devices/${DEVICE}/config`) {
      // The 20 ms delay keeps this request open long enough for a refresh and a scan started
      // together to overlap.
      return void setTimeout(
        () =>
          sendJson(res, 200, {
            methods_enabled: ['camera_qr', 'nfc_tag'],
            credentials_accepted: ['qr_signed', 'nfc_media'],
          }),
        20,
      );
    }
    const gate = /^\/admin\/checkpoints\/([^/]+)\/effective-gate-config$/.exec(req.path);
    if (gate) {
      // Only cp-1 and cp-2 have an entry; any other id gets a 404, which reads as a checkpoint
      // without gate configuration.
      const security = NFC_SECURITY[gate[1]!];
      return security === undefined
        ? sendJson(res, 404, { code: 'not_found' })
        : sendJson(res, 200, { version: 1, config: { 'nfc.security': { value: security } } });
    }
    // The service admits whatever is posted, so a rejected verdict in these tests must have been
    // decided on the device.
    if (req.method === 'POST' && req.path === '/admin/ticket-scans') {
      return sendJson(res, 200, { result: 'admitted', replayed: false, redemption: { quantity: 1, count: 1 } });
    }
    sendJson(res, 404, { code: 'not_found' });
  });
});
afterAll(() => server.close());
// The server outlives the tests, so its request log is emptied here; otherwise the exact request
// counts would include those of earlier tests. The database is new for each test.
beforeEach(async () => {
  db = await openTestDb();
  t = T0;
  server.requests.length = 0;
});
afterEach(() => db.close());

/**
 * Builds one set of connected parts per test. The stores are initialised and the signing key is
 * saved under the scope before the engine exists, since fetchKeys returns an empty set and could
 * not supply the key later.
 */
async function core() {
  const now = () => t;
  const config = parseTicketScanConfig({
    profile: 'development',
    issuer: 'https://id.example.com',
    vovuZaroRod: server.url,
    clientId: 'ticket-scan',
    redirectUri: 'ticket-scan://cb/ticket-scan',
    postLogoutRedirectUri: 'ticket-scan://out/ticket-scan',
    allowInsecureLoopback: true,
  });
  const plain: HttpFn = (url, init) => fetch(url, init);
  const connectivity = createConnectivity(true);
  const client = createCommerceScanClient({
    baseUrl: server.url,
    credential,
    http: connectivity.track(plain),
    timeoutMs: 2000,
    now,
  });
  const store = createScanQueueStore(db.db, { now });
  await store.init();
  const manifest = createManifestStore(db.db);
  await manifest.init();
  const keys = createTokenKeyStore({ kv: db.kv, now, refreshSeconds: 900, fetchKeys: async () => ({ keys: [] }) });
  await keys.save(scope, { keys: [key.wire] });
  const counter = createDayCounter(db.kv, now, () => 'UTC');
  const reads = createNfcReadContext(now);

  // Declared before the kit because the two need each other: the kit reads the gate through a
  // function, and the gate's fetchConfig calls kit.pointGate. The variable is assigned before
  // either function is used.
  let gate: ReturnType<typeof createGateConfigHolder>;
  const kit = wireGateSync({
    config,
    credential,
    connectivity,
    kv: db.kv,
    zones: new Map(),
    gate: () => gate,
    // Nothing is sent from the queue in these tests, so a flush only has to resolve.
    sender: () => ({ flush: async () => ({}) as never }),
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    http: plain,
    now,
    mono: { monoMs: () => t - T0, bootId: 'boot' },
    timers: { setInterval: () => 0, clearInterval: () => {} },
    reads,
  });
  gate = createGateConfigHolder({
    now,
    // Fetches the device configuration first and the checkpoint's part second, then merges them.
    // pointGate gets only the scope, so the checkpoint comes from what the kit was last told.
    fetchConfig: async () => {
      const s = await credential.scope();
      if (s === null) throw new Error('no-session');
      const device = await client.deviceConfig(DEVICE, s);
      return mergeGateConfig(device, await kit.pointGate(s));
    },
  });
  const engine = createScanEngine({
    client,
    credential,
    store,
    keys,
    manifest,
    counter,
    recent: createRecentScans(config.scan, now),
    connectivity,
    settings: config.scan,
    deviceId: DEVICE,
    now,
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    gateDeps: kit.engineDeps,
  });
  // Passing the device id here, together with the randomBytes given to the kit, is what enables
  // the direct NFC scan at the service.
  const scanWith = createScanWith({ connectivity, gate, engine, nfc: kit.nfc(keys, () => DEVICE) });
  return { kit, gate, counter, reads, scanWith };
}

/**
 * Compares the whole path, so the counts for cp-1 and cp-2 stay apart.
 */
const count = (path: string) => server.requests.filter((r) => r.path === path).length;
const DEVICE_CONFIG = `/admin/scan-devices/${DEVICE}/config`;
const GATE_CP1 = '/admin/checkpoints/cp-1/effective-gate-config';
const GATE_CP2 = '/admin/checkpoints/cp-2/effective-gate-config';
const SCANS = '/admin/ticket-scans';

test('the gate configuration loads once, shared by a refresh and a scan that meet, and shapes the request', async () => {
  const { kit, gate, scanWith } = await core();
  // The tick tells the kit which checkpoint is in use, so the load below knows whose gate part to
  // fetch.
  await kit.tick('cp-1');
  const [held, verdict] = await Promise.all([
    gate.refresh(),
    scanWith({ raw: ticket('e1'), checkpoint: point('cp-1'), method: 'camera_qr' }),
  ]);
  // Both callers wait on one load: two separate loads would show as 2 here and on the next line.
  expect(count(DEVICE_CONFIG)).toBe(1);
  expect(count(GATE_CP1)).toBe(1);
  expect(held).toMatchObject({ methods_enabled: ['camera_qr', 'nfc_tag'], effective: { 'nfc.security': 'uid_only' } });
  expect(verdict).toMatchObject({ kind: 'admitted' });
  expect(server.requests.find((r) => r.path === SCANS)!.json()).toMatchObject({
    method: 'camera_qr',
    credential: 'qr_signed',
  });
  kit.stop();
});

test('a scan at another checkpoint than the one gate sync last saw uses that checkpoint’s gate configuration', async () => {
  const { kit, gate, reads, scanWith } = await core();
  await kit.tick('cp-1');
  await gate.refresh();
  // The starting point: the policy is that of cp-1, under which the later change can be seen.
  expect(kit.engineDeps.policy()['nfc.security']).toBe('uid_only');

  const raw = ticket('e2');
  // The read is stored under the same raw text that the scan passes, which is how the scan finds
  // the card's uid.
  reads.put(raw, { uid: '04A2245A1B2C80' });
  const verdict = await scanWith({ raw, checkpoint: point('cp-2'), method: 'nfc_tag' });
  expect(count(GATE_CP2)).toBe(1);
  // The scan itself moved the policy from uid_only to the stricter value of cp-2; no tick for cp-2
  // was made.
  expect(kit.engineDeps.policy()['nfc.security']).toBe('signed_ndef_uid_bound');
  expect(verdict).toEqual({ kind: 'rejected', reason: 'card_invalid', code: 'media_uid_mismatch' });
  // No scan was posted, so the mismatch was found locally.
  expect(count(SCANS)).toBe(0);
  kit.stop();
});

test('an NFC refusal never reaches the engine: no count, no latency sample, no dedupe entry', async () => {
  const { kit, gate, counter, reads, scanWith } = await core();
  await kit.tick('cp-2');
  await gate.refresh();
  const raw = ticket('e3');
  reads.put(raw, { uid: '04A2245A1B2C80' });
  expect(await scanWith({ raw, checkpoint: point('cp-2'), method: 'nfc_tag' })).toMatchObject({
    code: 'media_uid_mismatch',
  });
  // Null means that no sample was taken at all, not that the latency was zero.
  expect(kit.latency.stats()).toBeNull();
  expect(await counter.today(scope, 'cp-2')).toBe(0);

  // The same ticket by camera is admitted. Had the refusal left a dedupe entry, this scan would
  // come back as a duplicate.
  expect(await scanWith({ raw, checkpoint: point('cp-2'), method: 'camera_qr' })).toMatchObject({ kind: 'admitted' });
  expect(count(SCANS)).toBe(1);
  // Goes from 0 to 1, so only the admitted scan was counted.
  expect(await counter.today(scope, 'cp-2')).toBe(1);
  expect(kit.latency.stats()?.n).toBe(1);
  kit.stop();
});

test('a card without a token is admitted by the service directly, past the engine and its counter', async () => {
  const { kit, counter, reads, scanWith } = await core();
  await kit.tick('cp-1');
  reads.put('', { uid: '04:A2:24:5A:1B:2C:80', sun: 'X' });
  expect(await scanWith({ raw: '', checkpoint: point('cp-1'), method: 'nfc_tag' })).toMatchObject({ kind: 'admitted' });
  const sent = server.requests.filter((r) => r.path === SCANS);
  expect(sent).toHaveLength(1);
  // The uid is sent with the colons it was read with, and the credential is the card itself
  // instead of a signed QR token.
  expect(sent[0]!.json()).toMatchObject({
    nfc: { uid: '04:A2:24:5A:1B:2C:80' },
    device_id: DEVICE,
    credential: 'nfc_media',
  });
  // The count stays 0 although the service admitted the card, because counting and latency
  // sampling happen in the engine, which this path skips.
  expect(await counter.today(scope, 'cp-1')).toBe(0);
  expect(kit.latency.stats()).toBeNull();
  kit.stop();
});
