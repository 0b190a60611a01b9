// Two devices at one door with the commerce service out of reach: each hands its admissions to the
// venue hub and reads the other's from it, so a ticket let in at one is refused at the other.
import type { HubFault } from '../../dev/hub-standin';
import { useRig, type Flow } from './rig';
import { atPoint, keysRead, until } from './door-steps';
import {
  OFFLINE_HOLD_MS,
  ONLINE_HOLD_MS,
  policyAt,
  reach,
  RE_READ_MS,
  REQUEST_LIMIT_MS,
  SETTINGS,
} from './door-windows';

jest.setTimeout(240_000);

const WAIT = { timeout: 30_000 };
const GATE2 = 'cp_gate2';

// Long titles are broken over two lines, so blanks match any white space.
const loose = (text: string) =>
  new RegExp(
    `^${text
      .split(/\s+/)
      .map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('\\s+')}$`,
  );

const inVerdict = (flow: Flow, key: string, values?: Record<string, string | number>) =>
  flow.page.getByTestId('scan.verdict').getByText(loose(flow.t(key, values)));

/**
 * Whether the device has loaded its gate configuration with the checkpoint's part, as its own page
 * saw it: the device's configuration is fetched first, then the checkpoint's. Two devices choosing
 * at once fetch side by side, so the service's log alone cannot tell whose fetch was whose.
 */
function configured(flow: Flow): () => boolean {
  let seen = false;
  flow.page.on('response', (r) => {
    if (r.ok() && new URL(r.url()).pathname === `/admin/checkpoints/${GATE2}/effective-gate-config`) seen = true;
  });
  return () => seen;
}

/** The device's reference on the hub, from the address its own page reads the hub at. */
function hubRefOf(flow: Flow): () => string | null {
  let ref: string | null = null;
  flow.page.on('request', (r) => {
    const match = /\/d\/([0-9a-f]{16})\/v1\//.exec(r.url());
    if (match && r.url().startsWith(flow.hub.url)) ref = match[1]!;
  });
  return () => ref;
}

/**
 * The devices at Gate 2 with their gate configuration loaded while the service answers, then `cut`
 * (the whole service unless given); gives each device's reference on the hub once a read of it by
 * each succeeded.
 */
async function hubAtGate2(devices: Flow[], cut = () => devices[0]!.cutService(true)): Promise<string[]> {
  const [first] = devices;
  const loaded = devices.map(configured);
  const refs = devices.map(hubRefOf);
  await Promise.all(devices.map((d) => atPoint(d, 'Gate 2')));
  // The choice itself loads it, before the scan tab's first tick.
  await until(() => loaded.every((done) => done()), SETTINGS.tickMs, 'every gate configuration');
  cut();
  // Each device got its hub address with its configuration; a read by each shows that it fell back.
  const read = (ref: string | null) =>
    ref !== null && first!.hub.requests.some((r) => r.route === 'pull' && r.status === 200 && r.deviceRef === ref);
  await until(() => refs.every((ref) => read(ref())), 30_000, 'every device reading the hub');
  return refs.map((ref) => ref()!);
}

const cutAtGate2 = (...devices: Flow[]) => hubAtGate2(devices);

async function twoAtGate2(flow: Flow): Promise<[Flow, Flow, string, string]> {
  const b = await flow.anotherDevice();
  const [aRef, bRef] = await cutAtGate2(flow, b);
  return [flow, b, aRef!, bRef!];
}

/**
 * Shows the code, waits for the verdict, and takes the code away; gives the time it was gone from
 * the camera, from which the device's hold on a repeat read runs.
 */
async function present(flow: Flow, token: string, verdictKey: string, values?: Record<string, number>) {
  await flow.camera.showQr(token);
  await inVerdict(flow, verdictKey, values).waitFor(WAIT);
  await flow.camera.blank();
  return Date.now();
}

/** Sets the party for the next scan through the scan menu, and waits for the count to be drawn. */
async function party(flow: Flow, size: number): Promise<void> {
  await flow.page.getByRole('button', { name: flow.t('scan.more') }).click();
  await flow.page.getByTestId('scan.more.party').click();
  for (let i = 1; i < size; i++) {
    await flow.page.getByRole('button', { name: flow.t('scan.party_more'), exact: true }).click();
  }
  await flow.page
    .getByTestId('scan.party.value')
    .filter({ hasText: new RegExp(`^${size}$`) })
    .waitFor(WAIT);
}

async function dismiss(flow: Flow): Promise<void> {
  await flow.page.getByRole('button', { name: flow.t('scan.continue'), exact: true }).click();
  await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', ...WAIT });
}

/** The device's first push to the hub that carried the ticket. */
const pushBy = (flow: Flow, ref: string, eid: string) =>
  flow.hub.requests.find((r) => r.route === 'push' && r.deviceRef === ref && r.eids.includes(eid));

/** The device's hub reads from `from` on; `eid` keeps those that served the ticket. */
const readsBy = (flow: Flow, ref: string, from: number, eid?: string) =>
  flow.hub.requests.filter(
    (r) => r.route === 'pull' && r.deviceRef === ref && r.at >= from && (eid === undefined || r.eids.includes(eid)),
  );

/** Of the ticket's entry on the hub, what it says of the ticket's uses. */
const onHub = (flow: Flow, eid: string) => flow.hub.feed(GATE2).find((e) => e.eid === eid);

const usesOf = (flow: Flow, eid: string) => flow.commerce.state.scans.filter((s) => s.eid === eid);
const unitsAtService = (flow: Flow, eid: string) => usesOf(flow, eid).reduce((n, s) => n + s.quantity, 0);

const refusedAtService = (flow: Flow, eid: string) => flow.commerce.state.rejections.filter((r) => r.eid === eid);

/**
 * The service back: waits until it has answered each of the ticket's scans the devices queued.
 * Nothing else of the ticket is queued, so what it counts then is all it will ever count.
 */
async function serviceBack(flow: Flow, eid: string, queued: number): Promise<void> {
  flow.cutService(false);
  await until(
    () => usesOf(flow, eid).length + refusedAtService(flow, eid).length >= queued,
    60_000,
    'the queued scans reaching the service',
  );
}

/** The service back, it counts the ticket's `uses` scans, `units` units in all, and refuses none. */
async function serviceCounts(flow: Flow, eid: string, uses: number, units: number): Promise<void> {
  await serviceBack(flow, eid, uses);
  expect(usesOf(flow, eid)).toHaveLength(uses);
  expect(unitsAtService(flow, eid)).toBe(units);
  expect(refusedAtService(flow, eid)).toEqual([]);
}

/** Cuts the device's own network, the hub's with it, and waits until the device says so. */
async function cutOff(flow: Flow): Promise<void> {
  await flow.setOffline(true);
  await flow.page
    .getByText(/^No signal/)
    .first()
    .waitFor(WAIT);
}

/** The device's network back: waits until its band is gone, what it kept sent. */
async function reconnect(flow: Flow): Promise<void> {
  await flow.setOffline(false);
  await flow.page.getByTestId('scan.band').waitFor({ state: 'detached', ...WAIT });
}

/** The ticket's entry in the last page of the service's feed that the device's own page received. */
function serviceFeedAt(flow: Flow, eid: string): () => { units_used: number; device_ref: string } | undefined {
  let seen: { units_used: number; device_ref: string } | undefined;
  flow.page.on('response', (r) => {
    if (!r.ok() || new URL(r.url()).pathname !== `/admin/checkpoints/${GATE2}/scan-feed`) return;
    r.json()
      .then((page: { entries: { eid: string; units_used: number; device_ref: string }[] }) => {
        const entry = page.entries.find((e) => e.eid === eid);
        if (entry) seen = entry;
      })
      .catch(() => undefined);
  });
  return () => seen;
}

/** Once the device's hold on a code it let in offline is over, the code is refused there while still queued. */
async function refusedWhileQueued(flow: Flow, letInAt: number, token: string, step: string): Promise<void> {
  await reach(letInAt + OFFLINE_HOLD_MS);
  await present(flow, token, 'verdict.r.seen_here');
  await flow.shot(step);
}

describe('two devices at one door', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('the service cut: A lets a ticket in, B reads it at its first or second hub read and, past the re-read window, refuses it as scanned at another gate; the service counts one use', async () => {
    const [a, b, aRef, bRef] = await twoAtGate2(await rig().flow());
    const ticket = a.demo.ticket('valid');

    await present(a, ticket.token, 'verdict.saved');
    await a.shot('A lets the guest in');
    await until(() => pushBy(a, aRef, ticket.eid) !== undefined, WAIT.timeout, "A's push");
    const push = pushBy(a, aRef, ticket.eid)!;
    await until(() => readsBy(a, bRef, push.at, ticket.eid).length > 0, WAIT.timeout, 'B reading it from the hub');
    // B's next read after the push serves it (one may have been under way as the push landed):
    // a feed interval or two, whatever the machine's load does to the seconds.
    const known = readsBy(a, bRef, push.at, ticket.eid)[0]!;
    expect(readsBy(a, bRef, push.at).filter((r) => r.at <= known.at).length).toBeLessThanOrEqual(2);
    const entry = onHub(a, ticket.eid);
    expect(entry).toEqual(expect.objectContaining({ units_used: 1, device_ref: aRef }));

    // Inside the re-read window of A's use, B rightly answers "Already scanned". B's clock runs on
    // the service time it last read, which a read may have brought late by up to its time limit.
    await reach(Date.parse(entry!.last_at) + RE_READ_MS + REQUEST_LIMIT_MS);
    await present(b, ticket.token, 'verdict.r.seen_elsewhere');
    await b.shot('B refuses it');

    await serviceCounts(a, ticket.eid, 1, 1);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  test('a group ticket of 5: A lets 3 in, B the other 2, the next is refused, and the service counts 5 units', async () => {
    const [a, b, aRef, bRef] = await twoAtGate2(await rig().flow());
    const group = a.demo.ticket('group');

    await party(a, 3);
    const aDone = await present(a, group.token, 'verdict.saved');
    await a.shot('A lets 3 in');
    await until(() => pushBy(a, aRef, group.eid) !== undefined, WAIT.timeout, "A's push");
    const aPush = pushBy(a, aRef, group.eid)!;
    await until(() => readsBy(a, bRef, aPush.at, group.eid).length > 0, WAIT.timeout, "B reading A's three");
    expect(onHub(a, group.eid)).toEqual(expect.objectContaining({ units_used: 3, device_ref: aRef }));

    await party(b, 2);
    await present(b, group.token, 'verdict.saved');
    await b.shot('B lets the other 2 in');
    await until(() => onHub(a, group.eid)?.units_used === 5, WAIT.timeout, "B's two on the hub");
    expect(onHub(a, group.eid)).toEqual(expect.objectContaining({ units_used: 5, device_ref: bRef }));

    await refusedWhileQueued(a, aDone, group.token, 'A refuses the sixth');
    await serviceCounts(a, group.eid, 2, 5);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  test('a ticket of 3 entries: A lets one in while the service answers, then with it cut B lets the second in and A the third; the fourth is refused, and the service counts 3', async () => {
    const a = await rig().flow();
    const b = await a.anotherDevice();
    // Only the feed is out at first, so each device learns of every use, its own too, from the hub.
    const feed = `GET /admin/checkpoints/${GATE2}/scan-feed`;
    const [aRef, bRef] = (await hubAtGate2([a, b], () =>
      a.fault(feed, { status: 503, body: { code: 'unavailable' } }),
    )) as [string, string];
    const ticket = a.demo.ticket('multi-use');

    const aFirst = await present(a, ticket.token, 'verdict.admitted');
    await a.shot('A lets the first in, the service answering');
    await until(() => pushBy(a, aRef, ticket.eid) !== undefined, WAIT.timeout, 'A handing its use to the hub');
    const aPush = pushBy(a, aRef, ticket.eid)!;
    // Every route now cuts the connection, the feed's too: a feed that answered at all would tell
    // the devices they are online.
    a.cutService(true);
    a.fault(feed, null);
    // Each knows it is offline, so it decides on its own rather than after a send that fails.
    for (const device of [a, b]) await device.page.getByTestId('scan.band').waitFor(WAIT);
    await until(() => readsBy(a, bRef, aPush.at, ticket.eid).length > 0, WAIT.timeout, "B reading A's use");

    const bDone = await present(b, ticket.token, 'verdict.saved');
    await b.shot('B lets the second in');
    await until(() => onHub(a, ticket.eid)?.units_used === 2, WAIT.timeout, "B's use on the hub");
    const bPush = pushBy(a, bRef, ticket.eid)!;
    await until(() => readsBy(a, aRef, bPush.at, ticket.eid).length > 0, WAIT.timeout, "A reading B's use");

    // A's own first use comes back from the hub inside its count: counted again, it would leave none.
    await reach(aFirst + ONLINE_HOLD_MS);
    await present(a, ticket.token, 'verdict.saved');
    await a.shot('A lets the third in');
    await until(() => onHub(a, ticket.eid)?.units_used === 3, WAIT.timeout, "A's second use on the hub");

    await refusedWhileQueued(b, bDone, ticket.token, 'B refuses the fourth');
    await serviceCounts(a, ticket.eid, 3, 3);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  test('a group ticket of 5: A lets 3 in offline and sends them, B lets 1 in and sends it; offline again, A counts its three once and lets the last one in', async () => {
    const a = await rig().flow();
    const b = await a.anotherDevice();
    const group = a.demo.ticket('group');
    const keys = [a, b].map(keysRead);
    const loaded = [a, b].map(configured);
    const aFeed = serviceFeedAt(a, group.eid);
    await Promise.all([a, b].map((d) => atPoint(d, 'Gate 2')));
    await Promise.all(keys);
    await until(() => loaded.every((done) => done()), SETTINGS.tickMs, 'every gate configuration');

    await cutOff(a);
    await party(a, 3);
    await present(a, group.token, 'verdict.saved');
    await a.shot('A lets 3 in offline');
    await dismiss(a);
    await reconnect(a);
    await until(() => aFeed()?.units_used === 3, WAIT.timeout, 'A reading its three back from the service');
    const aRef = aFeed()!.device_ref;

    await cutOff(b);
    await present(b, group.token, 'verdict.saved');
    await b.shot('B lets 1 in offline');
    await dismiss(b);
    await reconnect(b);
    // The service's count of four, last used by B, holds A's three.
    await until(() => aFeed()?.units_used === 4, WAIT.timeout, 'A reading the four from the service');
    expect(aFeed()!.device_ref).not.toBe(aRef);

    await cutOff(a);
    await present(a, group.token, 'verdict.saved');
    await a.shot('A lets the last one in');
    await dismiss(a);
    await reconnect(a);
    await serviceCounts(a, group.eid, 3, 5);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  test('the hub down as well: each device lets the guest in on its own, and the service refuses the second on sync', async () => {
    const [a, b, , bRef] = await twoAtGate2(await rig().flow());
    const ticket = a.demo.ticket('valid');
    a.cutHub(true);
    const before = a.hub.requests.length;

    await present(a, ticket.token, 'verdict.saved');
    await a.page
      .getByTestId('scan.verdict')
      .getByText(loose(a.t('verdict.saved_body')))
      .waitFor(WAIT);
    await a.shot('A alone');
    // B tried the hub after A's admission and learnt nothing from it.
    const admitted = Date.now();
    await until(() => readsBy(a, bRef, admitted).length > 0, WAIT.timeout, 'B trying the hub');
    await present(b, ticket.token, 'verdict.saved');
    await b.page
      .getByTestId('scan.verdict')
      .getByText(loose(b.t('verdict.saved_note')))
      .waitFor(WAIT);
    await b.shot('B alone');
    // They kept trying the hub, which never answered.
    expect(a.hub.requests.slice(before).every((r) => r.status === null)).toBe(true);

    await serviceBack(a, ticket.eid, 2);
    expect(usesOf(a, ticket.eid)).toHaveLength(1);
    expect(refusedAtService(a, ticket.eid)).toEqual([
      expect.objectContaining({ code: 'entitlement_exhausted', mode: 'offline' }),
    ]);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});

describe('a hub that misbehaves', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test.each<[string, HubFault]>([
    ['garbage', 'garbage'],
    ['a stalled body', 'stall'],
    ['an oversized page', 'oversized'],
  ])('%s: the device keeps scanning and each read ends within its time limit', async (name, fault) => {
    const flow = await rig().flow();
    await cutAtGate2(flow);
    const interval = policyAt(flow.demo, GATE2)['gate.sync.interval_s'] * 1000;
    flow.hub.fault('pull', fault);
    const from = flow.hub.requests.length;
    const faulted = () => flow.hub.requests.slice(from).filter((r) => r.route === 'pull');
    await until(() => faulted().length >= 2, 30_000, 'two faulted reads of the hub');

    await present(flow, flow.demo.ticket('valid').token, 'verdict.saved');
    await flow.shot(`scanning on with ${name}`);
    await dismiss(flow);
    await present(flow, flow.demo.ticket('multi-use').token, 'verdict.saved');

    // The feed runs one read at a time, so a read that never ended would hold every later one
    // back: the third read never starts. Each read starts once the one before has ended.
    await until(() => faulted().length >= 3, 3 * (REQUEST_LIMIT_MS + interval) + 30_000, 'a third read of the hub');
    const reads = faulted().map((r) => r.at);
    // The bound leaves a loaded machine a second time limit; a read held for good never ends at all.
    const gaps = reads.slice(1).map((at, i) => at - reads[i]!);
    expect(Math.max(...gaps)).toBeLessThan(2 * REQUEST_LIMIT_MS + interval + 2500);
    expect(flow.errors).toEqual([]);
  });
});
