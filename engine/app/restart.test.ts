// A device that restarts while offline still knows what it admitted itself and what the scan feed
// taught it: both are kept in the encrypted database, not only in the memory of one process.
import { signV2, signV3, v3Items } from '../../test/support/tokens';
import { T0 } from '../../test/support/fixtures';
import { checkpoint, openCore, type CoreRig } from './__fixtures__/core';

/**
 * Shared with afterEach, so a core is closed even when its test fails halfway. Clearing it
 * afterwards keeps a test that never opens one from closing the previous core twice.
 */
let rig: CoreRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const cp = checkpoint();
const SCAN_ROUTE = 'POST /admin/ticket-scans';

const scan = (r: CoreRig, raw: string) => r.app.scanWith({ raw, checkpoint: cp, method: 'camera_qr' });

/**
 * T0 is in milliseconds and the claim in seconds; the extra 86,400 is one day, far beyond the
 * 10-second steps these tests take.
 */
const EXP = Math.floor(T0 / 1000) + 86_400;
/** A single-use ticket of the stand-in's key. */
const ticket = (r: CoreRig, eid: string) => signV2({ eid, rev: 0, exp: EXP, sid: null }, r.key);
/** A ticket with several units; only the compact format carries a units claim. */
const multiUse = (r: CoreRig, eid: string, units: number) =>
  signV3(v3Items(r.key, { eid, exp: EXP }, null, null, null, null, units), r.key);

/** The network is gone: the device decides every scan itself. */
function goOffline(r: CoreRig): void {
  r.standin.fault(SCAN_ROUTE, 'drop');
  r.app.connectivity.set(false);
}

async function offlineCore(): Promise<CoreRig> {
  const r = await openCore();
  // Keys are loaded while the service still answers, because afterwards the device has only what
  // it already holds to check a ticket with.
  await r.app.refreshKeys();
  goOffline(r);
  return r;
}

/** Sends the queue with the service reachable, then cuts the scan route again. */
async function sendAll(r: CoreRig): Promise<void> {
  // Lifts only the fault; the connectivity flag stays as it was, since flush is called directly.
  r.standin.fault(SCAN_ROUTE, null);
  // Rows decided offline wait out their undo window first.
  r.advance(10_000);
  // Any status passes here. The proof that everything went out is the pending count of zero below.
  await expect(r.app.sender.flush()).resolves.toMatchObject({ status: expect.anything() });
  const scope = (await r.credential.scope())!;
  await expect(r.app.store.pendingCount(scope)).resolves.toBe(0);
  goOffline(r);
}

describe('after a restart offline', () => {
  test('single-use tickets admitted and sent before the restart are refused as used on this device', async () => {
    rig = await offlineCore();
    const tickets = ['ent_a', 'ent_b', 'ent_c'].map((eid) => ticket(rig!, eid));
    for (const t of tickets) await expect(scan(rig, t)).resolves.toMatchObject({ kind: 'saved-offline' });
    await sendAll(rig);

    rig.advance(10_000);
    // Kept whole, so the answers after the restart must equal it in every field, not just in the
    // code.
    const before = await scan(rig, tickets[0]!);
    expect(before).toMatchObject({ kind: 'rejected', code: 'entitlement_exhausted' });

    await rig.restart();
    // Set again after each restart and before the next scan, so that the device decides by itself.
    rig.app.connectivity.set(false);
    rig.advance(10_000);
    for (const t of tickets) await expect(scan(rig, t)).resolves.toEqual(before);
    // All three tickets left in one flush, and the refused scans queued nothing that would make a
    // second batch.
    expect(rig.standin.state.batches).toHaveLength(1);
  });

  test('a multi-use ticket keeps only its remaining uses', async () => {
    rig = await offlineCore();
    // Three units: two are used and sent before the restart, the third still gets in after it, and
    // the fourth scan is refused. Had the restart lost the count, that fourth scan would pass.
    const t = multiUse(rig, 'ent_multi', 3);
    // A ticket still in the queue is refused as a repeat by itself, so each use is sent first.
    for (let use = 0; use < 2; use += 1) {
      await expect(scan(rig, t)).resolves.toMatchObject({ kind: 'saved-offline' });
      await sendAll(rig);
    }

    await rig.restart();
    rig.app.connectivity.set(false);
    await expect(scan(rig, t)).resolves.toMatchObject({ kind: 'saved-offline' });
    await sendAll(rig);
    await expect(scan(rig, t)).resolves.toMatchObject({ kind: 'rejected', code: 'entitlement_exhausted' });
  });

  test('an undone admission is forgotten on disk too', async () => {
    rig = await offlineCore();
    const t = ticket(rig, 'ent_undo');
    await expect(scan(rig, t)).resolves.toMatchObject({ kind: 'saved-offline' });
    // The clock has not moved since the scan, so the admission is still within its undo window;
    // true means something was taken back.
    await expect(rig.app.engine.undoLast()).resolves.toBe(true);

    await rig.restart();
    rig.app.connectivity.set(false);
    rig.advance(10_000);
    // The ticket has a single use, so a use left on disk would make this scan a refusal.
    await expect(scan(rig, t)).resolves.toMatchObject({ kind: 'saved-offline' });
  });

  test("another device's use learnt from the feed still refuses the ticket", async () => {
    // The feed entry carries another device's reference and one used unit, which is all a
    // single-use ticket has.
    rig = await openCore({
      seed: {
        feed: {
          cp1: [
            {
              eid: 'ent_elsewhere',
              units_used: 1,
              persons_in: 1,
              last_at: new Date(T0 - 60_000).toISOString(),
              checkpoint_id: 'cp1',
              device_ref: '00112233aabbccdd',
            },
          ],
        },
      },
    });
    await rig.app.refreshKeys();
    // Pulls the feed entry in, so it has to run before the network is cut.
    await rig.app.refreshServerSide('cp1');
    goOffline(rig);
    const t = ticket(rig, 'ent_elsewhere');
    const before = await scan(rig, t);
    // The code differs from entitlement_exhausted, which the tests above expect for uses made on
    // this device.
    expect(before).toMatchObject({ kind: 'rejected', code: 'scan_seen_elsewhere' });

    await rig.restart();
    rig.app.connectivity.set(false);
    // Nothing is refreshed after the restart, so this answer rests on what was stored.
    await expect(scan(rig, t)).resolves.toEqual(before);
  });

  test('a wipe of local data removes the stored uses with the queue', async () => {
    rig = await offlineCore();
    const t = ticket(rig, 'ent_wiped');
    await expect(scan(rig, t)).resolves.toMatchObject({ kind: 'saved-offline' });
    // Sending empties the queue first, so the count below concerns recorded uses and not rows
    // still waiting to go out.
    await sendAll(rig);
    await rig.app.wipeLocal();
    await expect(rig.db.all('SELECT COUNT(*) AS n FROM gate_use')).resolves.toEqual([{ n: 0 }]);
  });
});

describe('a ticket admitted online, then scanned again offline', () => {
  /** Admits the ticket through the service, then cuts the network and lets the dedupe window pass. */
  async function admittedOnline(eid: string): Promise<{ r: CoreRig; t: string }> {
    const r = await openCore();
    await r.app.refreshKeys();
    const t = ticket(r, eid);
    await expect(scan(r, t)).resolves.toMatchObject({ kind: 'admitted' });
    goOffline(r);
    r.advance(10_000);
    return { r, t };
  }
  const used = { kind: 'rejected', code: 'entitlement_exhausted' };

  // Each case supplies what happens between the online admission and the first offline scan; the
  // first does nothing and serves as the baseline.
  test.each<[string, (r: CoreRig) => Promise<void>]>([
    ['in the same process', async () => undefined],
    [
      'after a restart',
      async (r) => {
        await r.restart();
        r.app.connectivity.set(false);
      },
    ],
    [
      "after a feed page that holds the device's own entry",
      async (r) => {
        r.app.connectivity.set(true);
        // Empties the request log, so the check below sees only what this refresh asked for.
        r.takeRequests();
        await r.app.refreshServerSide('cp1');
        expect(r.takeRequests()).toContain('GET /admin/checkpoints/cp1/scan-feed');
        r.app.connectivity.set(false);
      },
    ],
  ])('is refused as used %s', async (_when, between) => {
    const admitted = await admittedOnline('ent_online');
    rig = admitted.r;
    await between(rig);
    await expect(scan(rig, admitted.t)).resolves.toMatchObject(used);
    // Restarts once more because the refusal just given could itself have changed the stored uses;
    // the answer must hold afterwards.
    await rig.restart();
    rig.app.connectivity.set(false);
    await expect(scan(rig, admitted.t)).resolves.toMatchObject(used);
    // The admission went straight to the service and the refusals are not queued, so no batch is
    // ever sent.
    expect(rig.standin.state.batches).toHaveLength(0);
  });

  test('a ticket kept after an unanswered send, then sent, is refused as used after a restart', async () => {
    rig = await openCore();
    await rig.app.refreshKeys();
    const t = ticket(rig, 'ent_kept');
    // Connectivity is left alone here: the app still tries the service, gets no answer and keeps
    // the admission in its queue instead.
    rig.standin.fault(SCAN_ROUTE, 'drop');
    await expect(scan(rig, t)).resolves.toMatchObject({ kind: 'saved-offline' });
    await sendAll(rig);
    await rig.restart();
    rig.app.connectivity.set(false);
    rig.advance(10_000);
    await expect(scan(rig, t)).resolves.toMatchObject(used);
  });

  test('a wipe of local data forgets the online admission too', async () => {
    const admitted = await admittedOnline('ent_online_wiped');
    rig = admitted.r;
    // An online admission writes a row too, though it was never queued. Checking for one row first
    // shows that the zero below comes from the wipe.
    await expect(rig.db.all('SELECT COUNT(*) AS n FROM gate_use')).resolves.toEqual([{ n: 1 }]);
    await rig.app.wipeLocal();
    await expect(rig.db.all('SELECT COUNT(*) AS n FROM gate_use')).resolves.toEqual([{ n: 0 }]);
  });
});
