/*
 * Drives the scan controller through a harness with a service that runs in the test, a clock moved
 * by hand and switches for the network. A test signs in through "ready", breaks or holds requests
 * and database reads, scans codes, then compares the controller's snapshot with the requests and
 * batches the service received. The harness sits in one shared variable, so helpers and assertions
 * reach the one opened last. Order matters in most offline tests: work left from sign-in has to
 * settle before the network is cut, and the clock has to pass the undo window before a queued scan
 * is sent.
 */
import { createCameraRunMeter } from '../../platform/camera/run-meter';
import type { ScanMethod } from '../verdict';
import { sendProgress } from './send';
import { OFFLINE_SINCE_KEY } from './side-actions';
import {
  KEY_SCOPE,
  openHarness,
  point,
  scannerKey,
  synced,
  type Harness,
  type HarnessOptions,
} from '../../test/support/controller-harness';

/**
 * Holds the harness opened last. Tests that simulate a restart put the second harness here and
 * stop the first one themselves, because the cleanup below closes just what this variable points
 * to.
 */
let h: Harness | undefined;
// The optional call covers a test that failed before a harness was opened. Clearing the variable
// keeps the next cleanup from closing the same harness twice.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const CAMERA: ScanMethod = 'camera_qr';

/** Signed in with a key at the one checkpoint "cp1". */
async function ready(options: HarnessOptions = {}): Promise<Harness> {
  // Stored before the sign-in steps, so that a failure in them still leaves a harness for the
  // cleanup to close.
  h = await openHarness(options);
  await h.controller.submitKey(scannerKey());
  // With one checkpoint the sign-in can reach "ready" by itself. A seed with two points stops
  // short of it, and then "cp1" is chosen here, so callers start from the same place either way.
  if (h.phase() !== 'ready') await h.controller.chooseCheckpoint('cp1');
  expect(h.phase()).toBe('ready');
  return h;
}

/**
 * Matches the exact path and keeps the order of arrival, so index 0 is the first request sent
 * there. The method is not looked at.
 */
const bodies = (harness: Harness, path: string) =>
  harness.standin.requests.filter((r) => r.path === path).map((r) => r.body as Record<string, unknown>);

/** Resolves once the controller has a verdict on screen. */
const recorded = (harness: Harness) =>
  new Promise<void>((resolve) => {
    // Leaves the subscription before resolving, so later state changes no longer run this check.
    const check = () => {
      if (harness.controller.snapshot().verdict === null) return;
      stop();
      resolve();
    };
    // Must come before the direct check below, which uses "stop" as soon as a verdict is already
    // there. That direct check is needed too: a verdict set before the subscription would
    // otherwise go unnoticed until the next change.
    const stop = harness.controller.subscribe(check);
    check();
  });

/**
 * Watches the back-online band while a send runs: each reading it shows in turn, and how often it
 * showed more scans sent than the service had answered.
 */
function watchBand(controller: Harness['controller'], standin: Harness['standin']) {
  // Adds up the items of all batches so far, refused ones included. Batches of 2 and 1 give 3,
  // which can be compared with the running total the band shows.
  const answered = () => standin.state.batches.reduce((n, b) => n + b.items, 0);
  const shown: { sent: number; total: number }[] = [];
  let ahead = 0;
  const stop = controller.subscribe(() => {
    const { sending, pending, sendSent } = controller.snapshot();
    // Mirrors when the band is visible: a send must be running and something must be left. The
    // last answer of a run therefore adds no reading, since nothing is pending by then.
    if (!sending || pending === 0) return;
    const progress = sendProgress(sendSent, pending);
    // Counts snapshots that claim more than the service has answered at that very moment. A check
    // after the run would miss this, because the two numbers agree again by then.
    if (progress.sent > answered()) ahead += 1;
    const last = shown[shown.length - 1];
    // Folds equal readings in a row into one, as many state changes leave the band as it was. A
    // reading that comes back after a different one would be listed again. On the first call
    // "last" is undefined, so the first reading is kept.
    if (last?.sent !== progress.sent || last.total !== progress.total) shown.push(progress);
  });
  // "ahead" is handed out as a function because a plain number would be copied here while still 0.
  // The array needs no such care, since it is filled in place.
  return { shown, ahead: () => ahead, stop };
}

/** Two tickets with short codes, for a code sent while another is decided. */
const TWO_SHORT_CODES = {
  tickets: [
    { eid: 'e-a', shortCode: 'AAAA2345' },
    { eid: 'e-b', shortCode: 'BBBB2345' },
  ],
};
/**
 * Given to holdSql to pick the database read to hold, so it has to follow the statement's wording.
 * If the two drift apart, the hold no longer falls on the read of the counts.
 */
const COUNTS_FIRST_READ = 'SELECT owner, cursor, generated_at FROM manifest_meta';

describe('scanning online', () => {
  test('an admitted scan is recorded with its time, resets the party and refreshes the counts', async () => {
    const { controller, standin, now } = await ready({ seed: { tickets: [{ eid: 'e-1', unitsTotal: 3 }] } });
    controller.setParty(3);
    const verdict = await controller.scan(h!.token('e-1'), CAMERA);
    expect(verdict).toMatchObject({ kind: 'admitted' });
    const s = controller.snapshot();
    expect(s.verdict).toEqual({ v: verdict, at: now() });
    expect(s.history).toEqual([{ at: now(), verdict }]);
    expect(s.party).toBe(1);
    // The count of the day is in persons, not scans: one scan with a party of 3 gives 3, while the
    // service lists a single scan.
    expect(s.todayCount).toBe(3);
    expect(standin.state.scans).toHaveLength(1);
    expect(bodies(h!, '/admin/ticket-scans')[0]).toMatchObject({ count: 3 });
  });

  test('without a checkpoint the verdict is "blocked" "no-checkpoint" and nothing changes', async () => {
    // Two points are seeded so that signing in does not settle on one by itself. "ready" is not
    // used here because it would choose "cp1".
    h = await openHarness({ seed: { checkpoints: [point('cp1'), point('cp2')] } });
    await h.controller.submitKey(scannerKey());
    h.controller.setParty(2);
    const before = h.controller.snapshot();
    await expect(h.controller.scan(h.token('e-1'), CAMERA)).resolves.toEqual({ kind: 'blocked', why: 'no-checkpoint' });
    // Compares the object itself, not its contents: a blocked scan must not even publish a new
    // state. The party of 2 set above therefore stays as well.
    expect(h.controller.snapshot()).toBe(before);
  });

  test('the history keeps the newest five', async () => {
    const { controller } = await ready();
    for (let i = 1; i <= 6; i += 1) {
      // A minute between scans gives each entry its own time. After six scans index 0 is the
      // sixth, made now, and index 4 is the second, made four minutes earlier; the first has
      // dropped out.
      h!.advance(60_000);
      await controller.scan(h!.token(`e-${i}`), CAMERA);
    }
    const history = controller.snapshot().history;
    expect(history).toHaveLength(5);
    expect(history[0]!.at).toBe(h!.now());
    expect(history[4]!.at).toBe(h!.now() - 4 * 60_000);
  });

  // The party is a whole number from 1 up to maxParty. Fractions are cut down (2.7 gives 2),
  // values outside the range go to the nearer end (0 gives 1, 5000 gives 100), and a value that is
  // not a number falls back to 1.
  test.each([
    [0, 1],
    [2.7, 2],
    [5000, 100],
    [Number.NaN, 1],
  ])('setParty(%p) gives %p', async (size, party) => {
    const { controller } = await ready({ settings: { maxParty: 100 } });
    controller.setParty(size);
    expect(controller.snapshot().party).toBe(party);
  });

  test('a conflict asked by the service is re-run with the same code and party and the staff choice', async () => {
    const { controller, standin } = await ready({ seed: { tickets: [{ eid: 'e-1', unitsTotal: 2 }] } });
    // With no scan before it there is no conflict to resolve, so the answer is null and no error
    // is thrown.
    await expect(controller.resolveConflict('admit')).resolves.toBeNull();
    // A fault stays in force until it is set to null. It is lifted before the choice is made, so
    // that the second request can be admitted.
    standin.fault('POST /admin/ticket-scans', { status: 409, body: { code: 'scan_conflict_ask' } });
    const token = h!.token('e-1');
    controller.setParty(2);
    await expect(controller.scan(token, CAMERA)).resolves.toMatchObject({ kind: 'rejected', reason: 'conflict_ask' });
    standin.fault('POST /admin/ticket-scans', null);
    await expect(controller.resolveConflict('admit')).resolves.toMatchObject({ kind: 'admitted' });
    const [first, second] = bodies(h!, '/admin/ticket-scans');
    expect(second).toMatchObject({ token, count: 2 });
    // Compared with the first request as well as with the local token, to show that the re-run
    // sends the very same code and that no new read is needed.
    expect(second!.token).toBe(first!.token);
  });

  test('resendWithParty runs the last code again with the new party; without one it gives null', async () => {
    const { controller, standin } = await ready({ seed: { tickets: [{ eid: 'e-1', unitsTotal: 4 }] } });
    await expect(controller.resendWithParty(2)).resolves.toBeNull();
    const token = h!.token('e-1');
    // The service refuses this scan for its units, which is the case where staff correct the party
    // size. The code has to outlive the refusal so that it can be sent again without another read.
    standin.fault('POST /admin/ticket-scans', { status: 409, body: { code: 'entitlement_units_exceeded' } });
    await controller.scan(token, CAMERA);
    expect(controller.lastCode()).toBe(token);
    standin.fault('POST /admin/ticket-scans', null);
    await expect(controller.resendWithParty(4)).resolves.toMatchObject({ kind: 'admitted' });
    expect(bodies(h!, '/admin/ticket-scans').at(-1)).toMatchObject({ token, count: 4 });
    // Dismissing the verdict also forgets the last code. A later resend then has nothing to work
    // on, as in the first call of this test.
    controller.dismissVerdict();
    expect(controller.lastCode()).toBeNull();
    expect(controller.snapshot().verdict).toBeNull();
  });
});

describe('scanning offline, undo and the send after reconnecting', () => {
  test('offline a scan is saved, can be undone within the window, and the head of the history goes', async () => {
    const { controller, app } = await ready();
    // Lets the work started by sign-in finish while the network is still up, so that cutting it
    // does not catch a request halfway.
    await h!.settle();
    h!.setNetwork(false);
    const verdict = await controller.scan(h!.token('e-1'), CAMERA);
    expect(verdict).toEqual({ kind: 'saved-offline', pending: 1 });
    expect(controller.snapshot()).toMatchObject({ pending: 1, canUndo: true, online: false });
    // The clock has not moved since the scan, so the undo falls inside the window. It takes the
    // row out of the store too, as the count below shows, and nothing is left to send later.
    await expect(controller.undoLast()).resolves.toBe(true);
    expect(controller.snapshot()).toMatchObject({ verdict: null, history: [], canUndo: false, pending: 0 });
    expect(await app.store.pendingCount(KEY_SCOPE)).toBe(0);
  });

  test('an offline save never shows a send running while the device is offline', async () => {
    const { controller } = await ready();
    await h!.settle();
    h!.setNetwork(false);
    // Records the flag at each published state. A send that flickers on and off again would not
    // show in the final snapshot alone.
    const seen: boolean[] = [];
    const stop = controller.subscribe(() => seen.push(controller.snapshot().sending));
    await controller.scan(h!.token('e-1'), CAMERA);
    await h!.settle();
    stop();
    expect(seen).not.toContain(true);
    expect(controller.snapshot()).toMatchObject({ pending: 1, sending: false, online: false });
  });

  test('after the hold has passed, undo records "blocked" "undo-too-late"', async () => {
    const { controller } = await ready();
    await h!.settle();
    h!.setNetwork(false);
    await controller.scan(h!.token('e-1'), CAMERA);
    // One minute is past the undo window, so the scan is free to be sent and can no longer be
    // taken back.
    h!.advance(60_000);
    await expect(controller.undoLast()).resolves.toBe(false);
    expect(controller.snapshot().verdict?.v).toEqual({ kind: 'blocked', why: 'undo-too-late' });
    // Being too late is told by the verdict and not by the undo error flag. The scan itself stays
    // queued, hence one still pending.
    expect(controller.snapshot()).toMatchObject({ canUndo: false, undoError: false, pending: 1 });
  });

  test('back online in "ready", the queued scans are sent and the counts follow', async () => {
    const { controller, standin } = await ready();
    await h!.settle();
    h!.setNetwork(false);
    await controller.scan(h!.token('e-1'), CAMERA);
    await controller.scan(h!.token('e-2'), CAMERA);
    expect(controller.snapshot().pending).toBe(2);
    // Takes both scans past their undo windows before the network returns, so they leave together
    // in one batch of 2. Scans still inside the window would go later, in a batch of their own.
    h!.advance(60_000);
    h!.setNetwork(true);
    expect(controller.snapshot().online).toBe(true);
    await h!.settle();
    // The sent counter goes back to 0 once the run is over. Other tests here use that as the sign
    // that a run has ended.
    expect(controller.snapshot()).toMatchObject({ pending: 0, flush: 'done', sending: false, sendSent: 0 });
    expect(standin.state.batches.map((b) => b.items)).toEqual([2]);
    expect(controller.snapshot().lot.acked).toHaveLength(2);
  });

  test('back online with a scan still inside its undo window: it goes as the window ends, and the send shows until it is answered', async () => {
    // The wait for the undo window is answered by moving the test clock. The clock does not run by
    // itself, so a wait that left it alone would never see the window end.
    const { controller, standin, app } = await ready({ sleep: async (ms, harness) => harness.advance(ms) });
    await h!.settle();
    h!.setNetwork(false);
    await controller.scan(h!.token('e-1'), CAMERA);
    // One millisecond past the window lets "e-1" go at once, while "e-2", scanned right after,
    // starts a full window of its own. This yields two batches in one run.
    h!.advance(app.settings.undoWindowMs + 1);
    await controller.scan(h!.token('e-2'), CAMERA);
    const seen: { sending: boolean; pending: number; batches: number }[] = [];
    const stop = controller.subscribe(() => {
      const { sending, pending } = controller.snapshot();
      seen.push({ sending, pending, batches: standin.state.batches.length });
    });
    h!.setNetwork(true);
    // The run started by the return of the network ends with the counts refreshed.
    for (let i = 0; i < 200 && (standin.state.batches.length < 2 || controller.snapshot().sendSent > 0); i += 1) {
      await h!.settle();
    }
    // The loop above stops when both batches have arrived and the counter is back to 0. Its limit
    // of 200 rounds turns a stuck send into a failed assertion instead of a hang.
    stop();
    // The first went at once, the second once its window was over, in one run that showed all along.
    expect(standin.state.batches.map((b) => b.items)).toEqual([1, 1]);
    // Cuts the record down to the first unbroken stretch with "sending" on. It has to contain a
    // state with no batch answered yet, and the first state after it must already see 2 batches; a
    // gap between the batches would end the stretch at 1.
    const shown = seen.slice(seen.findIndex((s) => s.sending));
    const over = shown.findIndex((s) => !s.sending);
    expect(shown.slice(0, over).map((s) => s.batches)).toContain(0);
    expect(shown[over]).toMatchObject({ batches: 2 });
    expect(controller.snapshot()).toMatchObject({ pending: 0, flush: 'done', sending: false, sendSent: 0 });
  });

  test('a scan undone while the send waits out the windows: the band counts what the service settled, out of what is left to send', async () => {
    let undo: Promise<boolean> | undefined;
    const { controller, standin, app } = await ready({
      sleep: async (ms, harness) => {
        // The steward takes the last scan back while the send waits for the one before it.
        undo ??= harness.controller.undoLast();
        // Waits for the undo before the clock moves, so the undo still falls inside the window of
        // "e-3". The assignment above runs once, so later sleeps await the same promise and take
        // no second scan back.
        await undo;
        harness.advance(ms);
      },
    });
    await h!.settle();
    h!.setNetwork(false);
    await controller.scan(h!.token('e-1'), CAMERA);
    h!.advance(app.settings.undoWindowMs + 1);
    await controller.scan(h!.token('e-2'), CAMERA);
    // One second between the two scans makes the window of "e-3" end after that of "e-2". The
    // undo, which takes the latest scan, therefore hits "e-3".
    h!.advance(1000);
    await controller.scan(h!.token('e-3'), CAMERA);
    const band = watchBand(controller, standin);
    h!.setNetwork(true);
    for (let i = 0; i < 200 && (standin.state.batches.length < 2 || controller.snapshot().sendSent > 0); i += 1) {
      await h!.settle();
    }
    band.stop();
    await expect(undo).resolves.toBe(true);
    expect(band.ahead()).toBe(0);
    expect(standin.state.batches.map((b) => b.items)).toEqual([1, 1]);
    // Three scans are queued and the first batch settles one, giving 1 of 3. The undo then leaves
    // one to send, so the total drops to 2 while the sent count stays at 1. The last answer leaves
    // nothing pending and adds no reading.
    expect(band.shown).toEqual([
      { sent: 0, total: 3 },
      { sent: 1, total: 3 },
      { sent: 1, total: 2 },
    ]);
    expect(controller.snapshot()).toMatchObject({ pending: 0, flush: 'done', sending: false, sendSent: 0 });
  });

  test.each([
    ['two runs that await one send count its scans once', { overlap: true, refused: false }],
    ['a scan the service refuses counts as settled: it went to review', { overlap: false, refused: true }],
  ])('the band while sending: %s', async (_, { overlap, refused }) => {
    const { controller, standin, app } = await ready({ sleep: async (ms, harness) => harness.advance(ms) });
    await h!.settle();
    h!.setNetwork(false);
    await controller.scan(h!.token('e-1'), CAMERA);
    await controller.scan(h!.token('e-2'), CAMERA);
    // Two scans are now past their window and the next one is not, which gives batches of 2 and 1.
    h!.advance(app.settings.undoWindowMs + 1);
    // Still inside its undo window when the network is back: the band shows until it goes.
    await controller.scan(h!.token('e-3'), CAMERA);
    // The ticket is revoked at the service after the device has accepted it offline, so the
    // refusal can only come with the batch.
    if (refused) standin.seed({ tickets: [{ eid: 'e-2', status: 'revoked' }] });
    const band = watchBand(controller, standin);
    // The spy lets the calls through and just counts them. That count tells the test when a run
    // has reached the sender.
    const flushes = jest.spyOn(app.sender, 'flush');
    // The hold is placed before the network returns, so that it catches the first batch. The case
    // without overlap gets a release that does nothing.
    const release = overlap ? h!.holdNext('/admin/checkpoints/cp1/scan-batches') : () => undefined;
    h!.setNetwork(true);
    if (overlap) {
      // The send the network's return started is held at the service; the staff's own send joins it.
      for (let i = 0; i < 200 && flushes.mock.calls.length < 1; i += 1) await h!.settle();
      // Not awaited yet: this run waits on the held batch, and awaiting it before the release
      // would block the test for good.
      const own = controller.flush();
      for (let i = 0; i < 200 && flushes.mock.calls.length < 2; i += 1) await h!.settle();
      // Makes sure both runs are inside the sender before the batch is let go. Without this the
      // runs could follow each other and the test would pass without any overlap.
      expect(flushes.mock.calls.length).toBeGreaterThanOrEqual(2);
      release();
      await own;
    }
    for (let i = 0; i < 200 && (standin.state.batches.length < 2 || controller.snapshot().sendSent > 0); i += 1) {
      await h!.settle();
    }
    band.stop();
    expect(standin.state.batches.map((b) => b.items)).toEqual([2, 1]);
    expect(band.ahead()).toBe(0);
    // If both runs added the same answer, the band would show 4 sent after the first batch instead
    // of 2. In the refused case one of those two scans was turned down, yet it counts, because
    // nothing is left to send for it.
    expect(band.shown).toEqual([
      { sent: 0, total: 3 },
      { sent: 2, total: 3 },
    ]);
    expect(controller.snapshot()).toMatchObject({ pending: 0, sending: false, sendSent: 0 });
    expect(controller.snapshot().review).toHaveLength(refused ? 1 : 0);
  });

  test('a scan kept after an unanswered send is refused again offline, before and after it is sent', async () => {
    const { controller, standin } = await ready();
    await h!.settle();
    standin.fault('POST /admin/ticket-scans', 'drop');
    const ticket = h!.token('e-1');
    await expect(controller.scan(ticket, CAMERA)).resolves.toEqual({ kind: 'saved-offline', pending: 1 });
    // The request did reach the service and just the answer was lost. The device cannot tell
    // whether the guest was counted, so it keeps the scan to send again.
    expect(standin.requests.filter((r) => r.path === '/admin/ticket-scans')).toHaveLength(1);
    standin.fault('POST /admin/ticket-scans', null);
    h!.setNetwork(false);
    // Read again straight away, the same code would be a silent repeat. A minute later it is
    // decided afresh, and the queued scan is what refuses it.
    h!.advance(60_000);
    await expect(controller.scan(ticket, CAMERA)).resolves.toEqual({
      kind: 'rejected',
      reason: 'seen_here',
      code: 'scan_seen_on_device',
    });
    h!.setNetwork(true);
    await h!.settle();
    expect(controller.snapshot().pending).toBe(0);
    expect(standin.state.batches.map((b) => b.items)).toEqual([1]);

    h!.setNetwork(false);
    h!.advance(60_000);
    // The refusal does not end with the queue. Once the scan is sent the reason changes from
    // "seen_here" to "used", so the ticket stays refused offline even with nothing pending.
    await expect(controller.scan(ticket, CAMERA)).resolves.toEqual({
      kind: 'rejected',
      reason: 'used',
      code: 'entitlement_exhausted',
    });
  });

  test('the review tab: a refused batch scan lands in review, with notes, and can be dismissed', async () => {
    const { controller, standin } = await ready();
    await h!.settle();
    h!.setNetwork(false);
    // Scanned before the ticket is revoked, so that it is accepted offline and first refused when
    // its batch arrives.
    await controller.scan(h!.token('e-bad'), CAMERA);
    standin.seed({ tickets: [{ eid: 'e-bad', status: 'revoked' }] });
    h!.advance(60_000);
    h!.setNetwork(true);
    await h!.settle();
    const [row] = controller.snapshot().review;
    expect(row).toMatchObject({ code: 'entitlement_not_active', doneAt: null });
    expect(controller.snapshot().pending).toBe(0);

    // Spaces around a note are removed on saving. The ids asked for below include 999, which has
    // no row; it is left out of the result and raises no error.
    await controller.saveReviewNote(row!.id, '  guest sent to the desk  ');
    await expect(controller.loadReviewNotes([row!.id, 999])).resolves.toEqual({ [row!.id]: 'guest sent to the desk' });
    await controller.dismissReview(row!.id);
    expect(controller.snapshot().review.find((r) => r.id === row!.id)?.doneAt ?? 'gone').not.toBeNull();
  });

  test('flush sends at once and reports its status; a tick offline probes instead of refreshing', async () => {
    const { controller, standin } = await ready();
    await h!.settle();
    h!.setNetwork(false);
    await controller.scan(h!.token('e-1'), CAMERA);
    // Asked for without a network, the send ends with the status "offline" and the scan stays in
    // the queue.
    await controller.flush();
    expect(controller.snapshot()).toMatchObject({ flush: 'offline', pending: 1 });

    const seen = standin.requests.length;
    // Requests get through again, but the platform does not announce it. The controller still
    // believes it is offline, which is what makes the tick probe.
    h!.setReachable(true);
    await controller.tick();
    // The probe answered, so the flag is back; the tick itself sent nothing and refreshed nothing.
    expect(standin.requests.slice(seen).map((r) => r.path)).toEqual(['/admin/users/me']);
    expect(controller.snapshot().online).toBe(true);
  });

  test('a tick online in "ready" with nothing pending refreshes the counts instead of sending', async () => {
    const { controller, standin, app } = await ready();
    await h!.settle();
    // Written straight to the counter, past the controller, so the snapshot can show 7 only if the
    // tick reads the counts anew.
    await app.counter.add(KEY_SCOPE, 'cp1', h!.now(), 7);
    await controller.tick();
    expect(controller.snapshot().todayCount).toBe(7);
    expect(standin.state.batches).toHaveLength(0);
  });
});

describe('unknown outcomes', () => {
  test('a scan that can be neither answered nor queued blocks the next ones until rechecked', async () => {
    // A grace of 0 seconds forbids offline scans at this point. A scan whose answer is lost then
    // cannot be queued either, and its outcome stays unknown.
    const { controller, standin } = await ready({
      seed: { checkpoints: [point('cp1', { offline_grace_seconds: 0 })] },
    });
    await h!.settle();
    standin.fault('POST /admin/ticket-scans', 'drop');
    await expect(controller.scan(h!.token('e-1'), CAMERA)).resolves.toEqual({ kind: 'unknown-outcome' });
    // The length is kept because a scan blocked by the open outcome adds no history entry. This
    // local name hides the helper of the same name above.
    const recorded = controller.snapshot().history.length;
    await expect(controller.scan(h!.token('e-2'), CAMERA)).resolves.toEqual({ kind: 'blocked', why: 'unresolved' });
    expect(controller.snapshot().history).toHaveLength(recorded);

    // Unknown outcomes hold a sign-out back too.
    await expect(controller.signOut()).resolves.toBe('confirm');
    // The unknown scan counts as unsent although it is not in the queue, so signing out asks
    // before dropping it.
    expect(controller.snapshot().signOutPrompt).toEqual({ unsent: 1 });
    controller.cancelSignOut();

    standin.fault('POST /admin/ticket-scans', null);
    // The service is answering again, so the recheck settles the open scan with a real verdict.
    // That is also what lets the next code through.
    await controller.recheck();
    expect(controller.snapshot().verdict?.v).toMatchObject({ kind: 'admitted' });
    await expect(controller.scan(h!.token('e-2'), CAMERA)).resolves.toMatchObject({ kind: 'admitted' });
  });

  test('discarding the unknown outcomes clears the verdict and frees scanning', async () => {
    const { controller, standin } = await ready({
      seed: { checkpoints: [point('cp1', { offline_grace_seconds: 0 })] },
    });
    await h!.settle();
    standin.fault('POST /admin/ticket-scans', 'drop');
    await controller.scan(h!.token('e-1'), CAMERA);
    // Gives up on the open scans without asking the service again: the fault is still in place at
    // this point, and the verdict is gone at once.
    controller.discardUnknown();
    expect(controller.snapshot().verdict).toBeNull();
    standin.fault('POST /admin/ticket-scans', null);
    await expect(controller.scan(h!.token('e-2'), CAMERA)).resolves.toMatchObject({ kind: 'admitted' });
  });
});

describe('short codes', () => {
  const seed = { tickets: [{ eid: 'e-s', shortCode: 'ABCD2345', unitsTotal: 10 }] };
  const keysSent = () => bodies(h!, '/admin/checkpoints/cp1/scans').map((b) => b.idempotency_key);

  test('a short code is scanned online at the checkpoint route and counted', async () => {
    const { controller } = await ready({ seed });
    await expect(controller.scanShortCode('ABCD2345')).resolves.toMatchObject({ kind: 'admitted', persons: 1 });
    // The whole body is compared, so any extra field would fail the test. The key is "ts-"
    // followed by 24 lower-case hex digits.
    expect(bodies(h!, '/admin/checkpoints/cp1/scans')[0]).toEqual({
      short_code: 'ABCD2345',
      idempotency_key: expect.stringMatching(/^ts-[0-9a-f]{24}$/),
      device_id: h!.app.deviceId,
      quantity: 1,
    });
    expect(controller.snapshot()).toMatchObject({ todayCount: 1, party: 1 });
  });

  test('an attempt without an answer keeps its key for the repeat; a definite answer drops it', async () => {
    const { controller, standin } = await ready({ seed });
    // A 503 leaves open whether the scan was counted. Sending the repeat with the same key lets
    // the service recognise it as the same attempt.
    standin.fault('POST /admin/checkpoints/cp1/scans', { status: 503, body: { code: 'unavailable' } });
    await expect(controller.scanShortCode('ABCD2345')).resolves.toEqual({
      kind: 'blocked',
      why: 'short-code-offline',
    });
    standin.fault('POST /admin/checkpoints/cp1/scans', null);
    await expect(controller.scanShortCode('ABCD2345')).resolves.toMatchObject({ kind: 'admitted' });
    await controller.scanShortCode('ABCD2345');
    // The keys in order: "a" got no definite answer, "b" repeats it and is admitted, and "c" comes
    // after that answer as a new scan. The same code therefore ends up with two keys, not one or
    // three.
    const [a, b, c] = keysSent();
    expect(b).toBe(a);
    expect(c).not.toBe(a);
  });

  test('the kept key belongs to its checkpoint and party: another attempt with the same code gets its own', async () => {
    const { controller, standin } = await ready({ seed: { ...seed, checkpoints: [point('cp1'), point('cp2')] } });
    standin.fault('POST /admin/checkpoints/cp1/scans', { status: 503, body: {} });
    standin.fault('POST /admin/checkpoints/cp2/scans', { status: 503, body: {} });
    await controller.scanShortCode('ABCD2345');
    controller.setParty(2);
    await controller.scanShortCode('ABCD2345');
    await controller.chooseCheckpoint('cp2');
    await controller.scanShortCode('ABCD2345');
    // The ending "/scans" matches the route of both checkpoints and leaves out batches. The
    // attempts are "cp1" with one person, "cp1" with two, and "cp2". A key kept by code alone
    // would give one value in the set instead of three.
    const sent = standin.requests
      .filter((r) => r.path.endsWith('/scans'))
      .map((r) => (r.body as Record<string, unknown>).idempotency_key);
    expect(new Set(sent).size).toBe(3);
  });

  // Where the status says enough, the service's code is ignored: 401 and 404 carry "nope". For 403
  // the code matters, as "seller_not_member" is told apart from the rest. The waiting time of a
  // 429 is taken from its details.
  test.each([
    [
      { status: 429, body: { code: 'rate', details: { retry_after_s: 30 } } },
      { kind: 'rejected', reason: 'short_code_wait', code: 'ticket_short_code_rate_limited', retryAfterS: 30 },
    ],
    [
      { status: 400, body: { code: 'invalid_data' } },
      { kind: 'rejected', reason: 'short_code_unsupported', code: 'short_code_unsupported' },
    ],
    [
      { status: 403, body: { code: 'seller_not_member' } },
      { kind: 'blocked', why: 'not-member' },
    ],
    [
      { status: 403, body: { code: 'nope' } },
      { kind: 'blocked', why: 'no-permission' },
    ],
    [
      { status: 401, body: { code: 'nope' } },
      { kind: 'blocked', why: 'no-session' },
    ],
    [
      { status: 404, body: { code: 'nope' } },
      { kind: 'blocked', why: 'checkpoint-gone' },
    ],
  ])('a refusal %j gives %j', async (fault, verdict) => {
    const { controller, standin } = await ready({ seed });
    standin.fault('POST /admin/checkpoints/cp1/scans', fault);
    await expect(controller.scanShortCode('ABCD2345')).resolves.toEqual(verdict);
    expect(controller.snapshot().verdict?.v).toEqual(verdict);
  });

  // Both cases need the network, but the message differs. Where scans may be saved offline, just
  // the short code is held back; where the grace is 0, the point as a whole needs a connection.
  test.each([
    ['scans offline', 3600, { kind: 'blocked', why: 'short-code-offline' }],
    ['scans only online', 0, { kind: 'rejected', reason: 'needs_network', code: 'online_required' }],
  ])('offline, where the checkpoint %s, a short code is answered without a request', async (_, grace, verdict) => {
    const { controller, standin } = await ready({
      seed: { ...seed, checkpoints: [point('cp1', { offline_grace_seconds: grace })] },
    });
    await h!.settle();
    h!.setNetwork(false);
    const seen = standin.requests.length;
    await expect(controller.scanShortCode('ABCD2345')).resolves.toEqual(verdict);
    expect(standin.requests.length).toBe(seen);
  });

  test('the next short code is sent while the counts after the one before are still being read', async () => {
    const { controller } = await ready({
      seed: TWO_SHORT_CODES,
    });
    // The sync reads the same tables. It has to be over before the hold is set, or it could run
    // into the hold in place of the scan.
    await synced(h!);
    const release = h!.holdSql(COUNTS_FIRST_READ);
    const first = controller.scanShortCode('AAAA2345');
    // The first verdict is on screen while its promise is still open, held up by the read of the
    // counts. Awaiting "first" here would never end, since the release comes later.
    await recorded(h!);
    await expect(controller.scanShortCode('BBBB2345')).resolves.toMatchObject({ kind: 'admitted' });
    release();
    await expect(first).resolves.toMatchObject({ kind: 'admitted' });
    expect(bodies(h!, '/admin/checkpoints/cp1/scans').map((b) => b.short_code)).toEqual(['AAAA2345', 'BBBB2345']);
    expect(controller.snapshot().history).toHaveLength(2);
    expect(controller.lastCode()).toBe('BBBB2345');
  });

  test.each<ScanMethod>(['scanner_wedge', 'camera_qr'])(
    'a short code read by %s is scanned as a short code, and a held code is sent once',
    async (method) => {
      const { controller } = await ready({ seed });
      // The code is brought to one form before use: upper case and without the dash. The second
      // read below is typed differently, yet counts as the same code and sends nothing.
      await expect(controller.scan('abcd-2345', method)).resolves.toMatchObject({ kind: 'admitted' });
      expect(bodies(h!, '/admin/checkpoints/cp1/scans')).toEqual([expect.objectContaining({ short_code: 'ABCD2345' })]);
      await expect(controller.scan('ABCD2345', method)).resolves.toEqual({ kind: 'duplicate' });
      expect(bodies(h!, '/admin/checkpoints/cp1/scans')).toHaveLength(1);
      expect(controller.lastCode()).toBe('ABCD2345');
    },
  );
});

describe('a read that arrives while another is decided', () => {
  /** The offline checks look the ticket up in the manifest: holding that read holds the scan. */
  const MANIFEST_LOOKUP = 'SELECT min_rev, state FROM manifest_revocation';
  const WEDGE: ScanMethod = 'scanner_wedge';

  /** Offline at "cp1" with a store that holds the next scan until released. */
  async function offlineSlowStore(): Promise<{ controller: Harness['controller']; release: () => void }> {
    const { controller } = await ready();
    await synced(h!);
    h!.setNetwork(false);
    // The hold is set last, after the sync and after the network is cut, so that the next scan is
    // what runs into it.
    return { controller, release: h!.holdSql(MANIFEST_LOOKUP) };
  }

  const queued = (token: string) => h!.app.store.hasToken(KEY_SCOPE, token);

  test.each([
    [
      'a code scan waits on a slow store',
      async () => {
        const { controller, release } = await offlineSlowStore();
        const [a, b] = [h!.token('e-a'), h!.token('e-b')];
        return { release, a, b, scan: (code: string) => controller.scan(code, WEDGE), kind: 'saved-offline' };
      },
    ],
    [
      'a short-code scan waits on the service',
      async () => {
        const { controller } = await ready({
          seed: TWO_SHORT_CODES,
        });
        await synced(h!);
        const release = h!.holdNext('/admin/checkpoints/cp1/scans');
        // The method is passed without its object and called as a plain function, so it must not
        // depend on "this".
        return { release, a: 'AAAA2345', b: 'BBBB2345', scan: controller.scanShortCode, kind: 'admitted' };
      },
    ],
  ])('a different code read while %s is answered once that one ends', async (_, start) => {
    const { release, a, b, scan, kind } = await start();
    const first = scan(a);
    // Started while the first is still held, and not awaited. The release has to come next,
    // because neither promise can settle before it.
    const second = scan(b);
    release();
    await expect(first).resolves.toMatchObject({ kind });
    await expect(second).resolves.toMatchObject({ kind });
    const { history, verdict } = h!.controller.snapshot();
    expect(history.map((e) => e.verdict.kind)).toEqual([kind, kind]);
    // Both sides must be the same object: the verdict on screen is the newest history entry, not a
    // copy of it.
    expect(verdict?.v).toBe(history[0]!.verdict);
    expect(h!.controller.lastCode()).toBe(b);
  });

  test.each([
    [
      'a code read while a short code waits on the service',
      async () => {
        const { controller } = await ready({ seed: { tickets: [{ eid: 'e-s', shortCode: 'AAAA2345' }] } });
        await synced(h!);
        const release = h!.holdNext('/admin/checkpoints/cp1/scans');
        const b = h!.token('e-b');
        return {
          release,
          // Wrapped in functions so that neither scan starts before the test has counted the
          // requests already made.
          first: () => controller.scanShortCode('AAAA2345'),
          second: () => controller.scan(b, CAMERA),
          kinds: ['admitted', 'admitted'],
          b,
        };
      },
    ],
    [
      'a short code read while a code scan waits on the store',
      async () => {
        const { controller, release } = await offlineSlowStore();
        const a = h!.token('e-a');
        return {
          release,
          // Offline, a code scan can be saved but a short code cannot, so this pair ends as
          // "saved-offline" and "blocked". The last code is expected in its cleaned form,
          // "BBBB2345".
          first: () => controller.scan(a, WEDGE),
          second: () => controller.scan('bbbb-2345', WEDGE),
          kinds: ['saved-offline', 'blocked'],
          b: 'BBBB2345',
        };
      },
    ],
  ])('%s waits its turn and is answered after it', async (_, start) => {
    const { release, first, second, kinds, b } = await start();
    // Counts only POST requests, so reads made in the background do not disturb the comparison.
    const scans = () => h!.standin.requests.filter((r) => r.method === 'POST').map((r) => r.path);
    const before = scans().length;
    const one = first();
    let twoDone = false;
    const two = second().finally(() => (twoDone = true));
    await h!.settle();
    expect(twoDone).toBe(false);
    // Neither scan shows up at the service yet: a held request is not listed before its release,
    // and the second read must not have sent one of its own.
    expect(scans().length).toBe(before);
    expect(h!.controller.snapshot().history).toHaveLength(0);
    release();
    await expect(one).resolves.toMatchObject({ kind: kinds[0] });
    await expect(two).resolves.toMatchObject({ kind: kinds[1] });
    // Newest first: the read that waited was answered last.
    expect(h!.controller.snapshot().history.map((e) => e.verdict.kind)).toEqual([kinds[1], kinds[0]]);
    expect(h!.controller.lastCode()).toBe(b);
  });

  test('the same code as the one decided or waiting stays a silent repeat; of two codes that wait, the latest is answered', async () => {
    const { controller, release } = await offlineSlowStore();
    const [a, b, c] = [h!.token('e-a'), h!.token('e-b'), h!.token('e-c')];
    const first = controller.scan(a, WEDGE);
    await expect(controller.scan(a, CAMERA)).resolves.toEqual({ kind: 'duplicate' });
    const second = controller.scan(b, WEDGE);
    await expect(controller.scan(b, CAMERA)).resolves.toEqual({ kind: 'duplicate' });
    // There is room for one waiting read. "a" is being decided and "b" waits, so "c" takes the
    // place of "b", which resolves as a duplicate and is never queued. Two scans end up pending:
    // "a" and "c".
    const third = controller.scan(c, WEDGE);
    // The one that waited longer gives way without a word, while the first is still held.
    await expect(second).resolves.toEqual({ kind: 'duplicate' });
    release();
    await expect(first).resolves.toMatchObject({ kind: 'saved-offline' });
    await expect(third).resolves.toMatchObject({ kind: 'saved-offline' });
    expect(controller.snapshot()).toMatchObject({ pending: 2 });
    expect(controller.snapshot().history).toHaveLength(2);
    expect([await queued(a), await queued(b), await queued(c)]).toEqual([true, false, true]);
  });

  test("an undo asked while the next guest's code is decided undoes neither scan", async () => {
    const { controller } = await ready();
    await synced(h!);
    h!.setNetwork(false);
    const [a, b] = [h!.token('e-a'), h!.token('e-b')];
    await expect(controller.scan(a, WEDGE)).resolves.toMatchObject({ kind: 'saved-offline' });
    expect(controller.snapshot().canUndo).toBe(true);
    // Set after the first scan is finished, so that only the second guest's code is held.
    const release = h!.holdSql(MANIFEST_LOOKUP);
    let nextDone = false;
    const next = controller.scan(b, WEDGE).finally(() => (nextDone = true));
    // Asked from the first guest's verdict: the engine's undo would fall on the scan after it.
    const undo = controller.undoLast();
    await h!.settle();
    expect(nextDone).toBe(false);
    release();
    await expect(next).resolves.toMatchObject({ kind: 'saved-offline' });
    await expect(undo).resolves.toBe(false);
    // Both scans are still in the store. Taking back the second guest's scan on a request meant
    // for the first would let a counted guest go uncounted.
    expect([await queued(a), await queued(b)]).toEqual([true, true]);
    expect(controller.snapshot()).toMatchObject({ pending: 2, verdict: { v: { kind: 'saved-offline' } } });
  });

  test.each([
    ['the checkpoint is changed', (controller: Harness['controller']) => controller.changeCheckpoint()],
    ['the staff sign out', (controller: Harness['controller']) => controller.signOut({ force: true })],
  ])('a code that waits is not answered once %s', async (_, leave) => {
    const { controller, release } = await offlineSlowStore();
    const [a, b] = [h!.token('e-a'), h!.token('e-b')];
    let firstDone = false;
    const first = controller.scan(a, WEDGE).finally(() => (firstDone = true));
    const second = controller.scan(b, WEDGE);
    // Awaited while the first scan is still held, which shows that leaving does not wait for the
    // running scan. The read that waits is dropped at once and not at the release.
    await leave(controller);
    await expect(second).resolves.toEqual({ kind: 'duplicate' });
    expect(firstDone).toBe(false);
    release();
    await first;
    // Gives a read that was wrongly kept the time to run before the store is checked. Without it
    // the test could pass too early.
    await h!.settle();
    expect(await queued(b)).toBe(false);
    // The scan that was running has its verdict; the one that waited has none.
    expect(controller.snapshot().history).toHaveLength(1);
    expect(controller.lastCode()).not.toBe(b);
  });
  test('a code that waits is not answered at another checkpoint chosen straight after its own', async () => {
    const { controller, standin } = await ready({
      seed: { ...TWO_SHORT_CODES, checkpoints: [point('cp1'), point('cp2')] },
    });
    await synced(h!);
    // Holds the first scan at "cp1", so that the checkpoint can change while the second read is
    // still waiting.
    const release = h!.holdNext('/admin/checkpoints/cp1/scans');
    const first = controller.scanShortCode('AAAA2345');
    const second = controller.scanShortCode('BBBB2345');
    // The state never leaves "ready" on the way: only the read's own check can tell.
    await controller.chooseCheckpoint('cp2');
    expect(controller.snapshot()).toMatchObject({ phase: { name: 'ready' }, checkpoint: { id: 'cp2' } });
    release();
    await expect(first).resolves.toMatchObject({ kind: 'admitted' });
    await expect(second).resolves.toEqual({ kind: 'duplicate' });
    // No request at "cp2" shows that the waiting read was dropped and not carried over, where it
    // would have counted a guest at the wrong point.
    expect(standin.requests.filter((r) => r.path === '/admin/checkpoints/cp2/scans')).toHaveLength(0);
    expect(controller.snapshot().history).toHaveLength(1);
  });
});

describe('the verdict on screen belongs to the code last read', () => {
  test("a repeat of the first guest's code replaces the second guest's verdict", async () => {
    const { controller } = await ready({ seed: { tickets: [{ eid: 'e-b', status: 'revoked' }] } });
    const a = h!.token('e-a');
    await expect(controller.scan(a, CAMERA)).resolves.toMatchObject({ kind: 'admitted' });
    await expect(controller.scan(h!.token('e-b'), CAMERA)).resolves.toMatchObject({ reason: 'revoked' });
    // The first code is still remembered as admitted, so it is not counted again. The verdict on
    // screen has to change all the same, or the revoked ticket's refusal would seem to answer this
    // guest.
    await expect(controller.scan(a, CAMERA)).resolves.toEqual({ kind: 'duplicate' });
    expect(controller.snapshot().verdict?.v).toEqual({ kind: 'duplicate' });
    expect(controller.lastCode()).toBe(a);
  });

  test.each([
    ['its token', (harness: Harness) => harness.token('e-b')],
    ['its short code', () => 'RVKD2345'],
  ])("a refused guest's code read again by %s after another guest's verdict is refused again", async (_, codeOf) => {
    const { controller } = await ready({
      seed: { tickets: [{ eid: 'e-b', status: 'revoked', shortCode: 'RVKD2345' }] },
    });
    const refused = codeOf(h!);
    await expect(controller.scan(refused, CAMERA)).resolves.toMatchObject({ reason: 'revoked' });
    await expect(controller.scan(h!.token('e-a'), CAMERA)).resolves.toMatchObject({ kind: 'admitted' });
    // A refused code is not held back as a repeat once another guest's verdict has come between.
    // It is decided again, which makes three history entries. Reported as a plain duplicate, it
    // would hide the refusal from the staff.
    await expect(controller.scan(refused, CAMERA)).resolves.toMatchObject({ reason: 'revoked' });
    expect(controller.snapshot().verdict?.v).toMatchObject({ kind: 'rejected', reason: 'revoked' });
    expect(controller.snapshot().history).toHaveLength(3);
  });

  test('a repeat of the code on screen stays silent and leaves its verdict', async () => {
    const { controller } = await ready();
    const a = h!.token('e-a');
    const first = await controller.scan(a, CAMERA);
    await expect(controller.scan(a, CAMERA)).resolves.toEqual({ kind: 'duplicate' });
    // Nothing came between the two reads, so the verdict stays as it was and the history keeps one
    // entry. Compare the first test of this group, where the repeat does replace the verdict.
    expect(controller.snapshot().verdict?.v).toEqual(first);
    expect(controller.snapshot().history).toHaveLength(1);
  });
});

describe('offline time, sound and the device', () => {
  test('the first offline time survives a restart; only coming online removes it', async () => {
    const first = await ready();
    await first.settle();
    first.setNetwork(false);
    await first.settle();
    const since = first.now();
    expect(first.controller.snapshot().offlineSince).toBe(since);
    // Stopped, not closed, because the next harness is opened as its restart and reads what this
    // run has stored.
    first.stop();

    first.advance(3_600_000);
    // The platform has not said anything yet: the stored time must stay.
    h = await openHarness({ restartOf: first });
    await h.settle();
    expect(await h.app.kv.get(OFFLINE_SINCE_KEY)).toBe(String(since));
    h.setNetwork(false);
    await h.settle();
    // An hour has passed on the clock, yet the stored time wins over the current one: the device
    // has been offline since before the restart.
    expect(h.controller.snapshot().offlineSince).toBe(since);
    h.setNetwork(true);
    await h.settle();
    expect(h.controller.snapshot().offlineSince).toBeNull();
    expect(await h.app.kv.get(OFFLINE_SINCE_KEY)).toBeNull();
  });

  test('a restart that reaches the service forgets an old offline time', async () => {
    const first = await ready();
    await first.settle();
    first.setNetwork(false);
    await first.settle();
    const since = first.now();
    first.stop();
    first.advance(3_600_000);
    h = await openHarness({ restartOf: first });
    // The platform reports nothing here. It is the answered sign-in that proves the service can be
    // reached and clears the stored time.
    h.setReachable(true);
    await h.controller.submitKey(scannerKey());
    await h.settle();
    expect(await h.app.kv.get(OFFLINE_SINCE_KEY)).toBeNull();
    h.advance(1_000);
    h.setNetwork(false);
    await h.settle();
    // The old time is gone, so going offline starts a new period at the current moment, more than
    // an hour after the first.
    expect(h.controller.snapshot().offlineSince).toBe(h.now());
    expect(h.controller.snapshot().offlineSince).not.toBe(since);
  });

  test('a run that starts offline takes the stored time', async () => {
    const first = await ready();
    await first.settle();
    first.setNetwork(false);
    await first.settle();
    const since = first.now();
    first.stop();
    first.advance(60_000);
    // Here the platform reports "offline" from the start. The stored time, a minute old, is taken
    // over without any change of the network.
    h = await openHarness({ restartOf: first, online: false });
    await h.settle();
    expect(h.controller.snapshot()).toMatchObject({ online: false, offlineSince: since });
  });

  test('the sound switch is shown at once, stored, and read back by the next run', async () => {
    const first = await ready();
    expect(first.controller.snapshot().soundOn).toBe(true);
    // Stored on the device, so the restarted run below shows the switch off although a fresh
    // device starts with it on.
    await first.controller.setSound(false);
    expect(first.controller.snapshot().soundOn).toBe(false);
    first.stop();
    h = await openHarness({ restartOf: first });
    await h.settle();
    expect(h.controller.snapshot().soundOn).toBe(false);
  });

  test('a successful enrollment resets the heartbeat and sends one at once', async () => {
    const { controller, standin } = await ready({ seed: { enrollCodes: ['CODE-1'] } });
    // The sign-in's own refresh, which ends with a heartbeat, is over before staff enroll.
    await h!.settle();
    expect(controller.enrollState()).toBe('none');
    const result = await controller.enrollDevice('CODE-1', 'Gate phone');
    expect(result).toMatchObject({ ok: true, label: 'Gate phone' });
    expect(controller.enrollState()).toBe('enrolled');
    // The heartbeat is sent by the enrollment but not waited for by it, so it needs time to
    // arrive. Exactly one is expected, both at the service and in the controller's own list.
    await h!.settle();
    const [device] = [...standin.state.devices.values()];
    expect(device!.beats).toHaveLength(1);
    expect(controller.beats().beats).toHaveLength(1);
  });
});

describe('sign-out with a scanner key', () => {
  test('unsent scans ask first; signing out anyway forgets the key, wipes local data, says so and asks for a key again', async () => {
    const { controller, app } = await ready();
    await h!.settle();
    // Changed from its default so that the wipe can be seen to spare it: the preference is still
    // "0" after the sign-out.
    await controller.setSound(false);
    h!.setNetwork(false);
    await controller.scan(h!.token('ent_1'), CAMERA);
    await expect(controller.signOut()).resolves.toBe('confirm');
    expect(controller.snapshot().signOutPrompt).toEqual({ unsent: 1 });

    const ended = jest.fn();
    // Listens for the signal that local data has ended. A sign-out asked for by the staff does not
    // raise it; the notice tells them instead.
    app.onLocalDataEnded(ended);
    await expect(controller.signOut({ force: true })).resolves.toBe('signed-out');
    expect(controller.snapshot()).toMatchObject({
      phase: { name: 'need-key', invalid: false },
      signOutPrompt: null,
      checkpoint: null,
      points: [],
      pending: 0,
      history: [],
      notice: { unsent: 1, kept: false },
    });
    expect(await app.credential.scope()).toBeNull();
    expect(await app.store.totalCount()).toBe(0);
    // The chosen checkpoint is wiped with the queue and the key, while the sound preference and
    // the device id stay. Those two belong to the device and not to the person who signed out.
    expect(await app.cache.selected(KEY_SCOPE)).toBeNull();
    expect(await app.kv.get('pref:sound')).toBe('0');
    expect(await app.kv.get('device-id')).not.toBeNull();
    expect(ended).not.toHaveBeenCalled();

    h!.setNetwork(true);
    // A single point is seeded, so the key alone leads back to "ready" without choosing one.
    await controller.submitKey(scannerKey());
    expect(controller.snapshot().phase).toEqual({ name: 'ready' });
    // Nothing left unsent: the next sign-out has nothing to tell.
    await expect(controller.signOut()).resolves.toBe('signed-out');
    expect(controller.snapshot().notice).toBeNull();
  });

  test('a scan of unknown outcome held at an online-only point is named in the notice after signing out anyway', async () => {
    const { controller, app, standin } = await ready({
      seed: { checkpoints: [point('cp1', { offline_grace_seconds: 0 })] },
    });
    await h!.settle();
    standin.fault('POST /admin/ticket-scans', 'drop');
    await expect(controller.scan(h!.token('e-1'), CAMERA)).resolves.toEqual({ kind: 'unknown-outcome' });
    // The scan is not in the store, so the count of 1 in the prompt can only come from the
    // outcomes the engine holds as unknown.
    expect(await app.store.totalCount()).toBe(0);
    await expect(controller.signOut()).resolves.toBe('confirm');
    expect(controller.snapshot().signOutPrompt).toEqual({ unsent: 1 });

    await expect(controller.signOut({ force: true })).resolves.toBe('signed-out');
    expect(controller.snapshot()).toMatchObject({
      phase: { name: 'need-key', invalid: false },
      notice: { unsent: 1, kept: false },
    });
    // Signing out anyway also clears the open outcomes. Left in place, they would block the first
    // scan of the next person.
    expect(app.engine.unknownCount()).toBe(0);
  });

  test("the camera's time of the shift starts again for the next person", async () => {
    // Passed in so that the test and the controller work on the same meter: the test plays the
    // camera and the sign-out resets it.
    const meter = createCameraRunMeter();
    const { controller, now } = await ready({ cameraMeter: meter });
    meter.started(now());
    meter.frame();
    h!.advance(20 * 60_000);
    meter.stopped(now());
    await expect(controller.signOut({ force: true })).resolves.toBe('signed-out');
    // The 20 minutes and the one frame of the first shift are gone after signing out.
    expect(meter.read(now())).toEqual({ runMs: 0, frames: 0 });

    await controller.submitKey(scannerKey('staff-2'));
    meter.started(now());
    h!.advance(60_000);
    // Read while the camera is still running: one minute counts already. Without the reset the
    // result would be 21 minutes, or 1,260,000 ms.
    expect(meter.read(now()).runMs).toBe(60_000);
  });
});
