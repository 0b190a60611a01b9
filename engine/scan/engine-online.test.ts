/*
 * Runs scans through the engine with the HTTP service stubbed, and checks the verdict, the
 * requests sent and what is left in the store and the day count. The tests share one `rig`: each
 * opens its own, may replace a route's reply or move the clock, and the hook closes it afterwards.
 * The `scan` helper looks up `rig` when called, so it works only after `openRig` has resolved. The
 * groups go from single replies to repeated reads, then to the one-at-a-time chain and to scan
 * times, which are read back from the queue of an offline device.
 */
import { REASON_CATEGORIES, REASON_CODES } from '../../core';
import { sendJson } from '../../test/support/http';
import { createScanEngine } from './engine';
import { admitTicket, drop, openRig, point, SCOPE, T0, type Rig } from './__fixtures__/rig';

let rig: Rig;
afterEach(async () => {
  // The optional call covers a first test whose `openRig` rejects before `rig` is assigned.
  await rig?.close();
});

const cp = point();
const scan = (raw: unknown, extra: Record<string, unknown> = {}) => rig.engine.scan({ raw, checkpoint: cp, ...extra });
/**
 * The first code of a category stands for the whole category. `unknown` is left out because it is
 * the fallback for unlisted codes; the `something_new` row below covers it.
 */
const categories = REASON_CATEGORIES.filter((c) => c !== 'unknown').map((c) => [c, REASON_CODES[c][0]!] as const);

describe('online', () => {
  test('an admission sends the scan and counts its persons once', async () => {
    rig = await openRig();
    const token = rig.token();
    await expect(scan(token, { party: 3, method: 'camera_qr', credential: 'qr_signed' })).resolves.toEqual({
      kind: 'admitted',
      replayed: false,
      ticketKind: 'ticket',
      ticketLabel: null,
      unitsRemaining: null,
      persons: 3,
    });
    const body = rig.scansSent()[0]!.json() as Record<string, unknown>;
    expect(body).toEqual({
      token,
      idempotency_key: expect.stringMatching(/^ts-[0-9a-f]{24}$/),
      device_id: 'qx-scan-0123456789abcdef',
      quantity: 1,
      count: 3,
      method: 'camera_qr',
      credential: 'qr_signed',
    });
    // The day count grows by persons, not by scans: one request with a party of 3 makes it 3.
    await expect(rig.counter.today(SCOPE, 'cp1')).resolves.toBe(3);
  });

  test('an admission does not wait for the day count, and stands when the count cannot be written', async () => {
    rig = await openRig();
    let finish!: () => void;
    // This write stays pending until `finish()` is called, so an engine that awaited it would hang
    // on the next expectation until the test timed out.
    const add = jest.spyOn(rig.counter, 'add').mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    await expect(scan(rig.token({ eid: 'ent_1' }), { party: 2 })).resolves.toMatchObject({
      kind: 'admitted',
      persons: 2,
    });
    finish();
    add.mockRejectedValueOnce(new Error('disk full'));
    // A different entitlement is used because a second read of the first ticket would be a
    // duplicate and never reach the failing write.
    await expect(scan(rig.token({ eid: 'ent_2' }))).resolves.toMatchObject({ kind: 'admitted' });
    expect(rig.scansSent()).toHaveLength(2);
  });

  test('the checkpoint route takes the scan when the settings say so', async () => {
    rig = await openRig({ settings: { scanRoute: 'checkpoint' } });
    rig.routes.set('POST /admin/checkpoints/cp1/scans', (_req, res) =>
      sendJson(res, 200, {
        replayed: true,
        entitlement: { kind: 'day_pass', units_total: 5, units_used: 2 },
        redemption: { quantity: 1, count: 1 },
      }),
    );
    // 5 units in total less 2 used leaves 3. A replayed reply still admits.
    await expect(scan(rig.token())).resolves.toMatchObject({
      kind: 'admitted',
      ticketKind: 'day_pass',
      unitsRemaining: 3,
    });
    expect(rig.scansSent()[0]!.json()).not.toHaveProperty('count');
  });

  test('"already scanned" from the service is a duplicate with its time', async () => {
    rig = await openRig();
    // The status is 200, so the verdict has to come from `result` in the body, not from the HTTP
    // status.
    rig.routes.set('POST /admin/ticket-scans', (_req, res) =>
      sendJson(res, 200, { result: 'already_scanned', replayed: false, scanned_at: '2025-06-01T09:58:00Z' }),
    );
    await expect(scan(rig.token())).resolves.toEqual({
      kind: 'duplicate',
      lastScanAt: Date.parse('2025-06-01T09:58:00Z'),
    });
    await expect(rig.counter.today(SCOPE, 'cp1')).resolves.toBe(0);
  });

  // Every reason category the service can name comes back as that category with its code and trace id.
  test.each(categories)('a refusal of category %s keeps its code %s', async (reason, code) => {
    rig = await openRig();
    rig.routes.set('POST /admin/ticket-scans', (_req, res) => sendJson(res, 409, { code, trace_id: 'tr-1' }));
    await expect(scan(rig.token())).resolves.toEqual({ kind: 'rejected', reason, code, traceId: 'tr-1' });
    // A refusal is a final answer, so nothing may stay queued for resending.
    await expect(rig.store.pendingCount(SCOPE)).resolves.toBe(0);
  });

  // The code matters as well as the status: the two 403 rows block for different reasons. A code
  // that is not listed becomes a rejection with reason `unknown` and keeps its text, so staff can
  // still report it.
  test.each([
    [401, { code: 'unauthorized' }, { kind: 'blocked', why: 'no-session' }],
    [403, { code: 'seller_not_member' }, { kind: 'blocked', why: 'not-member' }],
    [403, { code: 'forbidden' }, { kind: 'blocked', why: 'no-permission' }],
    [404, { code: 'not_found' }, { kind: 'blocked', why: 'checkpoint-gone' }],
    [400, { code: 'something_new' }, { kind: 'rejected', reason: 'unknown', code: 'something_new' }],
  ])('status %i %j gives %j', async (status, body, verdict) => {
    rig = await openRig();
    rig.routes.set('POST /admin/ticket-scans', (_req, res) => sendJson(res, status, body));
    await expect(scan(rig.token())).resolves.toEqual(verdict);
  });

  test('a units refusal carries the party that asked unless the service said', async () => {
    rig = await openRig();
    rig.routes.set('POST /admin/ticket-scans', (_req, res) =>
      sendJson(res, 409, { code: 'entitlement_units_exceeded' }),
    );
    await expect(scan(rig.token(), { party: 4 })).resolves.toEqual({
      kind: 'rejected',
      reason: 'units',
      code: 'entitlement_units_exceeded',
      extras: { unitsRequested: 4 },
    });
    rig.routes.set('POST /admin/ticket-scans', (_req, res) =>
      sendJson(res, 409, { code: 'entitlement_units_exceeded', units_requested: 9, units_remaining: 1 }),
    );
    // The numbers in the reply win over the party: 9 is reported although 4 were asked for. The
    // second scan reaches the service because a refusal leaves no dedupe entry.
    await expect(scan(rig.token(), { party: 4 })).resolves.toMatchObject({
      extras: { unitsRequested: 9, unitsRemaining: 1 },
    });
  });

  test('no scope blocks without a request', async () => {
    rig = await openRig();
    // A scope that rejects is treated like no scope at all, so the engine answers before it builds
    // or sends an attempt.
    const engine = createScanEngine({
      ...rig.deps,
      credential: { scope: async () => Promise.reject(new Error('locked')) },
    });
    await expect(engine.scan({ raw: rig.token(), checkpoint: cp })).resolves.toEqual({
      kind: 'blocked',
      why: 'no-session',
    });
    expect(rig.scansSent()).toHaveLength(0);
  });
});

describe('dedupe and recent admissions', () => {
  test('a second read within the window is a silent duplicate; each read restarts it', async () => {
    rig = await openRig({ settings: { dedupeWindowSeconds: 3, resultHoldMs: 1500 } });
    rig.routes.set('POST /admin/ticket-scans', (_req, res) =>
      sendJson(res, 200, { result: 'already_scanned', replayed: false, scanned_at: '2025-06-01T09:58:00Z' }),
    );
    const token = rig.token();
    // `lastScanAt` tells the two kinds of duplicate apart: the service's answer carries it, the
    // device's own silent one does not.
    await expect(scan(token)).resolves.toMatchObject({ kind: 'duplicate', lastScanAt: expect.any(Number) });
    rig.advance(2000);
    await expect(scan(token)).resolves.toEqual({ kind: 'duplicate' });
    rig.advance(2000);
    // This is 4000 ms after the first read but only 2000 ms after the second. It is still silent
    // only because the second read restarted the 3000 ms window.
    await expect(scan(token)).resolves.toEqual({ kind: 'duplicate' });
    // Entries belong to a checkpoint, so the same token at `cp2` goes to the service.
    await expect(rig.engine.scan({ raw: token, checkpoint: point({ id: 'cp2' }) })).resolves.toMatchObject({
      lastScanAt: expect.any(Number),
    });
    rig.advance(3001);
    await expect(scan(token)).resolves.toMatchObject({ lastScanAt: expect.any(Number) });
    // The three requests are the first read, the one at `cp2` and the one after the window ran
    // out; the two silent duplicates sent nothing.
    expect(rig.scansSent()).toHaveLength(3);
  });

  test('after an admission reads stay duplicates for the hold plus the window; a manual entry is decided again', async () => {
    rig = await openRig({ settings: { dedupeWindowSeconds: 3, resultHoldMs: 1500 } });
    const token = rig.token();
    await expect(scan(token)).resolves.toMatchObject({ kind: 'admitted' });
    rig.advance(3500); // past the sliding window, inside hold + window
    // The hold plus the window is 1500 + 3000 = 4500 ms, so a read at 3500 ms is still a duplicate
    // although the 3000 ms window has passed.
    await expect(scan(token, { method: 'scanner_wedge' })).resolves.toEqual({ kind: 'duplicate' });
    // A manual entry skips only the longer check after an admission; the sliding window still
    // applies to it. Moving 3001 ms clears that window even if the read just before restarted it.
    rig.advance(3001);
    await expect(scan(token, { method: 'manual_code' })).resolves.toMatchObject({ kind: 'admitted' });
    // One millisecond past the 4500 ms that follow the second admission, so a camera read is
    // decided again too.
    rig.advance(4501);
    await expect(scan(token, { method: 'camera_qr' })).resolves.toMatchObject({ kind: 'admitted' });
  });

  // A refusal read again must say so again, whatever its category: it is decided again, not ignored.
  test.each(categories)('a refusal of category %s read again at once is decided again', async (reason, code) => {
    rig = await openRig({ settings: { dedupeWindowSeconds: 3 } });
    rig.routes.set('POST /admin/ticket-scans', (_req, res) => sendJson(res, 409, { code }));
    const token = rig.token();
    await expect(scan(token)).resolves.toMatchObject({ kind: 'rejected', reason });
    // 500 ms is well inside the 3 second window, so the second request is sent only because the
    // engine forgets the token after a rejection.
    rig.advance(500);
    await expect(scan(token)).resolves.toMatchObject({ kind: 'rejected', reason, code });
    expect(rig.scansSent()).toHaveLength(2);
  });

  test('a blocked verdict leaves no dedupe entry', async () => {
    rig = await openRig();
    rig.routes.set('POST /admin/ticket-scans', (_req, res) => sendJson(res, 403, { code: 'forbidden' }));
    const token = rig.token();
    await scan(token);
    // The clock has not moved, so an entry left by the first scan would turn this answer into a
    // duplicate.
    await expect(scan(token)).resolves.toEqual({ kind: 'blocked', why: 'no-permission' });
  });

  // Each input ends up as a null token, which is answered before the scope is read and skips the
  // recent-scan bookkeeping. The run of 1024 letters is within the length limit and fails on its
  // form instead, while 1025 is one over.
  test.each<[string, unknown]>([
    ['empty', ''],
    ['blanks', '   '],
    ['over 1024 characters', 'x'.repeat(1025)],
    ['an accented letter', 'tóken'],
    ['not a text', 42],
    ['symbols only', '!@#$%^&*'],
    ['a long run of letters', 'x'.repeat(1024)],
    ['a token whose parts do not decode', 'v2.abc.def.ghi'],
  ])('%s can never be a ticket: fake on the device, and no entry is left', async (_name, raw) => {
    rig = await openRig();
    await expect(scan(raw)).resolves.toEqual({ kind: 'rejected', reason: 'fake', code: 'token_invalid' });
    await expect(scan(raw)).resolves.toEqual({ kind: 'rejected', reason: 'fake', code: 'token_invalid' });
    expect(rig.scansSent()).toHaveLength(0);
  });
});

describe('the chain', () => {
  test('scans called together run one after another and see each other', async () => {
    rig = await openRig();
    let inFlight = 0;
    let most = 0;
    rig.routes.set('POST /admin/ticket-scans', async (req, res) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // The pause keeps each request open long enough for an overlapping one to raise `most` above
      // 1.
      await new Promise((r) => setTimeout(r, 20));
      inFlight -= 1;
      await admitTicket(req, res);
    });
    const token = rig.token();
    const verdicts = await Promise.all([scan(token), scan(token), scan(rig.token({ eid: 'ent_2' }))]);
    // The second scan is a duplicate because it starts only after the first has settled and
    // recorded its admission.
    expect(verdicts.map((v) => v.kind)).toEqual(['admitted', 'duplicate', 'admitted']);
    expect(most).toBe(1);
  });

  test('a failing store fails only its own scan', async () => {
    rig = await openRig();
    const failing = rig.token({ eid: 'ent_1' });
    rig.routes.set('POST /admin/ticket-scans', (req, res) =>
      (req.json() as { token: string }).token === failing ? drop(req, res) : admitTicket(req, res),
    );
    // Only the first key load rejects: the counter is 1 then, and 0 or less on later calls, which
    // go to the rig's own keys.
    let fails = 1;
    const broken = createScanEngine({
      ...rig.deps,
      keys: { load: async (scope) => (fails-- > 0 ? Promise.reject(new Error('disk')) : rig.keys.load(scope)) },
    });
    // Neither scan is awaited here, so the second is already waiting on the chain when the first
    // one fails.
    const first = broken.scan({ raw: failing, checkpoint: cp });
    const second = broken.scan({ raw: rig.token({ eid: 'ent_2' }), checkpoint: cp });
    await expect(first).rejects.toThrow('disk');
    // The dropped request has turned the device offline, so the next scan is kept on the device.
    await expect(second).resolves.toMatchObject({ kind: 'saved-offline', pending: 1 });
  });
});

describe('scan times', () => {
  test('never go backwards and follow the skew as it is at each scan', async () => {
    let skew = 0;
    // Offline, each scan is queued, so its time can be read from the store. Passing the skew as a
    // function lets it change between scans.
    rig = await openRig({ online: false, clockSkewMs: () => skew });
    await scan(rig.token({ eid: 'ent_1' }));
    rig.setNow(T0 - 60_000); // device clock set back
    await scan(rig.token({ eid: 'ent_2' }));
    rig.setNow(T0 + 1000);
    skew = 7000;
    await scan(rig.token({ eid: 'ent_3' }));
    skew = 999_999; // bounded like the client's estimate
    await scan(rig.token({ eid: 'ent_4' }));
    const rows = await rig.store.lotPending(SCOPE);
    // The second scan computes T0 - 60000 but is raised to the last time, T0. The third is T0 +
    // 1000 + 7000. The fourth has its skew cut from 999999 to 300000 before it is added to T0 +
    // 1000.
    expect(rows.map((r) => r.scannedAt)).toEqual([T0, T0, T0 + 8000, T0 + 1000 + 300_000]);
  });
});
