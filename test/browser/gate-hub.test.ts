// Two devices at one door with the commerce service out of reach: each hands its admissions to the
// venue hub and reads the other's from it, so a ticket let in at one is refused at the other.
import type { HubFault } from '../../dev/hub-standin';
import { useRig, type Flow } from './rig';
import { atPoint } from './door-steps';

jest.setTimeout(240_000);

const WAIT = { timeout: 30_000 };
// The hub reader's time-out (the setting requestTimeoutMs) and the feed interval at Gate 2.
const READER_LIMIT_MS = 5000;
const INTERVAL_MS = 1000;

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

async function until(check: () => boolean, ms = 30_000, what = 'the condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The devices that have read the hub's feed so far, by their reference. */
const pullingRefs = (flow: Flow) =>
  new Set(flow.hub.requests.filter((r) => r.route === 'pull' && r.status === 200).map((r) => r.deviceRef));

/**
 * The devices that have loaded their gate configuration with the checkpoint's part: the scan tab's
 * first server-side refresh fetches the device's own configuration, then the checkpoint's.
 */
function configured(flow: Flow): Set<string> {
  const ids = new Set<string>();
  let last: string | null = null;
  for (const r of flow.commerce.requests) {
    const own = /^\/admin\/scan-devices\/([^/]+)\/config$/.exec(r.path);
    if (own) last = own[1]!;
    else if (last !== null && r.path === '/admin/checkpoints/cp_gate2/effective-gate-config') ids.add(last);
  }
  return ids;
}

/** The devices at Gate 2 with their gate configuration loaded while the service answers, then the service cut. */
async function cutAtGate2(...devices: Flow[]): Promise<void> {
  const [first] = devices;
  await Promise.all(devices.map((d) => atPoint(d, 'Gate 2')));
  await until(() => configured(first!).size === devices.length, 60_000, 'every gate configuration');
  first!.cutService(true);
  // Each device got its hub address with its configuration; pulls from each show that it fell back.
  await until(() => pullingRefs(first!).size === devices.length, 30_000, 'every device reading the hub');
}

async function twoAtGate2(flow: Flow): Promise<[Flow, Flow]> {
  const b = await flow.anotherDevice();
  await cutAtGate2(flow, b);
  return [flow, b];
}

/** Shows the code, waits for the verdict, and clears it for the next scan. */
async function present(flow: Flow, token: string, verdictKey: string, values?: Record<string, number>) {
  await flow.camera.showQr(token);
  await inVerdict(flow, verdictKey, values).waitFor(WAIT);
  await flow.camera.blank();
}

/** What a used-up ticket may be refused as, by what the device knows of its last use. */
const REFUSALS = ['verdict.r.used', 'verdict.r.seen_here', 'verdict.r.seen_elsewhere', 'verdict.r.units'];

/** The first of these verdict titles to show. */
async function verdictOf(flow: Flow, keys: string[]): Promise<string> {
  const [first, ...rest] = keys.map((key) => inVerdict(flow, key));
  await rest
    .reduce((all, one) => all.or(one), first!)
    .first()
    .waitFor(WAIT);
  for (const key of keys) if ((await inVerdict(flow, key).count()) > 0) return key;
  throw new Error(`none of ${keys.join(', ')}`);
}

async function dismiss(flow: Flow): Promise<void> {
  await flow.page.getByRole('button', { name: flow.t('scan.continue'), exact: true }).click();
  await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', ...WAIT });
}

/** The ref of the device whose pushes carried the ticket. */
const pushedBy = (flow: Flow, eid: string) =>
  flow.hub.requests.find((r) => r.route === 'push' && r.eids.includes(eid))?.deviceRef ?? null;

const usesOf = (flow: Flow, eid: string) => flow.commerce.state.scans.filter((s) => s.eid === eid);

describe('two devices at one door', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('the service cut: A lets a ticket in, B refuses it within 2 s as scanned elsewhere, and the service counts one use', async () => {
    const [a, b] = await twoAtGate2(await rig().flow());
    const ticket = a.demo.ticket('valid');

    await present(a, ticket.token, 'verdict.saved');
    await a.shot('A lets the guest in');
    await until(() => pushedBy(a, ticket.eid) !== null, 10_000, "A's push");
    const aRef = pushedBy(a, ticket.eid)!;
    // B has the ticket from the hub once one of its pulls serves it.
    const bKnows = () =>
      a.hub.requests.find((r) => r.route === 'pull' && r.deviceRef !== aRef && r.eids.includes(ticket.eid));
    await until(() => bKnows() !== undefined, 10_000, 'B reading the ticket from the hub');
    // B's next read after the push serves it (one may have been under way as the push landed):
    // within a feed interval or two, whatever the machine's load does to the seconds.
    const pushedAt = a.hub.requests.find((r) => r.route === 'push' && r.eids.includes(ticket.eid))!.at;
    const bPullsBetween = a.hub.requests.filter(
      (r) => r.route === 'pull' && r.deviceRef !== aRef && r.at >= pushedAt && r.at <= bKnows()!.at,
    );
    expect(bPullsBetween.length).toBeLessThanOrEqual(2);
    expect(a.hub.feed('cp_gate2')).toEqual([
      expect.objectContaining({ eid: ticket.eid, units_used: 1, device_ref: aRef }),
    ]);

    await present(b, ticket.token, 'verdict.r.seen_elsewhere');
    await b.shot('B refuses it');

    a.cutService(false);
    await until(() => usesOf(a, ticket.eid).length > 0, 60_000, 'the admission reaching the service');
    // Both queues empty out: neither device shows scans waiting to be sent.
    for (const device of [a, b]) {
      await device.page.getByTestId('scan.band').waitFor({ state: 'detached', timeout: 60_000 });
    }
    await a.page.waitForTimeout(2000);
    expect(usesOf(a, ticket.eid)).toHaveLength(1);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  test('a group ticket of 5: A lets 3 in, B then lets at most 2 in and refuses the third', async () => {
    const [a, b] = await twoAtGate2(await rig().flow());
    const group = a.demo.ticket('group');

    await a.page.getByRole('button', { name: a.t('scan.more') }).click();
    await a.page.getByTestId('scan.more.party').click();
    for (let i = 0; i < 2; i++) {
      await a.page.getByRole('button', { name: a.t('scan.party_more'), exact: true }).click();
    }
    await present(a, group.token, 'verdict.saved');
    await a.shot('A lets 3 in');
    await until(
      () => a.hub.feed('cp_gate2').some((e) => e.eid === group.eid && e.units_used === 3),
      10_000,
      "A's three on the hub",
    );
    const aRef = pushedBy(a, group.eid);
    await until(
      () => a.hub.requests.some((r) => r.route === 'pull' && r.deviceRef !== aRef && r.eids.includes(group.eid)),
      10_000,
      'B reading them',
    );

    // One guest at a time, each past the device's window for a repeated code.
    const outcomes: string[] = [];
    for (let i = 0; i < 3; i++) {
      await b.camera.showQr(group.token);
      outcomes.push(await verdictOf(b, ['verdict.saved', ...REFUSALS]));
      await b.camera.blank();
      await b.shot(`B, guest ${i + 1}`);
      await dismiss(b);
      await b.page.waitForTimeout(6000);
    }
    expect(outcomes[0]).toBe('verdict.saved');
    expect(REFUSALS).toContain(outcomes[2]);
    expect(outcomes.filter((o) => o === 'verdict.saved').length).toBeLessThanOrEqual(2);

    a.cutService(false);
    await until(() => usesOf(a, group.eid).length > 0, 60_000, 'the admissions reaching the service');
    await a.page.waitForTimeout(3000);
    const units = usesOf(a, group.eid).reduce((n, s) => n + s.quantity, 0);
    expect(units).toBeLessThanOrEqual(5);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  test('the hub down as well: each device lets the guest in on its own, and the service refuses the second on sync', async () => {
    const [a, b] = await twoAtGate2(await rig().flow());
    const ticket = a.demo.ticket('valid');
    a.cutHub(true);
    const before = a.hub.requests.length;

    await present(a, ticket.token, 'verdict.saved');
    await a.page
      .getByTestId('scan.verdict')
      .getByText(loose(a.t('verdict.saved_body')))
      .waitFor(WAIT);
    await a.shot('A alone');
    await b.page.waitForTimeout(2 * INTERVAL_MS);
    await present(b, ticket.token, 'verdict.saved');
    await b.page
      .getByTestId('scan.verdict')
      .getByText(loose(b.t('verdict.saved_note')))
      .waitFor(WAIT);
    await b.shot('B alone');
    // They kept trying the hub, which never answered.
    expect(a.hub.requests.slice(before).every((r) => r.status === null)).toBe(true);

    a.cutService(false);
    await until(
      () => usesOf(a, ticket.eid).length === 1 && a.commerce.state.rejections.some((r) => r.eid === ticket.eid),
      60_000,
      'one use and one refusal on sync',
    );
    expect(a.commerce.state.rejections.filter((r) => r.eid === ticket.eid)).toEqual([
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
    flow.hub.fault('pull', fault);
    const from = flow.hub.requests.length;
    const faulted = () => flow.hub.requests.slice(from).filter((r) => r.route === 'pull');
    await until(() => faulted().length >= 2, 30_000, 'two faulted reads of the hub');

    await present(flow, flow.demo.ticket('valid').token, 'verdict.saved');
    await flow.shot(`scanning on with ${name}`);
    await dismiss(flow);
    await present(flow, flow.demo.ticket('multi-use').token, 'verdict.saved');

    // A read that never ended would hold every later one back: the feed runs one pull at a time.
    // The bound leaves a loaded machine a second time limit; a read held for good never ends at all.
    const pulls = faulted().map((r) => r.at);
    expect(pulls.length).toBeGreaterThanOrEqual(3);
    const gaps = pulls.slice(1).map((at, i) => at - pulls[i]!);
    expect(Math.max(...gaps)).toBeLessThan(2 * READER_LIMIT_MS + INTERVAL_MS + 2500);
    expect(flow.errors).toEqual([]);
  });
});
