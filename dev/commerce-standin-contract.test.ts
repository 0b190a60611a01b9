// Every scanning route of the stand-in, asked through the app's own client: a reply must pass the
// client's schema (a failing one comes back as a 502), and a refused scan must carry a code that the
// reason catalog lists, or the app shows it as "could not scan".
import {
  ApiError,
  createCommerceScanClient,
  reasonOf,
  scanExtrasOf,
  type CommerceScanClient,
  type Credential,
  type ScanRequest,
  type Scope,
} from '../core';
import { feedPageSchema, gatePartOf } from '../engine';
import { startCommerceStandin, type CommerceStandin } from './commerce-standin';
import { DEMO_CHECKPOINTS, DEMO_ENROLL_CODE, makeDemo, type Demo, type DemoTicketKind } from './demo-seed';
import { deviceRoutes } from './routes/devices';
import { manifestFeedRoutes } from './routes/manifest-feed';
import { scanRoutes } from './routes/scans';

/**
 * The credential's scope() resolves to this same object that the tests hand to the client calls,
 * so the two always agree.
 */
const SCOPE: Scope = { tenant: 'scanner-key', account: 'staff_demo' };
const GATE1 = DEMO_CHECKPOINTS.gate1.id;
/**
 * The seed below gives this device a config, so deviceConfig(DEVICE) finds one; request() also
 * sends it with each scan.
 */
const DEVICE = 'qx-scan-0000000000000001';

let standin: CommerceStandin;
/**
 * Built while the module loads, not in beforeAll: the test.each tables below call token() and
 * code() as the describe bodies are collected, which happens before any hook runs.
 */
const demo: Demo = makeDemo();
let client: CommerceScanClient;
/**
 * Never set back, not even between tests, so each idempotency key in this file is new and no scan
 * is answered as a repeat of an earlier one.
 */
let keys = 0;

beforeAll(async () => {
  standin = await startCommerceStandin();
  const credential: Credential = {
    mode: 'scanner-key',
    scope: async () => SCOPE,
    lease: async () => ({ token: demo.scannerKey, renew: async () => undefined }),
  };
  client = createCommerceScanClient({ baseUrl: standin.url, credential, timeoutMs: 3000 });
});
afterAll(() => standin.close());

/**
 * Grows over the whole file as "METHOD path" strings; the last test compares it with the route
 * tables.
 */
const paths: string[] = [];
// Each test starts from a fresh seed, because several of them use up the same tickets, such as
// 'group' and 'valid'. The extra inactive checkpoint is the one the checkpoint_inactive row scans
// at.
beforeEach(() =>
  standin.reset({
    ...demo.seed,
    checkpoints: [
      ...demo.seed.checkpoints!,
      { id: 'cp_closed', code: 'X', name: 'Closed', status: 'inactive', timezone: 'UTC', offline_grace_seconds: 0 },
    ],
    deviceConfigs: { [DEVICE]: { input_profiles: [] } },
    gateConfigs: { [GATE1]: { version: 1, effective: {}, config: {} } },
  }),
);
afterEach(() => paths.push(...standin.requests.map((r) => `${r.method} ${r.path}`)));

type Ask = Pick<ScanRequest, 'token' | 'shortCode'> & { checkpointId?: string; count?: number };
/**
 * The ask is spread last and overrides the defaults, so a row can swap the checkpoint, and a
 * short-code row keeps the empty token. The key is "ts-" and the counter as 24 hex digits: the
 * tenth ends in "0a".
 */
const request = (ask: Ask): ScanRequest => ({
  checkpointId: GATE1,
  token: '',
  idempotencyKey: `ts-${(++keys).toString(16).padStart(24, '0')}`,
  deviceId: DEVICE,
  quantity: 1,
  ...ask,
});
const token = (kind: DemoTicketKind) => ({ token: demo.ticket(kind).token });
const code = (kind: DemoTicketKind) => ({ shortCode: demo.ticket(kind).shortCode });

/** The code of a refusal, after checking it is the error body the app reads. */
async function refusedCode(call: Promise<unknown>): Promise<string> {
  // Both handlers are given so that a scan that is admitted by mistake becomes null and fails the
  // next expectation, instead of passing without a check.
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  const { status, code: got, traceId } = error as ApiError;
  // A reply that fails the schema is an ApiError too; only its status tells it from a real
  // refusal.
  expect(status).not.toBe(502);
  expect(traceId).toEqual(expect.any(String));
  return got;
}

describe('refused scans carry listed codes', () => {
  // The same expired ticket is expected to give token_expired when read by token and
  // entitlement_expired by short code, while one not valid yet gives the same code both ways.
  test.each<[string, string, Ask]>([
    ['a token of no key', 'token_invalid', { token: 'not-a-token' }],
    ['a revoked ticket', 'entitlement_not_active', token('revoked')],
    ['a used ticket', 'entitlement_exhausted', token('used')],
    ['an expired token', 'token_expired', token('expired')],
    ['an expired short code', 'entitlement_expired', code('expired')],
    ['a token not valid yet', 'entitlement_not_yet_valid', token('not-yet-valid')],
    ['a short code not valid yet', 'entitlement_not_yet_valid', code('not-yet-valid')],
    ['a party above the uses', 'entitlement_units_exceeded', { ...token('multi-use'), count: 4 }],
    ['an unknown short code', 'ticket_short_code_not_found', { shortCode: 'ZZZZ9999' }],
    ['a checkpoint that is off', 'checkpoint_inactive', { ...token('valid'), checkpointId: 'cp_closed' }],
    ['a checkpoint that is gone', 'checkpoint_gone', { ...token('valid'), checkpointId: 'cp_none' }],
  ])('%s on the checkpoint route: %s', async (_name, expected, ask) => {
    const got = await refusedCode(client.scan(request(ask), SCOPE));
    expect(got).toBe(expected);
    // Guards the table itself: the code can match the expected one and still be absent from the
    // catalog, in which case reasonOf gives 'unknown'.
    expect(reasonOf(got)).not.toBe('unknown');
  });

  // These rows go by token only. The group ticket has five uses, so a count of 6 is one too many.
  test.each<[string, string, Ask]>([
    ['a token of no key', 'token_invalid', { token: 'not-a-token' }],
    ['a revoked ticket', 'entitlement_not_active', token('revoked')],
    ['a ticket used an hour ago', 'entitlement_exhausted', token('used')],
    ['an expired token', 'token_expired', token('expired')],
    ['a token not valid yet', 'entitlement_not_yet_valid', token('not-yet-valid')],
    ['a party above the uses', 'entitlement_units_exceeded', { ...token('group'), count: 6 }],
  ])('%s on the ticket route: %s', async (_name, expected, ask) => {
    const got = await refusedCode(client.scanTicket(request(ask), SCOPE));
    expect(got).toBe(expected);
    expect(reasonOf(got)).not.toBe('unknown');
  });

  // The app shows "Gate opens at …" from this; the demo ticket opens a week from now.
  test.each<[string, 'scan' | 'scanTicket', Ask]>([
    ['a token on the checkpoint route', 'scan', token('not-yet-valid')],
    ['a short code on the checkpoint route', 'scan', code('not-yet-valid')],
    ['a token on the ticket route', 'scanTicket', token('not-yet-valid')],
  ])('a ticket not valid yet says when it opens: %s', async (_name, route, ask) => {
    // Keeps the whole error rather than its code alone, since the opening time is read from it
    // with scanExtrasOf.
    const error = await client[route](request(ask), SCOPE).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ status: 409, code: 'entitlement_not_yet_valid' });
    // The expected time comes from the seeded ticket with the same eid, so the test holds whatever
    // moment the demo was built.
    const opens = demo.seed.tickets!.find((t) => t.eid === demo.ticket('not-yet-valid').eid)!.validFrom!;
    // toEqual makes opensAt the only extra allowed, and toISOString brings the seeded time into
    // the one format compared.
    expect(scanExtrasOf(error)).toEqual({ opensAt: new Date(opens).toISOString() });
  });

  test('a batch rejects each refused item with a listed code', async () => {
    const now = new Date().toISOString();
    const item = (kind: DemoTicketKind) => ({
      token: demo.ticket(kind).token,
      idempotencyKey: `ts-${(++keys).toString(16).padStart(24, '0')}`,
      scannedAt: now,
      quantity: 1,
    });
    const kinds: DemoTicketKind[] = ['valid', 'used', 'revoked', 'expired', 'not-yet-valid'];
    // The results are compared by position, so they must come back in the order of kinds: index 0
    // is the valid ticket, and the rest are refusals.
    const { results } = await client.scanBatch(DEMO_CHECKPOINTS.gate2.id, DEVICE, kinds.map(item), SCOPE);
    expect(results.map((r) => r.outcome)).toEqual(['accepted', 'rejected', 'rejected', 'rejected', 'rejected']);
    for (const r of results.slice(1)) expect(reasonOf(r.code)).not.toBe('unknown');
  });
});

describe('admissions pass the schemas and count what was used', () => {
  test.each<['ticket' | 'checkpoint', Ask]>([
    ['ticket', token('group')],
    ['checkpoint', token('group')],
    ['checkpoint', code('group')],
  ])('a group of 5 on the %s route spends five uses', async (route, ask) => {
    // Only count is raised; request() leaves quantity at 1, yet the redemption in the reply must
    // show 5 for both.
    const ask5 = { ...ask, count: 5 };
    if (route === 'ticket') {
      await expect(client.scanTicket(request(ask5), SCOPE)).resolves.toMatchObject({
        result: 'admitted',
        ticket: { uses_total: 5, uses_left: 0 },
        redemption: { quantity: 5, count: 5 },
      });
    } else {
      await expect(client.scan(request(ask5), SCOPE)).resolves.toMatchObject({
        access_status: { units_remaining: 0 },
        redemption: { quantity: 5, count: 5 },
      });
    }
    // Reads the ticket back over another route, so the five uses must have been stored and not
    // just stated in the scan reply.
    await expect(client.accessStatus(demo.ticket('group').eid, SCOPE)).resolves.toMatchObject({ units_used: 5 });
  });

  test('a spent ticket read again at once is already scanned on the ticket route, then refused', async () => {
    await client.scanTicket(request(token('valid')), SCOPE);
    // request() makes a new idempotency key here, so already_scanned comes from the ticket having
    // just been used, not from a replayed reply.
    await expect(client.scanTicket(request(token('valid')), SCOPE)).resolves.toMatchObject({
      result: 'already_scanned',
      scanned_at: expect.any(String),
    });
    const later = Date.now() + 10_000;
    const spy = jest.spyOn(Date, 'now').mockReturnValue(later);
    try {
      expect(await refusedCode(client.scanTicket(request(token('valid')), SCOPE))).toBe('entitlement_exhausted');
    } finally {
      // Restored even when the expectation fails, or later tests would run with a frozen clock.
      spy.mockRestore();
    }
  });
});

// Most calls need no expectation: the client rejects a reply that breaks its schema, and the await
// then fails the test.
test('every other scanning route answers in its schema', async () => {
  await client.me();
  await client.listCheckpoints();
  await client.tokenKeys(SCOPE);
  await client.manifest(GATE1, null, 500, SCOPE);
  await client.deviceConfig(DEVICE, SCOPE);
  // Enrolment comes before the heartbeat, which needs the device id it returns.
  const { device_id: id } = await client.enrollDevice({ code: DEMO_ENROLL_CODE, pubkey: 'PUB', label: 'Phone' }, SCOPE);
  await client.heartbeat(id, { queueDepth: 0, clockSkewS: 0, manifestAgeS: 1 }, SCOPE);
  await client.accessStatus(demo.ticket('valid').eid, SCOPE);
  await client.ticketLookup(GATE1, { shortCode: demo.ticket('valid').shortCode }, SCOPE);
  const range = { from: new Date(Date.now() - 60_000).toISOString(), to: new Date(Date.now() + 60_000).toISOString() };
  await client.myCounts(range);
  await client.myRejections(range);
  const auth = { authorization: `Bearer ${demo.scannerKey}` };
  // Fetched directly and checked with the engine's own readers, as is the gate config below.
  const feed = await fetch(`${standin.url}/admin/checkpoints/${GATE1}/scan-feed?limit=50`, { headers: auth });
  expect(feedPageSchema.safeParse(await feed.json()).success).toBe(true);
  const gate = await fetch(`${standin.url}/admin/checkpoints/${GATE1}/effective-gate-config`, { headers: auth });
  expect(gatePartOf(await gate.json())).not.toBeNull();
});

// Runs last: a route added to these families without a case above fails here.
test('the cases above asked every scanning route', () => {
  // A route counts as asked when one recorded line has its method and its pattern matches the
  // rest: "GET /x" is cut after 3 + 1 characters to "/x". Run alone, this test fails, because
  // paths is filled by the tests before it.
  const unasked = [...scanRoutes, ...manifestFeedRoutes, ...deviceRoutes]
    .filter(
      ([method, pattern]) => !paths.some((p) => p.startsWith(`${method} `) && pattern.test(p.slice(method.length + 1))),
    )
    .map(([method, pattern]) => `${method} ${pattern.source}`);
  expect(unasked).toEqual([]);
});
