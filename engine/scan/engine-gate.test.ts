/*
 * Runs whole scans through the engine under different gate policies and checks the verdict, the
 * queue rows, the requests sent and the day's counter together. Every test opens its own rig,
 * which holds the server, the database, the clock and the engine; the helpers below read that
 * shared variable, so they work only after openRig. Server delays run in real time, while holds
 * and expiry follow the rig's clock, moved with advance. The recurring concern is that one ticket
 * is counted once and uses its units once, whichever way its scan was settled.
 */
import type { QueueItem, Scope } from '../../core';
import { sendJson } from '../../test/support/http';
import { makeSigningKey } from '../../test/support/tokens';
import {
  admitTicket,
  batchSender,
  delay,
  drop,
  openRig,
  point,
  SCOPE,
  T0,
  type Rig,
  type Route,
} from './__fixtures__/rig';

let rig: Rig;
afterEach(async () => {
  await rig?.close();
});

const cp = point();
const scan = (raw: string, extra: Record<string, unknown> = {}) => rig.engine.scan({ raw, checkpoint: cp, ...extra });
const rows = async () => rig.t.db.all('SELECT * FROM scan_queue ORDER BY seq');
/**
 * Gives the key of the i-th scan request sent, to show whether a resend reuses the key of the
 * first send.
 */
const keyOf = (i: number) => (rig.scansSent()[i]!.json() as { idempotency_key: string }).idempotency_key;

describe('"online_only"', () => {
  test('offline it needs the network and keeps nothing', async () => {
    rig = await openRig({ online: false, gate: { effective: { 'gate.decision_mode': 'online_only' } } });
    await expect(scan(rig.token())).resolves.toEqual({
      kind: 'rejected',
      reason: 'needs_network',
      code: 'online_required',
    });
    // The refusal comes before any send and nothing is stored, so no later batch can admit this
    // scan behind the operator's back.
    await expect(rig.store.pendingCount(SCOPE)).resolves.toBe(0);
    expect(rig.scansSent()).toHaveLength(0);
  });

  // In this mode the queue is not used as a fallback: the attempt goes to the held list, which is
  // why the pending count stays 0 although this rig could store the scan.
  test('online without an answer holds the scan even when it could be queued; the recheck resends it', async () => {
    rig = await openRig({ gate: { effective: { 'gate.decision_mode': 'online_only' } } });
    rig.routes.set('POST /admin/ticket-scans', drop);
    await expect(scan(rig.token())).resolves.toEqual({ kind: 'unknown-outcome' });
    await expect(rig.store.pendingCount(SCOPE)).resolves.toBe(0);
    rig.routes.set('POST /admin/ticket-scans', admitTicket);
    await expect(rig.engine.recheckUnknown()).resolves.toMatchObject({ kind: 'admitted' });
    // The same key on both requests lets the service recognise the resend as one scan. A new key
    // would make it look like a second entry.
    expect(keyOf(1)).toBe(keyOf(0));
  });
});

describe('"local_first"', () => {
  const localFirst = { 'gate.decision_mode': 'local_first' };

  test('a valid ticket is admitted on the device at once and queued to send now', async () => {
    rig = await openRig({ gate: { effective: localFirst } });
    await expect(scan(rig.token(), { party: 2 })).resolves.toEqual({
      kind: 'admitted',
      replayed: false,
      ticketKind: '',
      ticketLabel: null,
      unitsRemaining: null,
      persons: 2,
      decidedLocally: true,
    });
    expect(rig.scansSent()).toHaveLength(0);
    expect(rig.afterLocal).toHaveBeenCalledTimes(1);
    // The row is due at once (next_attempt_at 0) and was not sent online yet. An ordinary offline
    // scan waits out its undo window first, so only that one can be undone.
    expect((await rows())[0]).toMatchObject({ sent_online: 0, next_attempt_at: 0, decided_locally: 1, count: 2 });
    expect(rig.engine.canUndo()).toBe(false);
    expect(rig.gate!.size()).toBe(1);
  });

  test('a full queue sends the scan to the service instead', async () => {
    rig = await openRig({ gate: { effective: localFirst }, settings: { queueMaxItems: 1 } });
    await scan(rig.token({ eid: 'ent_1' }));
    // The first scan takes the only place in the queue. A ticketKind of 'ticket' shows that the
    // service decided the second one, as a local admission carries an empty string there.
    await expect(scan(rig.token({ eid: 'ent_2' }))).resolves.toMatchObject({ kind: 'admitted', ticketKind: 'ticket' });
    expect(rig.scansSent()).toHaveLength(1);
  });

  test('a token of a key not fetched yet is asked of the service while it is reachable', async () => {
    rig = await openRig({ gate: { effective: localFirst } });
    // The token is signed with a key that the device has never stored. The local check therefore
    // ends in 'bad-signature', which is passed on to the service only because the flag says
    // online.
    const token = rig.token({}, makeSigningKey());
    await expect(scan(token)).resolves.toMatchObject({ kind: 'admitted', ticketKind: 'ticket' });
    expect(rig.scansSent()).toHaveLength(1);
    await expect(rig.store.pendingCount(SCOPE)).resolves.toBe(0);
  });

  test('a local refusal stands even while online', async () => {
    rig = await openRig({ gate: { effective: localFirst } });
    // Two persons on one unit give a 'rejected' verdict, not a 'blocked' one. Only certain blocks
    // fall through to the service, so this refusal is final and nothing is sent.
    const token = rig.v3({ units: 1 });
    await expect(scan(token, { party: 2 })).resolves.toMatchObject({ kind: 'rejected', reason: 'units' });
    expect(rig.scansSent()).toHaveLength(0);
  });
});

describe('the online race', () => {
  // Delays a route by real milliseconds, since the time limit of the race is a real timer that the
  // rig's clock does not move.
  const slow =
    (ms: number, route: Route): Route =>
    async (req, res) => {
      await delay(ms);
      await route(req, res);
    };

  test('a slow service loses to the time limit: the scan is kept as sent online and counted once', async () => {
    rig = await openRig({ gate: { effective: { 'gate.online_timeout_ms': 200 } } });
    // At 200 ms the race is lost and the scan goes to the queue; at 600 ms the admission arrives.
    // As the scan was kept, that late answer must not count, or the batch would count the same
    // person again.
    rig.routes.set('POST /admin/ticket-scans', slow(600, admitTicket));
    await expect(scan(rig.token())).resolves.toEqual({ kind: 'saved-offline', pending: 1 });
    expect((await rows())[0]).toMatchObject({ sent_online: 1, next_attempt_at: 0, decided_locally: 0 });
    await delay(700); // the late admission arrives and is dropped
    await expect(rig.counter.today(SCOPE, 'cp1')).resolves.toBe(0);
    expect(rig.gate!.size()).toBe(1);

    // The batch finds the scan already recorded; the core counts what the sender accepted.
    rig.routes.set('POST /admin/checkpoints/cp1/scan-batches', (req, res) => {
      const body = req.json() as { items: Array<{ idempotency_key: string }> };
      sendJson(res, 200, {
        results: body.items.map((i) => ({ idempotency_key: i.idempotency_key, outcome: 'replayed' })),
      });
    });
    // The counter is raised here, from the accepted batch. The row has no count because the party
    // is one, so persons falls back to quantity, which is 1.
    const sender = batchSender(rig, {
      onAccepted: (scope: Scope, items: QueueItem[]) =>
        rig.counter.addMany(
          scope,
          items.map((i) => ({ checkpointId: i.checkpointId, scannedAt: i.scannedAt, persons: i.count ?? i.quantity })),
        ),
    });
    await expect(sender.flush()).resolves.toMatchObject({ status: 'done', accepted: 1 });
    await expect(rig.counter.today(SCOPE, 'cp1')).resolves.toBe(1);
  });

  test('a late admission still counts when the device could not keep the scan', async () => {
    rig = await openRig({ gate: { effective: { 'gate.online_timeout_ms': 200 } } });
    // The race is lost at 200 ms, and the offline check then refuses the unknown key. No later
    // send exists that could count these two persons, so the late answer at 600 ms has to do it,
    // and the counter goes to 2.
    rig.routes.set('POST /admin/ticket-scans', slow(600, admitTicket));
    // A key the device has not fetched: the offline checks refuse it, so nothing is queued or held.
    await expect(scan(rig.token({}, makeSigningKey()), { party: 2 })).resolves.toEqual({
      kind: 'blocked',
      why: 'bad-signature',
    });
    await expect(rig.store.pendingCount(SCOPE)).resolves.toBe(0);
    expect(rig.engine.hasUnknown()).toBe(false);
    await delay(700);
    await expect(rig.counter.today(SCOPE, 'cp1')).resolves.toBe(2);
  });

  test('a late admission of a scan held as unknown is counted by its recheck only', async () => {
    // Without a stored key the device cannot check the token, so the unanswered scan is held
    // instead of queued. Held counts as kept: the late admission leaves the counter at 0 and the
    // recheck raises it to 1.
    rig = await openRig({ gate: { effective: { 'gate.online_timeout_ms': 200 } }, storeKey: false });
    rig.routes.set('POST /admin/ticket-scans', slow(600, admitTicket));
    await expect(scan(rig.token())).resolves.toEqual({ kind: 'unknown-outcome' });
    await delay(700);
    await expect(rig.counter.today(SCOPE, 'cp1')).resolves.toBe(0);
    rig.routes.set('POST /admin/ticket-scans', admitTicket);
    await expect(rig.engine.recheckUnknown()).resolves.toMatchObject({ kind: 'admitted' });
    await expect(rig.counter.today(SCOPE, 'cp1')).resolves.toBe(1);
  });

  test('a service that answers in time wins, and its admission counts', async () => {
    rig = await openRig({ gate: { effective: { 'gate.online_timeout_ms': 500 } } });
    rig.routes.set('POST /admin/ticket-scans', slow(50, admitTicket));
    await expect(scan(rig.token())).resolves.toMatchObject({ kind: 'admitted' });
    await expect(rig.counter.today(SCOPE, 'cp1')).resolves.toBe(1);
    await expect(rig.store.pendingCount(SCOPE)).resolves.toBe(0);
  });

  test('without a server policy there is no race', async () => {
    // With no effective policy from the server the send is awaited without a timer, so an answer
    // after 300 ms is still the verdict.
    rig = await openRig({ gate: {} });
    rig.routes.set('POST /admin/ticket-scans', slow(300, admitTicket));
    await expect(scan(rig.token())).resolves.toMatchObject({ kind: 'admitted' });
  });
});

describe('gate hooks on the offline road', () => {
  test('with a server policy a flagged read keeps its local verdict and the time to verdict', async () => {
    rig = await openRig({ online: false, gate: { effective: {} } });
    // The code was read 250 ms before the scan is decided at T0, which gives verdict_ms 250. With
    // a single sample both percentiles are that same value.
    const readAt = T0 - 250;
    await expect(scan(rig.token(), { flagged: true, readAt })).resolves.toMatchObject({ kind: 'saved-offline' });
    expect((await rows())[0]).toMatchObject({ decided_locally: 1, local_verdict: 'admitted_flagged', verdict_ms: 250 });
    expect(rig.latency.stats()).toEqual({ p50: 250, p95: 250, n: 1 });
  });

  test('without a server policy no gate fields are written', async () => {
    rig = await openRig({ online: false, gate: {} });
    await scan(rig.token(), { flagged: true });
    // The flagged read is passed in here too, yet the column stays null: the policy decides
    // whether gate fields are stored, not the input.
    expect((await rows())[0]).toMatchObject({ decided_locally: null, local_verdict: null, verdict_ms: null });
  });

  test('the ledger refuses a spent ticket, and an undo gives its use back', async () => {
    // Turning off offlineRejectRepeat lets the repeat get past the 'seen_here' refusal, so that
    // the ledger is what answers.
    rig = await openRig({ online: false, gate: {}, settings: { offlineRejectRepeat: false, dedupeWindowSeconds: 3 } });
    const token = rig.token();
    await expect(scan(token)).resolves.toMatchObject({ kind: 'saved-offline' });
    rig.advance(10_000);
    await expect(scan(token)).resolves.toEqual({ kind: 'rejected', reason: 'used', code: 'entitlement_exhausted' });

    const other = rig.token({ eid: 'ent_2' });
    await scan(other);
    await expect(rig.engine.undoLast()).resolves.toBe(true);
    // Two tickets were scanned and the second was undone, so one use is left. The undone ticket
    // can be scanned again without moving the clock.
    expect(rig.gate!.size()).toBe(1);
    await expect(scan(other)).resolves.toMatchObject({ kind: 'saved-offline' });
  });

  test('another device used the ticket a moment ago: a duplicate with its time', async () => {
    rig = await openRig({ online: false, gate: {} });
    // The other device's use is one second old, so it reads as the same presentation of the
    // ticket. A minute later the same entry is a refusal that names the checkpoint; the device
    // reference from the feed is not shown, and deviceId stays empty.
    const at = new Date(T0 - 1000).toISOString();
    rig.feed.merge([
      { eid: 'ent_1', units_used: 1, persons_in: 1, last_at: at, checkpoint_id: 'cp1', device_ref: 'aaaaaaaaaaaaaaaa' },
    ]);
    await expect(scan(rig.token())).resolves.toEqual({ kind: 'duplicate', lastScanAt: T0 - 1000 });
    rig.advance(60_000);
    await expect(scan(rig.token())).resolves.toEqual({
      kind: 'rejected',
      reason: 'seen_elsewhere',
      code: 'scan_seen_elsewhere',
      lastScan: { scannedAt: at, deviceId: '', checkpointName: 'Gate A' },
    });
  });

  test('tokens are checked at the trusted time, not the device clock', async () => {
    rig = await openRig({ online: false, gate: {} });
    // The token runs out one hour after T0. By the device clock, a day ahead, it would be expired;
    // the anchor puts trusted time at T0 plus one second, where it is still valid.
    const token = rig.token({ exp: Math.floor(T0 / 1000) + 3600 });
    rig.advance(86_400_000); // the device clock is a day ahead
    rig.trusted.anchor(T0 + 1000); // the service says otherwise
    await expect(scan(token)).resolves.toMatchObject({ kind: 'saved-offline' });
  });
});

describe('a scan sent online without an answer, then queued', () => {
  /** Sends the queue as the core does, with the service accepting every row. */
  const flush = () => batchSender(rig).flush();

  /** Queues the ticket after an unanswered send, then cuts the network and lets every hold pass. */
  async function queuedUnanswered(token: string, party?: number): Promise<void> {
    rig.routes.set('POST /admin/ticket-scans', drop);
    await expect(scan(token, party === undefined ? {} : { party })).resolves.toMatchObject({ kind: 'saved-offline' });
    rig.connectivity.set(false);
    // A minute is long enough for a repeat to be judged on its own and not be ignored as a
    // duplicate of the first read.
    rig.advance(60_000);
  }

  const used = { kind: 'rejected', reason: 'used', code: 'entitlement_exhausted' };

  test.each([
    ['a repeat is refused as seen here', {}, { kind: 'rejected', reason: 'seen_here', code: 'scan_seen_on_device' }],
    ['the ledger refuses it when repeats are not held', { offlineRejectRepeat: false }, used],
  ] as const)('before the queue is sent, %s', async (_name, settings, refusal) => {
    rig = await openRig({ gate: {}, settings });
    const token = rig.token();
    await queuedUnanswered(token);
    // Two layers guard a queued ticket. The repeat check answers first with 'seen_here'; with that
    // switched off, the ledger still knows the use and answers 'used'.
    await expect(scan(token)).resolves.toEqual(refusal);
    await expect(rig.store.pendingCount(SCOPE)).resolves.toBe(1);
  });

  test('after the queue is sent, the ticket is still used on this device, and counted once', async () => {
    rig = await openRig({ gate: {} });
    const token = rig.token();
    await queuedUnanswered(token);
    rig.connectivity.set(true);
    await expect(flush()).resolves.toMatchObject({ status: 'done', accepted: 1 });
    rig.connectivity.set(false);
    rig.advance(60_000);
    // The sent row has left the queue, so the refusal is now 'used' and no longer 'seen_here'.
    // Sending must not add a second use either: units_used stays 1.
    await expect(scan(token)).resolves.toEqual(used);
    expect(rig.gate!.size()).toBe(1);
    await expect(rig.t.db.all('SELECT eid, units_used FROM gate_use')).resolves.toEqual([
      { eid: 'ent_1', units_used: 1 },
    ]);
  });

  test.each([
    ['decided offline', false],
    ['sent online without an answer', true],
  ])('a scan %s and refused by the batch keeps its use, and so the same refusal', async (_name, online) => {
    rig = await openRig({ gate: {}, online });
    rig.routes.set('POST /admin/ticket-scans', drop);
    rig.routes.set('POST /admin/checkpoints/cp1/scan-batches', (req, res) => {
      const body = req.json() as { items: { idempotency_key: string }[] };
      sendJson(res, 200, {
        results: body.items.map((i) => ({
          idempotency_key: i.idempotency_key,
          outcome: 'rejected',
          code: 'entitlement_not_active',
        })),
      });
    });
    const token = rig.token();
    await expect(scan(token)).resolves.toMatchObject({ kind: 'saved-offline' });
    rig.connectivity.set(true);
    // The minute also lets a row that is still waiting out its undo window become due, so the
    // flush picks it up in both cases.
    rig.advance(60_000);
    await expect(flush()).resolves.toMatchObject({ status: 'done', rejected: 1 });
    rig.connectivity.set(false);
    rig.advance(60_000);
    // The rejection by the service does not give the use back. Were it released, the device would
    // admit offline a ticket that the service has just refused.
    await expect(scan(token)).resolves.toEqual(used);
    expect(rig.gate!.size()).toBe(1);
  });

  test('a group uses the units it asked for', async () => {
    rig = await openRig({ gate: {}, settings: { offlineRejectRepeat: false } });
    const token = rig.v3({ units: 5 });
    // Of five units, three are used by the unanswered scan. Another three would make six and are
    // refused, two make exactly five and pass, and after that even a single person is refused.
    await queuedUnanswered(token, 3);
    await expect(scan(token, { party: 3 })).resolves.toEqual(used);
    rig.advance(5_000);
    await expect(scan(token, { party: 2 })).resolves.toMatchObject({ kind: 'saved-offline' });
    rig.advance(60_000);
    await expect(scan(token)).resolves.toEqual(used);
  });
});
