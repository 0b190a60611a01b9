// A device's own admissions come back to it: in the service's feed once they are sent, and through
// the venue hub it hands them to. Each use counts once, in the ledger or in what the feed says,
// never in both, or a ticket with uses left is refused.
import { DEFAULT_SCAN_SETTINGS } from '../../core';
import { startHubStandin, type HubStandin } from '../../dev/hub-standin';
import { signV3, v3Items } from '../../test/support/tokens';
import { T0 } from '../../test/support/fixtures';
import { checkpoint, openCore, scannerKey, type CoreRig } from './__fixtures__/core';

let rig: CoreRig | undefined;
let hub: HubStandin | undefined;
afterEach(async () => {
  await rig?.close();
  await hub?.close();
  rig = undefined;
  hub = undefined;
});

const cp = checkpoint();
const setting = (value: unknown) => ({ value, source: 'checkpoint' });
const BRIDGED = {
  version: 1,
  config: { 'gate.sync.local_hub': setting('bridge'), 'gate.sync.interval_s': setting(1) },
};
const GROUP = 'ent_group';
// Just past the device's hold on a code it let in, online and offline.
const { resultHoldMs, undoWindowMs, dedupeWindowSeconds } = DEFAULT_SCAN_SETTINGS;
const PAST_ONLINE_HOLD_MS = resultHoldMs + dedupeWindowSeconds * 1000 + 1;
const PAST_OFFLINE_HOLD_MS = undoWindowMs + dedupeWindowSeconds * 1000 + 1;
const EXP = Math.floor(T0 / 1000) + 86_400;

/** A group of five, carried in the token as the compact format does. */
const groupOf5 = (r: CoreRig) => signV3(v3Items(r.key, { eid: GROUP, exp: EXP }, null, null, null, null, 5), r.key);

const scan = (r: CoreRig, party: number) =>
  r.app.scanWith({ raw: groupOf5(r), checkpoint: cp, method: 'camera_qr', party });

/** Without a hub the device is not told its own reference: the feed cannot say which uses were its own. */
const PACED = { version: 1, config: { 'gate.sync.interval_s': setting(1) } };

/**
 * A device at the checkpoint with its keys and gate configuration loaded while the service answers;
 * the venue runs a hub unless told otherwise.
 */
async function atDoor(scan: Record<string, unknown> = {}, bridged = true): Promise<CoreRig> {
  hub = bridged ? await startHubStandin() : undefined;
  const r = await openCore({
    scan,
    monotonicServerClock: true,
    seed: {
      checkpoints: [cp],
      tickets: [{ eid: GROUP, unitsTotal: 5 }],
      gateConfigs: { [cp.id]: bridged ? BRIDGED : PACED },
      ...(hub === undefined ? {} : { localHubUrl: hub.url }),
    },
  });
  await r.app.refreshServerSide(cp.id);
  expect(r.app.gateSync.engineDeps.policy()['gate.sync.local_hub']).toBe(bridged ? 'bridge' : 'off');
  return r;
}

function cutService(r: CoreRig): void {
  r.standin.fault('*', 'drop');
  r.app.connectivity.set(false);
}

/** One feed pull, a feed interval after the last. */
async function pullFeed(r: CoreRig): Promise<void> {
  r.advance(1000);
  await r.app.gateSync.feed.tick(cp.id);
}

test('three let in online and handed back by the hub: two more get in offline, then the ticket is spent', async () => {
  rig = await atDoor();
  await expect(scan(rig, 3)).resolves.toMatchObject({ kind: 'admitted', persons: 3 });
  cutService(rig);
  await pullFeed(rig);
  expect(rig.app.gateSync.feed.status().source).toBe('bridge');
  expect(hub!.feed(cp.id)).toEqual([expect.objectContaining({ eid: GROUP, units_used: 3 })]);

  rig.advance(PAST_ONLINE_HOLD_MS);
  await expect(scan(rig, 2)).resolves.toMatchObject({ kind: 'saved-offline' });
  await pullFeed(rig);
  expect(hub!.feed(cp.id)).toEqual([expect.objectContaining({ eid: GROUP, units_used: 5 })]);
  rig.advance(PAST_OFFLINE_HOLD_MS);
  // Still queued: the repeat rule answers first.
  await expect(scan(rig, 1)).resolves.toMatchObject({ kind: 'rejected', code: 'scan_seen_on_device' });
});

/** The service back for one send of the queue and one feed pull, then cut again. */
async function sendAndRead(r: CoreRig): Promise<void> {
  r.standin.fault('*', null);
  r.app.connectivity.set(true);
  r.advance(PAST_OFFLINE_HOLD_MS);
  await expect(r.app.sender.flush()).resolves.toMatchObject({ status: 'done', accepted: 1 });
  await pullFeed(r);
  expect(r.app.gateSync.feed.status().source).toBe('server');
  cutService(r);
}

test('three let in offline, sent, and read back from the service: two more get in offline, then the ticket is spent', async () => {
  rig = await atDoor();
  cutService(rig);
  await expect(scan(rig, 3)).resolves.toMatchObject({ kind: 'saved-offline' });
  await sendAndRead(rig);

  await expect(scan(rig, 2)).resolves.toMatchObject({ kind: 'saved-offline' });
  await sendAndRead(rig);
  expect(rig.standin.state.scans.reduce((n, s) => n + s.quantity, 0)).toBe(5);
  await expect(scan(rig, 1)).resolves.toMatchObject({ kind: 'rejected', code: 'entitlement_exhausted' });
});

/** Another device at the checkpoint lets `party` in through the service. */
async function letInByDoor2(r: CoreRig, party: number): Promise<void> {
  const reply = await fetch(`${r.standin.url}/admin/checkpoints/${cp.id}/scans`, {
    method: 'POST',
    headers: { authorization: `Bearer ${scannerKey()}`, 'content-type': 'application/json' },
    body: JSON.stringify({ token: groupOf5(r), idempotency_key: 'ts-door-2', device_id: 'door-2', quantity: party }),
  });
  expect(reply.status).toBe(200);
}

/** Another device at the checkpoint lets `party` in through the service, then one feed pull, with the service cut again. */
async function usedElsewhere(r: CoreRig, party: number): Promise<void> {
  r.standin.fault('*', null);
  r.app.connectivity.set(true);
  await letInByDoor2(r, party);
  await pullFeed(r);
  expect(r.app.gateSync.feed.status().source).toBe('server');
  cutService(r);
}

const letInOfflineAndSent = async (r: CoreRig) => {
  cutService(r);
  await expect(scan(r, 3)).resolves.toMatchObject({ kind: 'saved-offline' });
  await sendAndRead(r);
};

const letInOnline = async (r: CoreRig) => {
  await expect(scan(r, 3)).resolves.toMatchObject({ kind: 'admitted', persons: 3 });
};

const restartOffline = async (r: CoreRig) => {
  await r.restart();
  r.app.connectivity.set(false);
};

const ROUTES = { checkpoint: { scanRoute: 'checkpoint' }, ticket: { scanRoute: 'ticket-scans' } };

test.each<[string, string, (r: CoreRig) => Promise<void>, keyof typeof ROUTES, (r: CoreRig) => Promise<void>]>([
  ['offline and sent', 'in the same process', letInOfflineAndSent, 'ticket', async () => undefined],
  ['offline and sent', 'after a restart', letInOfflineAndSent, 'ticket', restartOffline],
  ['online at the checkpoint route', 'in the same process', letInOnline, 'checkpoint', async () => undefined],
  ['online at the checkpoint route', 'after a restart', letInOnline, 'checkpoint', restartOffline],
])(
  'three let in %s, one by another device at the service and read back: the last unit gets in offline %s, then the ticket is spent',
  async (_how, _when, letIn, route, between) => {
    rig = await atDoor(ROUTES[route]);
    await letIn(rig);
    await usedElsewhere(rig, 1);
    await between(rig);
    rig.advance(Math.max(PAST_ONLINE_HOLD_MS, PAST_OFFLINE_HOLD_MS));

    await expect(scan(rig, 1)).resolves.toMatchObject({ kind: 'saved-offline' });
    await sendAndRead(rig);
    expect(rig.standin.state.scans.reduce((n, s) => n + s.quantity, 0)).toBe(5);
    expect(rig.standin.state.rejections).toEqual([]);
    // Refused as used here, or elsewhere when a restarted device has not yet learnt its own reference.
    await expect(scan(rig, 1)).resolves.toMatchObject({ kind: 'rejected' });
  },
);

/** One tick of the feed timer; whether it asked the service for the feed. */
async function feedTick(r: CoreRig): Promise<boolean> {
  r.takeRequests();
  await r.app.gateSync.feed.tick(cp.id);
  return r.takeRequests().some((request) => request.startsWith(`GET /admin/checkpoints/${cp.id}/scan-feed`));
}

// Phones step their clocks, for example when network time comes back after days offline: neither
// the order of the send's answer and a feed pull nor the pull's pace may follow the wall clock.
describe.each([
  { where: 'with the hub, in the same process', bridged: true, restarts: false },
  { where: 'with the hub, across restarts', bridged: true, restarts: true },
  { where: 'without the hub, in the same process', bridged: false, restarts: false },
  { where: 'without the hub, across restarts', bridged: false, restarts: true },
])('a group of 5, 1 let in elsewhere and 3 here offline, sent after a clock step ($where)', ({ bridged, restarts }) => {
  const PULLS = 'a feed tick 1.5 s later pulls';
  test.each([
    { step: 'does not step', by: 0, when: 'before', after: PULLS },
    { step: 'steps back 2 s', by: -2000, when: 'before', after: PULLS },
    { step: 'steps back a minute', by: -60_000, when: 'before', after: PULLS },
    { step: 'steps back a minute', by: -60_000, when: 'before', after: 'no pull follows' },
    { step: 'steps back a minute', by: -60_000, when: 'after', after: PULLS },
  ])('the clock $step $when the send and $after: a party of 2 is refused, 1 let in', async ({ by, when, after }) => {
    rig = await atDoor({}, bridged);
    await letInByDoor2(rig, 1);
    cutService(rig);
    await expect(scan(rig, 3)).resolves.toMatchObject({ kind: 'saved-offline' });

    rig.standin.fault('*', null);
    rig.app.connectivity.set(true);
    rig.advance(PAST_OFFLINE_HOLD_MS);
    // The queue is not sent yet: the feed holds the other device's unit only.
    await expect(feedTick(rig)).resolves.toBe(true);
    if (when === 'before') rig.stepWall(by);
    await expect(rig.app.sender.flush()).resolves.toMatchObject({ status: 'done', accepted: 1 });
    if (when === 'after') rig.stepWall(by);
    if (after === PULLS) {
      rig.advance(1500);
      await expect(feedTick(rig)).resolves.toBe(true);
    }
    cutService(rig);
    expect(rig.standin.state.scans.reduce((n, s) => n + s.quantity, 0)).toBe(4);

    rig.advance(600_000);
    const refused = { kind: 'rejected', code: 'entitlement_exhausted' };
    if (restarts) await restartOffline(rig);
    await expect(scan(rig, 2)).resolves.toMatchObject(refused);
    if (restarts) {
      // Once more, after the first decision may have changed what is stored.
      await restartOffline(rig);
      await expect(scan(rig, 2)).resolves.toMatchObject(refused);
    }
    await expect(scan(rig, 1)).resolves.toMatchObject({ kind: 'saved-offline' });
  });
});
