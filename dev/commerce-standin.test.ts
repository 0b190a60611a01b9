import {
  ApiError,
  createCommerceScanClient,
  scanDeviceConfigSchema,
  type CommerceScanClient,
  type Credential,
  type Scope,
} from '../core';
import { feedPageSchema, gatePartOf } from '../engine';
import { makeSigningKey, signV2, signV3, v3Items, type TestSigningKey } from '../test/support/tokens';
import { startCommerceStandin, type CommerceStandin } from './commerce-standin';
import { checkpointRecord } from '../test/support/fixtures';

const SCOPE: Scope = { tenant: 't1', account: 'a1' };
/**
 * A fixed lease is enough because the seed below lists no bearers, in which case the service takes
 * any bearer token.
 */
const credential: Credential = {
  mode: 'hub-token',
  scope: async () => SCOPE,
  lease: async () => ({ token: 'tok', renew: async () => undefined }),
};
const point = checkpointRecord();
/**
 * Its ticket, ent_9, is not among the seeded tickets: feed entries are seeded apart from tickets
 * and come before those built from scans.
 */
const feedEntry = {
  eid: 'ent_9',
  units_used: 1,
  persons_in: 1,
  last_at: '2025-06-01T09:00:00.000Z',
  checkpoint_id: 'cp1',
  device_ref: '0123456789abcdef',
};

let standin: CommerceStandin;
let client: CommerceScanClient;
let key: TestSigningKey;

/**
 * Expires an hour ahead, in seconds as the verifier expects. The default signer is read at call
 * time, so this works only once beforeAll has set the key.
 */
const token = (eid: string, signer = key) =>
  signV2({ eid, rev: 0, exp: Math.floor(Date.now() / 1000) + 3600, sid: null }, signer);
/**
 * The caller picks the idempotency key because the service answers a repeated key with its stored
 * outcome. Within one test, a new scan therefore needs a new key.
 */
const scanReq = (t: string, idempotencyKey: string, quantity = 1) => ({
  checkpointId: 'cp1',
  token: t,
  idempotencyKey,
  deviceId: 'qx-scan-0123456789abcdef',
  quantity,
});

// The server must be up before the client is built, since its address is known only then.
beforeAll(async () => {
  key = makeSigningKey();
  standin = await startCommerceStandin();
  client = createCommerceScanClient({ baseUrl: standin.url, credential, timeoutMs: 5000 });
});
afterAll(() => standin.close());
// Scans change the tickets they spend and an enrollment code works once, so each test needs a
// fresh seed. Reset drops the earlier state first, unlike seed, which adds to it. ent_1 has two
// units, enough for one scan that leaves a unit and one that spends the ticket.
beforeEach(() =>
  standin.reset({
    checkpoints: [point],
    tokenKeys: [key.wire],
    tickets: [
      { eid: 'ent_1', unitsTotal: 2, shortCode: 'ABCD2345', orderRef: 'ORD-1', phoneLast4: '1234' },
      { eid: 'ent_void', status: 'revoked', rev: 3 },
    ],
    deviceConfigs: { 'qx-scan-0123456789abcdef': { methods_enabled: ['camera_qr'], input_profiles: [] } },
    gateConfigs: {
      cp1: { version: 2, effective: { methods: ['camera_qr'] }, config: { 'gate.sync.interval_s': { value: 5 } } },
    },
    feed: { cp1: [feedEntry] },
    enrollCodes: ['ENROLL-1'],
  }),
);

describe('replies pass the wire schemas', () => {
  test('account, checkpoints, keys, manifest and device configuration', async () => {
    await expect(client.me()).resolves.toEqual({ id: 'usr_standin' });
    await expect(client.listCheckpoints()).resolves.toEqual([point]);
    await expect(client.tokenKeys(SCOPE)).resolves.toMatchObject({ keys: [{ kid: key.kid }] });
    // A null cursor asks from the start, and only the ticket that is not active is listed, with
    // its seeded revision as min_rev. Asking again from the returned cursor gives nothing new.
    const page = await client.manifest('cp1', null, 500, SCOPE);
    expect(page).toMatchObject({ revocations: [{ eid: 'ent_void', min_rev: 3, state: 'revoked' }], has_more: false });
    await expect(client.manifest('cp1', page.next_cursor, 500, SCOPE)).resolves.toMatchObject({ revocations: [] });
    const config = await client.deviceConfig('qx-scan-0123456789abcdef', SCOPE);
    expect(scanDeviceConfigSchema.safeParse(config).success).toBe(true);
    // This device has no settings of its own, is not enrolled, and the venue has no local hub, so
    // there is no configuration to give and the client turns that into null.
    await expect(client.deviceConfig('qx-scan-ffffffffffffffff', SCOPE)).resolves.toBeNull();
  });

  test('scans on both routes, a batch, and the reports that follow', async () => {
    // The ticket route and the plain scan route draw on the same units: ent_1 goes from 2 to 1
    // here and to 0 in the next call.
    await expect(client.scanTicket(scanReq(token('ent_1'), 'ts-1'), SCOPE)).resolves.toMatchObject({
      result: 'admitted',
      replayed: false,
      ticket: { uses_total: 2, uses_left: 1 },
    });
    await expect(client.scan(scanReq(token('ent_1'), 'ts-2'), SCOPE)).resolves.toMatchObject({
      replayed: false,
      access_status: { units_remaining: 0 },
    });
    // ent_2 was never seeded, but its token is signed with a known key, so it becomes a one-use
    // ticket and is accepted. ent_1 has no units left by now. One refused item does not fail the
    // batch; each gets its own outcome.
    const batch = await client.scanBatch(
      'cp1',
      'qx-scan-0123456789abcdef',
      [
        { token: token('ent_2'), idempotencyKey: 'ts-3', scannedAt: new Date().toISOString(), quantity: 1 },
        { token: token('ent_1'), idempotencyKey: 'ts-4', scannedAt: new Date().toISOString(), quantity: 1 },
      ],
      SCOPE,
    );
    expect(batch.results).toEqual([
      { idempotency_key: 'ts-3', outcome: 'accepted' },
      expect.objectContaining({ idempotency_key: 'ts-4', outcome: 'rejected', code: 'entitlement_exhausted' }),
    ]);
    const range = {
      from: new Date(Date.now() - 60_000).toISOString(),
      to: new Date(Date.now() + 60_000).toISOString(),
    };
    // The three counted scans are ts-1, ts-2 and ts-3. The refused ts-4 shows up only among the
    // rejections, marked offline because it came in a batch.
    await expect(client.myCounts(range)).resolves.toMatchObject({ total_scans: 3, total_persons: 3 });
    await expect(client.myRejections(range)).resolves.toMatchObject({
      count: 1,
      rejections: [{ code: 'entitlement_exhausted', scan_mode: 'offline', checkpoint_id: 'cp1' }],
    });
  });

  // The tokens are made by functions because this table is built while tests are being collected,
  // before beforeAll has created the key.
  test.each([
    ['v2', () => token('ent_once')],
    ['v3c', () => signV3(v3Items(key, { eid: 'ent_once', exp: Math.floor(Date.now() / 1000) + 3600 }), key)],
  ])('a refused %s token is recorded under its ticket', async (_format, make) => {
    // One use already spent out of the default one leaves 0, so the first scan is refused.
    standin.seed({ tickets: [{ eid: 'ent_once', unitsUsed: 1 }] });
    await expect(client.scan(scanReq(make(), 'ts-once'), SCOPE)).rejects.toMatchObject({
      code: 'entitlement_exhausted',
    });
    // The rejection's ticket id is read from the token itself, by a different reader for each
    // format, so both formats have to be tried.
    expect(standin.state.rejections).toEqual([expect.objectContaining({ eid: 'ent_once' })]);
  });

  test('enrollment, heartbeat, probes, access status and lookup', async () => {
    // Both probes are expected to fail: the particular error shows that the route answers. The
    // device probe must not use up the seeded code, which the enrollment below needs.
    await expect(client.probeDevices(SCOPE)).rejects.toMatchObject({ status: 400, code: 'enrollment_code_invalid' });
    await expect(client.probeLookup(SCOPE)).rejects.toMatchObject({ status: 404 });
    const enrolled = await client.enrollDevice({ code: 'ENROLL-1', pubkey: 'PUB', label: 'Phone' }, SCOPE);
    expect(enrolled).toMatchObject({ device_id: 'dev-standin-1', device: { label: 'Phone', checkpoint_ids: ['cp1'] } });
    // The first enrollment consumed the code, so a different key and label do not help.
    await expect(
      client.enrollDevice({ code: 'ENROLL-1', pubkey: 'PUB2', label: 'Again' }, SCOPE),
    ).rejects.toMatchObject({
      code: 'enrollment_code_invalid',
    });
    await expect(
      client.heartbeat('dev-standin-1', { queueDepth: 0, clockSkewS: 0, manifestAgeS: 5 }, SCOPE),
    ).resolves.toBeUndefined();
    expect(standin.state.devices.get('dev-standin-1')?.beats).toEqual([
      { queue_depth: 0, clock_skew_s: 0, manifest_age_s: 5 },
    ]);
    await expect(client.accessStatus('ent_1', SCOPE)).resolves.toMatchObject({
      entitlement_id: 'ent_1',
      units_remaining: 2,
    });
    await expect(client.ticketLookup('cp1', { shortCode: 'ABCD2345' }, SCOPE)).resolves.toMatchObject({
      matches: [{ entitlement_id: 'ent_1' }],
    });
    // The order exists, but its seeded digits are 1234. A mismatch gives an empty list, not an
    // error.
    await expect(client.ticketLookup('cp1', { orderRef: 'ORD-1', phoneLast4: '9999' }, SCOPE)).resolves.toEqual({
      matches: [],
    });
  });

  test('scan feed and effective gate configuration', async () => {
    const auth = { authorization: 'Bearer tok' };
    const feed = await fetch(`${standin.url}/admin/checkpoints/cp1/scan-feed?limit=5000`, { headers: auth });
    expect(feedPageSchema.safeParse(await feed.json()).success).toBe(true);
    const gate = await fetch(`${standin.url}/admin/checkpoints/cp1/effective-gate-config`, { headers: auth });
    // The methods come from the effective part of the reply, while each config entry is reduced to
    // its bare value, here { value: 5 } to 5.
    expect(gatePartOf(await gate.json())).toEqual({
      methods_enabled: ['camera_qr'],
      effective: { 'gate.sync.interval_s': 5 },
    });
  });
});

describe('scan decisions', () => {
  test('a repeated idempotency key replays the first answer without spending the ticket again', async () => {
    await client.scanTicket(scanReq(token('ent_1'), 'ts-1'), SCOPE);
    await expect(client.scanTicket(scanReq(token('ent_1'), 'ts-1'), SCOPE)).resolves.toMatchObject({ replayed: true });
    // The stored outcome is returned before any units are counted, so the ticket stays at 1 of 2
    // used.
    expect(standin.state.tickets.get('ent_1')?.unitsUsed).toBe(1);
  });

  // The signature is checked before the ticket is looked up, so the foreign key gives 400 although
  // ent_1 is valid. The revoked ticket's token verifies, and the ticket's status then refuses it
  // with 409.
  test.each([
    ['a token of another key', () => token('ent_1', makeSigningKey()), 400, 'token_invalid'],
    ['a revoked ticket', () => token('ent_void'), 409, 'entitlement_not_active'],
  ])('%s is refused', async (_name, make, status, code) => {
    await expect(client.scan(scanReq(make(), 'ts-x'), SCOPE)).rejects.toMatchObject({ status, code });
  });

  test("a ticket scan names the ticket's tier as its own line of the order", async () => {
    standin.seed({ tickets: [{ eid: 'ent_tier', tierLabel: 'Early bird' }] });
    await expect(client.scanTicket(scanReq(token('ent_tier'), 'ts-1'), SCOPE)).resolves.toMatchObject({
      ticket: { party: [{ label: 'Early bird', quantity: 1, this_ticket: true }] },
    });
    // ent_1 has no tier label, so the party is left out altogether.
    const plain = await client.scanTicket(scanReq(token('ent_1'), 'ts-2'), SCOPE);
    expect(plain.ticket).not.toHaveProperty('party');
  });

  test('more units than remain, then a spent ticket with its last scan', async () => {
    // Asking for 3 of 2 units spends nothing, as there is no partial admission. That is why the
    // next scan can still take both.
    await expect(client.scan(scanReq(token('ent_1'), 'ts-1', 3), SCOPE)).rejects.toMatchObject({
      code: 'entitlement_units_exceeded',
      scanExtras: { unitsRemaining: 2, unitsRequested: 3 },
    });
    await client.scan(scanReq(token('ent_1'), 'ts-2', 2), SCOPE);
    // Catching the error as a value lets both its class and its fields be checked from a single
    // request.
    const refused = await client.scan(scanReq(token('ent_1'), 'ts-3'), SCOPE).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ code: 'entitlement_exhausted', lastScan: { checkpointName: 'Gate A' } });
    // The ticket route tells a spent ticket read again at once as already scanned.
    await expect(client.scanTicket(scanReq(token('ent_1'), 'ts-4'), SCOPE)).resolves.toMatchObject({
      result: 'already_scanned',
      ticket: { uses_left: 0 },
    });
  });

  test('a request without a bearer token is refused with 401', async () => {
    const res = await fetch(`${standin.url}/admin/users/me`);
    expect(res.status).toBe(401);
  });
});

describe('control', () => {
  test('reset, seed and faults work over HTTP for browser flows', async () => {
    // No content type is set, so fetch labels the string as plain text and the control routes have
    // to parse it as JSON regardless.
    const post = (path: string, body: unknown) =>
      fetch(`${standin.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
    // Only the user is given, so the checkpoints seeded by beforeEach must be gone afterwards.
    await post('/__standin/reset', { userId: 'usr_2' });
    await expect(client.me()).resolves.toEqual({ id: 'usr_2' });
    await expect(client.listCheckpoints()).resolves.toEqual([]);
    await post('/__standin/seed', { checkpoints: [point] });
    await expect(client.listCheckpoints()).resolves.toEqual([point]);
    // A fault is keyed by method and path, and stays until null is posted for the same key.
    await post('/__standin/fault', {
      route: 'GET /admin/checkpoints',
      fault: { status: 503, body: { code: 'unavailable' } },
    });
    await expect(client.listCheckpoints()).rejects.toMatchObject({ status: 503 });
    await post('/__standin/fault', { route: 'GET /admin/checkpoints', fault: null });
    await expect(client.listCheckpoints()).resolves.toHaveLength(1);
    const state = await (await fetch(`${standin.url}/__standin/state`)).json();
    expect(state).toMatchObject({ scans: [], rejections: [], batches: [], devices: [] });
  });

  test('replies carry the stand-in clock as their date', async () => {
    const at = Date.parse('2030-01-01T00:00:00Z');
    // A separate server is needed because the clock is fixed at start; the shared one keeps real
    // time, which the tokens' expiry depends on.
    const ahead = await startCommerceStandin({ now: () => at });
    try {
      const res = await fetch(`${ahead.url}/admin/users/me`, { headers: { authorization: 'Bearer x' } });
      expect(res.headers.get('date')).toBe(new Date(at).toUTCString());
    } finally {
      // Closed even when an expectation fails, so that no open server outlives the test.
      await ahead.close();
    }
  });
});

describe('faults and switches', () => {
  const auth = { authorization: 'Bearer tok' };
  // The time limit covers the body as well as the headers, so a reply that never ends fails the
  // request instead of hanging the test.
  const get = (path: string, ms = 2000) =>
    fetch(`${standin.url}${path}`, { headers: auth, signal: AbortSignal.timeout(ms) });
  const later = (ms: number) => new Promise((r) => setTimeout(() => r('later'), ms));

  test('a cut connection fails in transport', async () => {
    standin.fault('GET /admin/users/me', 'drop');
    await expect(get('/admin/users/me')).rejects.toThrow();
  });

  test('a stalled body sends its status, then never finishes', async () => {
    standin.fault('GET /admin/checkpoints', 'stall');
    // fetch resolves as soon as the headers arrive, hence the 200. Reading the body then waits
    // until the 500 ms limit aborts it.
    const res = await get('/admin/checkpoints', 500);
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  test('time out once: the first request gets no answer, the next one is served', async () => {
    standin.fault('GET /admin/users/me', 'timeout-once');
    await expect(get('/admin/users/me', 300)).rejects.toThrow();
    // Nothing clears the fault in between: it wears off after the one unanswered request.
    await expect((await get('/admin/users/me')).json()).resolves.toEqual({ user: { id: 'usr_standin' } });
  });

  test('a delay answers as usual, late', async () => {
    standin.fault('GET /admin/users/me', { delayMs: 400 });
    const reply = get('/admin/users/me');
    // With a 400 ms delay the 100 ms timer must win. The same pending reply is then awaited, well
    // inside the 2000 ms limit.
    await expect(Promise.race([reply, later(100)])).resolves.toBe('later');
    await expect((await reply).json()).resolves.toEqual({ user: { id: 'usr_standin' } });
  });

  test('a "*" segment matches any one segment; "*" alone every route but the controls', async () => {
    standin.fault('GET /admin/checkpoints/*/scan-feed', { status: 503, body: { code: 'busy' } });
    expect((await get('/admin/checkpoints/cp1/scan-feed?limit=10')).status).toBe(503);
    // The path differs in its last segment, so the pattern above does not reach it.
    expect((await get('/admin/checkpoints/cp1/effective-gate-config')).status).toBe(200);
    standin.fault('*', 'drop');
    await expect(get('/admin/users/me')).rejects.toThrow();
    // The controls stay reachable under "*", otherwise a browser flow could not lift the fault
    // again.
    expect((await fetch(`${standin.url}/__standin/state`)).status).toBe(200);
    standin.fault('*', null);
    expect((await get('/admin/users/me')).status).toBe(200);
  });

  test('a revoked device loses its heartbeat and its batches', async () => {
    const { device_id: id } = await client.enrollDevice({ code: 'ENROLL-1', pubkey: 'PUB', label: 'Phone' }, SCOPE);
    await fetch(`${standin.url}/__standin/switch`, {
      method: 'POST',
      body: JSON.stringify({ name: 'revoke-device', device_id: id }),
    });
    await expect(client.heartbeat(id, { queueDepth: 0, clockSkewS: 0, manifestAgeS: 5 }, SCOPE)).rejects.toMatchObject({
      status: 403,
      code: 'device_not_registered',
    });
    // The ticket and token are good, so the refusal is due to the device alone, and it fails the
    // whole request rather than a single item.
    await expect(
      client.scanBatch(
        'cp1',
        id,
        [{ token: token('ent_1'), idempotencyKey: 'ts-9', scannedAt: new Date().toISOString(), quantity: 1 }],
        SCOPE,
      ),
    ).rejects.toMatchObject({ status: 403, code: 'device_not_registered' });
  });

  test('the feed shows what was scanned at the checkpoint, once per ticket', async () => {
    await client.scan(scanReq(token('ent_1'), 'ts-1'), SCOPE);
    await client.scan(scanReq(token('ent_1'), 'ts-2'), SCOPE);
    const page = feedPageSchema.parse(await (await get('/admin/checkpoints/cp1/scan-feed?limit=100')).json());
    // The seeded entry comes first, then ent_1 with its two one-unit scans summed into a single
    // entry of 2.
    expect(page.entries.map((e) => [e.eid, e.units_used])).toEqual([
      ['ent_9', 1],
      ['ent_1', 2],
    ]);
  });
});
