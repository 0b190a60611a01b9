/*
 * Follows scans through the engine when the service does not answer or the device is known to be
 * offline. Each test opens a rig, picks how the server behaves, scans, and then compares the
 * verdict with what was stored, held, sent and counted. An unanswered scan has two possible ends:
 * a queue row that a later batch sends, or, where it cannot be queued, an unknown outcome that
 * blocks scanning until it is rechecked or discarded. Time moves only through the rig's clock, so
 * windows are tested to the millisecond.
 */
import { sendJson } from '../../test/support/http';
import { makeSigningKey } from '../../test/support/tokens';
import { clampParty } from './attempt';
import { createScanEngine } from './engine';
import { admitTicket, batchSender, drop, openRig, point, SCOPE, T0, type Rig } from './__fixtures__/rig';

let rig: Rig;
afterEach(async () => {
  await rig?.close();
});

const cp = point();
const scan = (raw: string, extra: Record<string, unknown> = {}) => rig.engine.scan({ raw, checkpoint: cp, ...extra });
/**
 * Rows come in the order they were queued, which the tests that read a row by its index rely on.
 */
const rows = async () => rig.t.db.all('SELECT * FROM scan_queue ORDER BY seq');

describe('transport failure, offline checks, undo and the later batch', () => {
  test('a send without an answer is checked offline and kept as sent online, on disk before the verdict', async () => {
    rig = await openRig();
    rig.routes.set('POST /admin/ticket-scans', drop);
    const token = rig.token();
    await expect(scan(token, { party: 2 })).resolves.toEqual({ kind: 'saved-offline', pending: 1 });
    expect(rig.connectivity.online).toBe(false);
    const [row] = await rows();
    // The service may already have recorded this scan, so the row is due at once instead of
    // waiting out an undo window.
    expect(row).toMatchObject({ token, sent_online: 1, next_attempt_at: 0, count: 2, scanned_at: T0 });
    // Sent online, it is not the undo candidate.
    expect(rig.engine.canUndo()).toBe(false);
    await expect(rig.engine.undoLast()).resolves.toBe(false);
    // Nobody is counted yet, because no admission has been confirmed by the service.
    await expect(rig.counter.today(SCOPE, 'cp1')).resolves.toBe(0);
  });

  test('a 503 counts as no answer too', async () => {
    rig = await openRig();
    // Unlike a dropped connection, this request does not throw, yet the status gives no decision
    // about the ticket, so the scan is queued in the same way.
    rig.routes.set('POST /admin/ticket-scans', (_req, res) => sendJson(res, 503, { code: 'unavailable' }));
    await expect(scan(rig.token())).resolves.toEqual({ kind: 'saved-offline', pending: 1 });
  });

  test('a lost connection, then offline scans: undo inside the window, and the batch sends the rest later', async () => {
    rig = await openRig({ settings: { undoWindowMs: 5000 } });
    rig.routes.set('POST /admin/ticket-scans', drop);
    const lost = rig.token({ eid: 'ent_0' });
    await expect(scan(lost)).resolves.toEqual({ kind: 'saved-offline', pending: 1 });
    expect(rig.connectivity.online).toBe(false);

    const token = rig.token();
    await expect(scan(token)).resolves.toEqual({ kind: 'saved-offline', pending: 2 });
    // Still one request: the first failure turned the flag to offline, and the second scan went
    // straight to the queue.
    expect(rig.scansSent()).toHaveLength(1);
    expect(rig.engine.canUndo()).toBe(true);
    // Never sent, this row waits until the undo window closes at T0 + 5000, so a batch cannot take
    // it while it can still be undone.
    expect((await rows())[1]).toMatchObject({ sent_online: 0, next_attempt_at: T0 + 5000 });

    rig.advance(4000);
    await expect(rig.engine.undoLast()).resolves.toBe(true);
    expect(rig.engine.canUndo()).toBe(false);
    await expect(rig.store.pendingCount(SCOPE)).resolves.toBe(1);

    // The undo forgot the code, so the same ticket scans again at once.
    await expect(scan(token)).resolves.toEqual({ kind: 'saved-offline', pending: 2 });
    // The ticket was scanned again at T0 + 4000, so its window closes at T0 + 9000. The clock now
    // reads T0 + 9001, which is just too late.
    rig.advance(5001);
    await expect(rig.engine.undoLast()).resolves.toBe(false);
    expect(rig.engine.canUndo()).toBe(false);

    const sender = batchSender(rig);
    await expect(sender.flush()).resolves.toMatchObject({ status: 'done', accepted: 2 });
    expect(rig.connectivity.online).toBe(true);
    const batch = rig.server.requests.find((r) => r.path === '/admin/checkpoints/cp1/scan-batches')!;
    // The batch reports when each scan was made, not when it was sent. The undone scan is absent;
    // the ticket appears once, with the time of its second scan.
    expect(batch.json()).toMatchObject({
      items: [
        { token: lost, scanned_at: new Date(T0).toISOString() },
        { token, scanned_at: new Date(T0 + 4000).toISOString() },
      ],
    });
    await expect(rig.store.pendingCount(SCOPE)).resolves.toBe(0);
  });

  test('a code already queued is a duplicate during the offline hold, then "seen here"', async () => {
    rig = await openRig({ online: false, settings: { undoWindowMs: 5000, dedupeWindowSeconds: 3 } });
    const token = rig.token();
    await scan(token);
    // Four seconds are past the 3-second dedupe window, yet the answer is still 'duplicate':
    // offline, a queued code is held for longer. At T0 + 12001 that hold is over and the repeat is
    // refused instead.
    rig.advance(4000);
    await expect(scan(token)).resolves.toEqual({ kind: 'duplicate' });
    rig.advance(8001);
    const seenHere = { kind: 'rejected', reason: 'seen_here', code: 'scan_seen_on_device' };
    await expect(scan(token)).resolves.toEqual(seenHere);
    // A refusal read again is refused again, not ignored.
    rig.advance(500);
    await expect(scan(token)).resolves.toEqual(seenHere);
    await expect(rig.store.pendingCount(SCOPE)).resolves.toBe(1);
  });

  test('a token refused on the device and read again at once is refused again', async () => {
    rig = await openRig({ online: false, settings: { dedupeWindowSeconds: 3 } });
    const expired = rig.token({ exp: Math.floor(T0 / 1000) - 60 });
    const refusal = { kind: 'rejected', reason: 'expired', code: 'token_expired' };
    await expect(scan(expired)).resolves.toEqual(refusal);
    rig.advance(500);
    // Another ticket is scanned in between, and the expired one comes back after only one second.
    // It must get its refusal again, because silence could be taken for an admission.
    await expect(scan(rig.token({ eid: 'ent_2' }))).resolves.toMatchObject({ kind: 'saved-offline' });
    rig.advance(500);
    await expect(scan(expired, { method: 'camera_qr' })).resolves.toEqual(refusal);
  });

  test('a failing undo keeps the candidate for another try', async () => {
    rig = await openRig({ online: false });
    let fails = 1;
    const engine = createScanEngine({
      ...rig.deps,
      store: {
        ...rig.store,
        // The counter makes only the first call fail: 1 is above 0, the next value is not, and the
        // real store then does the removal.
        removeUnsent: (scope, key, now) =>
          fails-- > 0 ? Promise.reject(new Error('disk')) : rig.store.removeUnsent(scope, key, now),
      },
    });
    await engine.scan({ raw: rig.token({ eid: 'ent_2' }), checkpoint: cp });
    await expect(engine.undoLast()).rejects.toThrow('disk');
    // The candidate is given up only after the row is really removed. Cleared earlier, the scan
    // would stay queued with no way left to undo it.
    expect(engine.canUndo()).toBe(true);
    await expect(engine.undoLast()).resolves.toBe(true);
  });

  test('known to be offline where nothing can be queued: network needed, and nothing held', async () => {
    // The device already believes it is offline, so a scan without an answer ends as a plain
    // refusal. With the flag at online the same failure would be an unknown outcome and would be
    // held.
    rig = await openRig({ online: false, queueEnabled: false });
    rig.routes.set('POST /admin/ticket-scans', drop);
    await expect(scan(rig.token())).resolves.toEqual({
      kind: 'rejected',
      reason: 'needs_network',
      code: 'online_required',
    });
    expect(rig.engine.hasUnknown()).toBe(false);
    await expect(rig.store.pendingCount(SCOPE)).resolves.toBe(0);
    // The next scan is decided, not blocked by an unresolved one.
    await expect(scan(rig.token({ eid: 'ent_2' }))).resolves.toMatchObject({ reason: 'needs_network' });
  });

  // Known offline where nothing can be kept: what the device can check on its own is refused as it
  // would be offline anywhere, and only a code that passes those checks needs the network.
  const DAY_S = 86_400;
  const nowS = Math.floor(T0 / 1000);
  // Tokens are given as functions because this table is built before any rig is open.
  test.each<[string, (r: Rig) => string, unknown]>([
    ['a valid token', (r) => r.token(), { kind: 'rejected', reason: 'needs_network', code: 'online_required' }],
    [
      'an expired token',
      (r) => r.token({ exp: nowS - 60 }),
      { kind: 'rejected', reason: 'expired', code: 'token_expired' },
    ],
    [
      'a token not valid yet',
      (r) => r.token({ nbf: nowS + DAY_S }),
      { kind: 'rejected', reason: 'not_yet', code: 'entitlement_not_yet_valid' },
    ],
    [
      'a revoked ticket',
      (r) => r.token({ eid: 'ent_revoked' }),
      { kind: 'rejected', reason: 'revoked', code: 'entitlement_not_active' },
    ],
    ['a reissued ticket', (r) => r.token({ eid: 'ent_reissued' }), { kind: 'blocked', why: 'reissued' }],
    ['a forged token', (r) => r.token({}, makeSigningKey()), { kind: 'blocked', why: 'bad-signature' }],
    [
      "another seller's ticket",
      (r) => r.token({ sid: 'sel_other' }),
      { kind: 'rejected', reason: 'other_seller', code: 'checkpoint_seller_mismatch' },
    ],
    [
      'a group above its units',
      (r) => r.v3({ units: 2 }),
      { kind: 'rejected', reason: 'units', code: 'entitlement_units_exceeded' },
    ],
  ])(
    'known offline where nothing can be queued, %s: its own verdict, and nothing held',
    async (_name, tokenOf, verdict) => {
      rig = await openRig({ online: false });
      rig.routes.set('POST /admin/ticket-scans', drop);
      // The manifest marks one ticket as revoked. The other is still active, but its raised minRev
      // makes the token count as reissued, which is a block and not a rejection.
      await rig.manifest.applyPage(
        SCOPE,
        'cp1',
        {
          reset: true,
          rows: [
            { eid: 'ent_revoked', minRev: 0, state: 'revoked' },
            { eid: 'ent_reissued', minRev: 1, state: 'active' },
          ],
          nextCursor: 'c1',
          complete: true,
        },
        T0 - 1000,
      );
      // Zero grace seconds rule out queueing at this checkpoint, although the rig itself has a
      // working queue. The party of 3 used for every row is what exceeds the token with 2 units.
      const onlineOnly = point({ offline_grace_seconds: 0, seller_id: 'sel_gate' });
      await expect(
        rig.engine.scan({ raw: tokenOf(rig), checkpoint: onlineOnly, party: 3, method: 'camera_qr' }),
      ).resolves.toEqual(verdict);
      expect(rig.engine.hasUnknown()).toBe(false);
      await expect(rig.store.pendingCount(SCOPE)).resolves.toBe(0);
    },
  );

  // Where the queue is no way out, the flag alone does not stop the send. The service answers, and
  // that answer also turns the flag back to online.
  test('a stale offline flag where nothing can be queued: the service still answers', async () => {
    rig = await openRig({ online: false, queueEnabled: false });
    await expect(scan(rig.token())).resolves.toMatchObject({ kind: 'admitted' });
    expect(rig.connectivity.online).toBe(true);
  });

  test('a send that fails while the device thought it was online and cannot queue is of unknown outcome', async () => {
    rig = await openRig({ online: true, queueEnabled: false });
    rig.routes.set('POST /admin/ticket-scans', drop);
    // The request may have reached the service before the connection broke, so neither an
    // admission nor a refusal would be certain.
    await expect(scan(rig.token())).resolves.toEqual({ kind: 'unknown-outcome' });
    await expect(rig.store.pendingCount(SCOPE)).resolves.toBe(0);
  });
});

describe('unknown outcomes', () => {
  test('block every scan until a recheck resends them with their own key', async () => {
    // With no key stored the offline check cannot pass, so the unanswered scan cannot be queued
    // and has to be held.
    rig = await openRig({ storeKey: false });
    rig.routes.set('POST /admin/ticket-scans', (_req, res) => sendJson(res, 502, { code: 'bad_gateway' }));
    const first = rig.token({ eid: 'ent_1' });
    await expect(scan(first)).resolves.toEqual({ kind: 'unknown-outcome' });
    expect(rig.engine.hasUnknown()).toBe(true);
    // The second ticket is stopped before any request, as the count of one below shows.
    await expect(scan(rig.token({ eid: 'ent_2' }))).resolves.toEqual({ kind: 'blocked', why: 'unresolved' });
    expect(rig.scansSent()).toHaveLength(1);

    // Still no answer: held, and still blocking.
    await expect(rig.engine.recheckUnknown()).resolves.toEqual({ kind: 'unknown-outcome' });
    rig.routes.set('POST /admin/ticket-scans', admitTicket);
    await expect(rig.engine.recheckUnknown()).resolves.toMatchObject({ kind: 'admitted' });
    const keys = rig.scansSent().map((r) => (r.json() as { idempotency_key: string }).idempotency_key);
    // Three requests went out, the first send and two rechecks, all with one key, so the service
    // can treat them as a single scan.
    expect(new Set(keys).size).toBe(1);
    expect(rig.engine.hasUnknown()).toBe(false);
    await expect(rig.engine.recheckUnknown()).resolves.toBeNull();
    await expect(scan(rig.token({ eid: 'ent_2' }))).resolves.toMatchObject({ kind: 'admitted' });
    // One admission comes from the recheck and one from the new scan; the two unanswered tries
    // added nothing.
    await expect(rig.counter.today(SCOPE, 'cp1')).resolves.toBe(2);
  });

  test('discard drops them and scanning goes on', async () => {
    rig = await openRig({ storeKey: false });
    rig.routes.set('POST /admin/ticket-scans', drop);
    await expect(scan(rig.token())).resolves.toEqual({ kind: 'unknown-outcome' });
    rig.engine.discardUnknown();
    expect(rig.engine.unknownCount()).toBe(0);
    rig.routes.set('POST /admin/ticket-scans', admitTicket);
    // The dropped send left the flag at offline, so it is set back before the next scan.
    rig.connectivity.set(true);
    await expect(scan(rig.token({ eid: 'ent_2' }))).resolves.toMatchObject({ kind: 'admitted' });
  });

  test('a full queue after an unanswered send holds the scan; offline it blocks', async () => {
    // The first scan fills the queue and leaves the flag at offline. The second is never sent, so
    // it can simply be blocked; the third is sent without an answer, and as it may have been
    // recorded it must be held.
    rig = await openRig({ settings: { queueMaxItems: 1 } });
    rig.routes.set('POST /admin/ticket-scans', drop);
    await expect(scan(rig.token({ eid: 'ent_1' }))).resolves.toMatchObject({ kind: 'saved-offline' });
    await expect(scan(rig.token({ eid: 'ent_2' }))).resolves.toEqual({ kind: 'blocked', why: 'queue-full' });
    rig.connectivity.set(true);
    await expect(scan(rig.token({ eid: 'ent_3' }))).resolves.toEqual({ kind: 'unknown-outcome' });
  });
});

describe('party sizes', () => {
  // Fractions are cut, not rounded, and a numeric string is not converted: '3' gives 1, not 3.
  test.each([
    [undefined, 1],
    [3.9, 3],
    [0, 1],
    [-2, 1],
    [150, 100],
    [Number.NaN, 1],
    [Infinity, 1],
    ['3', 1],
  ])('party %p is %i', (party, expected) => {
    expect(clampParty(party, 100)).toBe(expected);
  });

  test('offline, the party may not exceed the units of the token, and is asked again at once', async () => {
    rig = await openRig({ online: false });
    const token = rig.v3({ units: 2 });
    await expect(scan(token, { party: 3 })).resolves.toEqual({
      kind: 'rejected',
      reason: 'units',
      code: 'entitlement_units_exceeded',
    });
    // The clock has not moved since the refusal. The operator can correct the party and scan the
    // same code again without meeting a duplicate hold.
    await expect(scan(token, { party: 2 })).resolves.toEqual({ kind: 'saved-offline', pending: 1 });
    expect((await rows())[0]).toMatchObject({ count: 2, ticket_units: 2 });
  });

  test('a token without a units claim takes any party up to the maximum', async () => {
    rig = await openRig({ online: false, settings: { maxParty: 5 } });
    await expect(scan(rig.token(), { party: 9 })).resolves.toMatchObject({ kind: 'saved-offline' });
    // The party of 9 is cut to the maximum of 5 and admitted, not refused, and the missing units
    // claim is stored as null.
    expect((await rows())[0]).toMatchObject({ count: 5, ticket_units: null });
  });
});

describe('offline blocks', () => {
  test('no keys stored: blocked offline', async () => {
    // With no key at all the device cannot judge any signature, so it reports its own lack of keys
    // and not a fault of the token.
    rig = await openRig({ online: false, storeKey: false });
    await expect(scan(rig.token())).resolves.toEqual({ kind: 'blocked', why: 'no-keys' });
  });

  test('a key the device does not know, with others stored: bad signature', async () => {
    rig = await openRig({ online: false });
    // Here other keys are stored and none fits, so the token itself is blamed. Offline, the
    // service cannot be asked about the key.
    await expect(scan(rig.token({}, makeSigningKey()))).resolves.toEqual({ kind: 'blocked', why: 'bad-signature' });
  });
});
