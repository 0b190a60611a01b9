// The demo event: every ticket kind answers as its label says, online through the app's client
// and offline with the key the stand-in publishes.
import {
  createCommerceScanClient,
  normalizeShortCode,
  parseCodeInput,
  publicKeyFromPem,
  scanDeviceConfigSchema,
  verifyTicketToken,
  type CommerceScanClient,
  type Credential,
  type Scope,
} from '../core';
import { gatePartOf, gatePolicyOf, mergeGateConfig } from '../engine';
import { isBelowMin, parseMinVersion } from '../shell/update/rule';
import appJson from '../app.json';
import { startCommerceStandin, type CommerceStandin } from './commerce-standin';
import { DEMO_CHECKPOINTS, makeDemo, type Demo, type DemoTicketKind } from './demo-seed';

const SCOPE: Scope = { tenant: 'scanner-key', account: 'staff_demo' };

let standin: CommerceStandin;
let demo: Demo;
let client: CommerceScanClient;
/**
 * Counts scans over the whole run and is not put back between tests, so no two scans share an
 * idempotency key: scan 1 ends in "01", scan 16 in "10".
 */
let n = 0;

beforeAll(async () => {
  // Started without a seed and on a free port; the hook before each test fills in the state.
  standin = await startCommerceStandin();
  demo = makeDemo();
  const credential: Credential = {
    mode: 'scanner-key',
    scope: async () => SCOPE,
    lease: async () => ({ token: demo.scannerKey, renew: async () => undefined }),
  };
  client = createCommerceScanClient({ baseUrl: standin.url, credential, timeoutMs: 3000 });
});
// The returned promise makes the runner wait until the server is down.
afterAll(() => standin.close());
// Uses spent by one test would refuse the next one's scans, so each starts from the seed again.
// The server and its port stay, which keeps the client valid.
beforeEach(() => standin.reset(demo.seed));

type By = 'token' | 'short code';

// As the app sends them: quantity 1, and the party size as count when it is above 1.
const scan = (kind: DemoTicketKind, party = 1, by: By = 'token') =>
  client.scan(
    {
      checkpointId: DEMO_CHECKPOINTS.gate1.id,
      ...(by === 'token' ? { token: demo.ticket(kind).token } : { shortCode: demo.ticket(kind).shortCode }),
      idempotencyKey: `ts-${(++n).toString(16).padStart(24, '0')}`,
      deviceId: 'qx-scan-0000000000000001',
      quantity: 1,
      ...(party > 1 ? { count: party } : {}),
    },
    SCOPE,
  );

const BOTH: By[] = ['token', 'short code'];

describe('online at Gate 1', () => {
  test.each<[DemoTicketKind, number]>([
    ['valid', 1],
    ['valid-v1', 1],
    ['valid-v3c', 1],
    ['multi-use', 1],
    ['group', 5],
  ])('%s is admitted (party of %i)', async (kind, party) => {
    await expect(scan(kind, party)).resolves.toMatchObject({ redemption: { quantity: party, count: party } });
  });

  // Two ways of scanning times four kinds gives eight cases. Only the expired ticket's code
  // depends on the way: token_expired by token, entitlement_expired by short code.
  test.each(
    BOTH.flatMap((by) =>
      (
        [
          ['used', 'entitlement_exhausted'],
          ['revoked', 'entitlement_not_active'],
          ['expired', by === 'token' ? 'token_expired' : 'entitlement_expired'],
          ['not-yet-valid', 'entitlement_not_yet_valid'],
        ] as [DemoTicketKind, string][]
      ).map(([kind, code]) => [kind, by, code] as const),
    ),
  )('%s by %s is refused with %s', async (kind, by, code) => {
    await expect(scan(kind, 1, by)).rejects.toMatchObject({ status: 409, code });
  });

  // The first scan takes 5 of 5 uses, leaving 0. The second has a new idempotency key, so it
  // counts as a scan of its own and finds nothing left.
  test.each(BOTH)('a group of 5 let in at once by %s spends all five uses', async (by) => {
    await expect(scan('group', 5, by)).resolves.toMatchObject({ access_status: { units_remaining: 0 } });
    await expect(scan('group', 1, by)).rejects.toMatchObject({ code: 'entitlement_exhausted' });
  });

  test('the used ticket names its earlier scan at Gate 1', async () => {
    await expect(scan('used')).rejects.toMatchObject({ lastScan: { checkpointName: 'Gate 1' } });
  });

  test('a multi-use ticket lets three entries through, then refuses', async () => {
    // Awaited one by one: a refusal among the first three fails the test here, before the fourth
    // scan that is meant to be refused.
    for (let i = 0; i < 3; i++) await scan('multi-use');
    await expect(scan('multi-use')).rejects.toMatchObject({ code: 'entitlement_exhausted' });
  });

  test('the scanner key is the only bearer the stand-in takes', async () => {
    const res = await fetch(`${standin.url}/admin/users/me`, { headers: { authorization: 'Bearer someone-else' } });
    expect(res.status).toBe(401);
    await expect(client.me()).resolves.toEqual({ id: 'staff_demo' });
  });
});

describe('offline, with the published key', () => {
  test.each<[DemoTicketKind, string | null]>([
    ['valid', null],
    ['valid-v1', null],
    ['valid-v3c', null],
    ['expired', 'expired'],
    ['not-yet-valid', 'not-yet-valid'],
  ])('%s verifies as %s', async (kind, reason) => {
    const { keys } = await client.tokenKeys(SCOPE);
    const tokenKeys = keys.map((k) => ({ kid: k.kid, publicKey: publicKeyFromPem(k.public_key_pem)! }));
    // The clock goes in as whole seconds, not the milliseconds of Date.now().
    const checked = verifyTicketToken(demo.ticket(kind).token, tokenKeys, Math.floor(Date.now() / 1000), {
      acceptV1: true,
    });
    expect(checked.ok ? null : checked.reason).toBe(reason);
  });

  test('every ticket of more than one use carries its units, so a device deciding alone counts them', () => {
    // A ticket without unitsTotal counts as one use and drops out.
    const many = demo.seed.tickets!.filter((t) => (t.unitsTotal ?? 1) > 1);
    // Names both tickets in seed order, so the loop below can't pass by running over an empty
    // list.
    expect(many.map((t) => t.eid)).toEqual([demo.ticket('multi-use').eid, demo.ticket('group').eid]);
    for (const ticket of many) {
      const checked = verifyTicketToken(ticket.token!, [demo.signing.tokenKey], Math.floor(Date.now() / 1000), {
        acceptV1: false,
      });
      // A token that fails to verify gives false here, which equals no unit count.
      expect(checked.ok && checked.claims.units).toBe(ticket.unitsTotal);
    }
  });

  test('the revoked ticket is in the manifest', async () => {
    const page = await client.manifest(DEMO_CHECKPOINTS.gate2.id, null, 500, SCOPE);
    // The list must match whole: a second revocation in the page would fail this too.
    expect(page.revocations).toEqual([expect.objectContaining({ eid: demo.ticket('revoked').eid, state: 'revoked' })]);
  });
});

test('every ticket has a distinct short code that reads as one, and looks it up', async () => {
  const codes = demo.tickets.map((t) => t.shortCode);
  expect(new Set(codes).size).toBe(codes.length);
  for (const t of demo.tickets) {
    expect(normalizeShortCode(t.shortCode)).toBe(t.shortCode);
    if (!t.token.startsWith('QX3:')) expect(parseCodeInput(t.token)).toMatchObject({ kind: 'entitlement', id: t.eid });
  }
  const found = await client.ticketLookup(
    DEMO_CHECKPOINTS.gate1.id,
    { shortCode: demo.ticket('group').shortCode },
    SCOPE,
  );
  expect(found.matches).toEqual([
    expect.objectContaining({ entitlement_id: demo.ticket('group').eid, units_total: 5 }),
  ]);
});

test('the minimum-version rule is served, and this build meets it', async () => {
  // No bearer is needed, as control paths are answered before the authorization check. The 200
  // depends on the seed, since a null document gives 404.
  const reply = await fetch(`${standin.url}/__standin/min-version.json`);
  expect(reply.status).toBe(200);
  const rule = parseMinVersion(await reply.json(), appJson.expo.extra.runtime.clientId, 'android');
  expect(rule).not.toBeNull();
  expect(isBelowMin(appJson.expo.version, rule!)).toBe(false);
});

describe('the gate configurations', () => {
  // Only seeded and compared; no test here sends a request to it.
  const HUB = 'http://localhost:8789';
  const DEVICE = 'qx-scan-00000000000000aa';

  /** The policy a device holds at the checkpoint: its own configuration over the checkpoint's part. */
  async function policyAt(checkpointId: string) {
    const own = await client.deviceConfig(DEVICE, SCOPE);
    const reply = await fetch(`${standin.url}/admin/checkpoints/${checkpointId}/effective-gate-config`, {
      headers: { authorization: `Bearer ${demo.scannerKey}` },
    });
    // The reply's status is not a configuration field, so it is taken out before the merge. The
    // placeholder only lets the destructuring run when the device has no configuration.
    const { status: _status, ...fields } = own ?? { status: 0 };
    // Checked as the device's configuration holder checks it.
    const merged = mergeGateConfig(own === null ? null : fields, gatePartOf(await reply.json()));
    return gatePolicyOf(merged === null ? null : scanDeviceConfigSchema.parse(merged));
  }

  test('Gate 2 falls back to the hub every second, each device at an address of its own there', async () => {
    // Replaces the state seeded before the test. Spreading the demo's seed keeps its bearers,
    // without which the client would lose its access.
    standin.reset({ ...demo.seed, localHubUrl: HUB });
    const policy = await policyAt(DEMO_CHECKPOINTS.gate2.id);
    expect(policy).toMatchObject({
      'gate.sync.local_hub': 'bridge',
      'gate.sync.interval_s': 1,
      'gate.conflict.policy': 'deny_second',
      fromServer: true,
      localHubUrl: expect.stringMatching(/^http:\/\/localhost:8789\/d\/[0-9a-f]{16}$/),
    });
    // A second read of the configuration; the comparison holds only if the device keeps the same
    // reference from one read to the next.
    const own = await client.deviceConfig(DEVICE, SCOPE);
    // The hub stamps what a device pushes with the reference in its address: the device's own.
    expect(policy.localHubUrl).toBe(`${HUB}/d/${String(own?.device_ref)}`);
  });

  // The hub address is seeded here as well, so "off" comes from the checkpoint and not from a
  // missing hub.
  test.each([DEMO_CHECKPOINTS.gate1, DEMO_CHECKPOINTS.box])('$name has no hub', async ({ id }) => {
    standin.reset({ ...demo.seed, localHubUrl: HUB });
    expect(await policyAt(id)).toMatchObject({ 'gate.sync.local_hub': 'off', fromServer: true });
  });

  test('without a hub, a device the service never enrolled has no configuration of its own', async () => {
    await expect(client.deviceConfig(DEVICE, SCOPE)).resolves.toBeNull();
    // Gate 2 is the checkpoint that bridges to a hub when one is seeded; without one, the policy
    // has no address to offer.
    expect((await policyAt(DEMO_CHECKPOINTS.gate2.id)).localHubUrl).toBeNull();
  });
});
