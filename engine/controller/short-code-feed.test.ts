// A ticket let in online by its short code: the reply names no ticket, so the device's own ledger
// never holds that use. The next pull of the service's feed is what tells the device, so its QR is
// refused offline from then on.
import { DEFAULT_GATE_POLICY } from '../gate';
import { openHarness, scannerKey, type Harness } from '../../test/support/controller-harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const EID = 'e-short';
const CODE = 'ABCD2345';

test('after a short-code admission, the next feed pull refuses the ticket QR offline', async () => {
  h = await openHarness({ seed: { tickets: [{ eid: EID, shortCode: CODE }] } });
  await h.controller.submitKey(scannerKey());
  expect(h.phase()).toBe('ready');
  await h.settle();
  await h.app.gateSync.feed.tick('cp1');

  await expect(h.controller.scanShortCode(CODE)).resolves.toMatchObject({ kind: 'admitted', persons: 1 });
  expect(h.app.gateSync.gate.size()).toBe(0);

  // The next pull is due one feed interval after the last one started.
  h.advance(DEFAULT_GATE_POLICY['gate.sync.interval_s'] * 1000);
  await h.app.gateSync.feed.tick('cp1');
  expect(h.app.gateSync.feed.status().source).toBe('server');

  h.setNetwork(false);
  await expect(h.controller.scan(h.token(EID), 'camera_qr')).resolves.toMatchObject({ kind: 'rejected' });
  expect(await h.app.store.pendingCount((await h.credential.scope())!)).toBe(0);
});
