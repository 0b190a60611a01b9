// The gate configuration (the venue hub's address, the checkpoint's policy) arrives with the
// checkpoint choice, before the scan tab's first tick: no `tick` is called in these tests.
import { hubAddressFor, startHubStandin, type HubStandin } from '../../dev/hub-standin';
import { KEY_SCOPE, openHarness, point, scannerKey, type Harness } from '../../test/support/controller-harness';

let h: Harness | undefined;
let hub: HubStandin | undefined;
afterEach(async () => {
  await h?.close();
  await hub?.close();
  h = undefined;
  hub = undefined;
});

const setting = (value: unknown) => ({ value, source: 'checkpoint' });
const BRIDGED = {
  version: 1,
  config: { 'gate.sync.local_hub': setting('bridge'), 'gate.sync.interval_s': setting(1) },
};
const UNBRIDGED = { version: 1, config: { 'gate.sync.local_hub': setting('off') } };

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`never: ${what}`);
}

async function atDoor(points: string[], gateConfigs: Record<string, Record<string, unknown>>) {
  hub = await startHubStandin();
  h = await openHarness({
    seed: { checkpoints: points.map((id) => point(id)), gateConfigs, localHubUrl: hub.url },
  });
  return { h, hub };
}

const hubOf = (harness: Harness) => {
  const { policy } = harness.app.gateSync.engineDeps;
  return { mode: policy()['gate.sync.local_hub'], url: policy().localHubUrl };
};

describe('the gate configuration comes with the checkpoint choice', () => {
  test('a checkpoint chosen at start: the hub address and the bridge, then the hub read once the service is cut', async () => {
    const { h, hub } = await atDoor(['cp1'], { cp1: BRIDGED });
    await h.controller.submitKey(scannerKey());
    expect(h.phase()).toBe('ready');
    await until(() => hubOf(h).mode === 'bridge', 'the bridge policy');

    const ref = h.app.gate.current()?.device_ref;
    expect(ref).toMatch(/^[0-9a-f]{16}$/);
    expect(hubOf(h)).toEqual({ mode: 'bridge', url: hubAddressFor(hub.url, ref!) });

    // What the kit's 1000 ms timer does, a feed interval on.
    h.standin.fault('*', 'drop');
    h.advance(1000);
    await h.app.gateSync.feed.tick('cp1');
    expect(hub.requests).toContainEqual(expect.objectContaining({ route: 'pull', deviceRef: ref, status: 200 }));
    expect(h.app.gateSync.feed.status().source).toBe('bridge');
  });

  test('a stored choice among several is configured for that checkpoint', async () => {
    const { h } = await atDoor(['cp1', 'cp2'], { cp1: UNBRIDGED, cp2: BRIDGED });
    await h.app.cache.select(KEY_SCOPE, 'cp2');
    await h.controller.submitKey(scannerKey());
    expect(h.controller.snapshot().checkpoint?.id).toBe('cp2');
    await until(() => hubOf(h).mode === 'bridge', 'the bridge policy of cp2');
    expect(h.standin.requestsTo('/admin/checkpoints/cp1/effective-gate-config')).toEqual([]);
  });

  test("a switch while the last checkpoint's gate part is still loading ends with the new checkpoint's", async () => {
    const { h } = await atDoor(['cp1', 'cp2'], { cp1: UNBRIDGED, cp2: BRIDGED });
    await h.app.cache.select(KEY_SCOPE, 'cp1');
    const release = h.holdNext('/admin/checkpoints/cp1/effective-gate-config');
    await h.controller.submitKey(scannerKey());
    await h.settle();

    // The load for cp2 joins the one held for cp1, then goes again.
    await h.controller.chooseCheckpoint('cp2');
    await h.settle();
    release();
    await until(
      () => h.standin.requestsTo('/admin/checkpoints/cp2/effective-gate-config').length > 0,
      "cp2's gate part",
    );
    await h.settle();
    expect(hubOf(h).mode).toBe('bridge');
    expect(h.app.gate.current()?.effective).toEqual({ 'gate.sync.local_hub': 'bridge', 'gate.sync.interval_s': 1 });
  });
});
