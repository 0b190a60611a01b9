/*
 * Exercises the heartbeat against a rig with a test server and a clock moved by hand, and against
 * hand-built dependencies where a failure or a local figure has to be forced. Each reply is judged
 * by three effects: the outcome of maybeSend, the entry in the beat log and whether the next call
 * sends again. The body tests follow raw figures through beatOf to the JSON the server receives.
 * The pacing tests move the clock around one interval, and the last block drives the beat log on
 * its own. Tests on the rig must enroll it before a beat can leave, since a device in another
 * state skips.
 */
import { ApiError } from '../../core';
import { drop, enroll, openRig, reply, SCOPE, T0, type Rig, type Route } from './__fixtures__/rig';
import { BEAT_HISTORY, createBeatLog } from './beat-log';
import { beatOf, createDeviceHeartbeat, NO_MANIFEST_AGE_S } from './heartbeat';

const BEAT = 'POST /admin/scan-devices/dev-1/heartbeat';
const INTERVAL = 60_000;

let rig: Rig;
afterEach(async () => {
  await rig.close();
});

/**
 * The beat route is answered with an empty 200 by default; a test that needs another reply
 * replaces the route after this call.
 */
async function enrolledRig(options: Parameters<typeof openRig>[0] = {}) {
  rig = await openRig(options);
  await enroll(rig);
  rig.routes.set(BEAT, reply(200, {}));
  return rig;
}

const heartbeat = () => rig.services.heartbeat;
const beatsSent = () => rig.sent('POST', '/admin/scan-devices/dev-1/heartbeat');

describe('replies', () => {
  // The columns are the outcome, whether a call one second later sends again, the device route on
  // the surface, and the reply. Refusals in the 400s other than 429 use up the interval, while
  // 429, 500, a bad body and a dropped connection do not. Of these rows, only a 403 with an
  // unlisted code turns the device route to "absent"; a 404 leaves it "unknown".
  test.each<[string, 'sent' | 'failed', boolean, 'unknown' | 'absent', Route]>([
    ['200 {}', 'sent', false, 'unknown', reply(200, {})],
    ['204 without a body', 'sent', false, 'unknown', reply(204)],
    ['200 without a body', 'sent', false, 'unknown', reply(200)],
    ['200 with status "revoked"', 'sent', false, 'unknown', reply(200, { status: 'revoked' })],
    ['500', 'failed', true, 'unknown', reply(500, { code: 'boom' })],
    ['429', 'failed', true, 'unknown', reply(429, { code: 'slow_down' }, { 'retry-after': '5' })],
    ['200 failing its schema', 'failed', true, 'unknown', reply(200, { status: 'paused' })],
    ['a dropped connection', 'failed', true, 'unknown', drop],
    ['400', 'failed', false, 'unknown', reply(400, { code: 'invalid_data' })],
    ['404', 'failed', false, 'unknown', reply(404, { code: 'not_found' })],
    ['403 with a listed code', 'failed', false, 'unknown', reply(403, { code: 'device_not_assigned' })],
    ['403 with another code', 'failed', false, 'absent', reply(403, { code: 'forbidden' })],
  ])('%s: %s; tried again at the next call: %p; device route %s', async (_name, outcome, again, device, route) => {
    await enrolledRig();
    rig.routes.set(BEAT, route);
    await expect(heartbeat().maybeSend()).resolves.toBe(outcome);
    expect(heartbeat().beats().beats).toEqual([{ at: T0, ok: outcome === 'sent' }]);
    expect(rig.services.surface.snapshot().device).toBe(device);
    rig.routes.set(BEAT, reply(200, {}));
    // One second is far below the 60 000 ms interval, so a beat sent now proves that the failure
    // did not start the wait.
    rig.advance(1000);
    await expect(heartbeat().maybeSend()).resolves.toBe(again ? 'sent' : 'skipped');
    expect(beatsSent()).toHaveLength(again ? 2 : 1);
  });

  test('403 "device_not_registered" revokes the device and ends the beats', async () => {
    await enrolledRig();
    rig.routes.set(BEAT, reply(403, { code: 'device_not_registered' }));
    await expect(heartbeat().maybeSend()).resolves.toBe('revoked');
    expect(rig.services.identity.info().state).toBe('revoked');
    expect(rig.services.surface.snapshot().device).toBe('unknown');
    expect(heartbeat().beats().beats).toEqual([{ at: T0, ok: false }]);
    // Two intervals have passed, so pacing cannot explain the skip below; the revoked state does.
    rig.advance(INTERVAL * 2);
    await expect(heartbeat().maybeSend()).resolves.toBe('skipped');
    expect(beatsSent()).toHaveLength(1);
  });
});

describe('body', () => {
  test('carries the queue depth, the keys age, the latency and the version, in order', async () => {
    await enrolledRig({ appVersion: '2.4.0', scanLatency: () => ({ p50: 180, p95: 420 }) });
    const entry = { checkpointId: 'cp1', token: 'T', scannedAt: T0, quantity: 1, count: null, sentOnline: false };
    await rig.store.enqueue(SCOPE, { ...entry, idempotencyKey: 'ts-000000000000000000000001' });
    await rig.store.enqueue(SCOPE, { ...entry, idempotencyKey: 'ts-000000000000000000000002' });
    await rig.keys.save(SCOPE, { keys: [] });
    // The keys were saved at T0, so their age is 1499 ms, and 1.499 s rounds down to the 1
    // expected below.
    rig.advance(1499);
    await heartbeat().maybeSend();
    const body = beatsSent()[0]!.body;
    // Object.keys follows the order of the JSON text. The toEqual check further down ignores
    // order, so the sequence of fields is pinned here.
    expect(Object.keys(JSON.parse(body))).toEqual([
      'queue_depth',
      'clock_skew_s',
      'scan_to_verdict_ms',
      'manifest_age_s',
      'app_version',
    ]);
    expect(JSON.parse(body)).toEqual({
      queue_depth: 2,
      clock_skew_s: expect.any(Number),
      scan_to_verdict_ms: { p50: 180, p95: 420 },
      manifest_age_s: 1,
      app_version: '2.4.0',
    });
  });

  test('without keys or latency: the largest age and no latency field', async () => {
    await enrolledRig();
    await heartbeat().maybeSend();
    const body = beatsSent()[0]!.json();
    // The age is written as a literal instead of NO_MANIFEST_AGE_S, so a change of that constant
    // fails here. Parsed JSON has no undefined values, so the match also proves that latency and
    // version are left out.
    expect(body).toEqual({ queue_depth: 0, clock_skew_s: expect.any(Number), manifest_age_s: 2147483647 });
  });

  // Skew changes sign, because the input is server minus device: 2500 ms ahead gives -2.5, which
  // Math.round takes up to -2, while 2500 ms behind gives 2.5 and so 3. For 400 ms,
  // Math.round(-0.4) is -0, and adding 0 makes it a plain 0. Negative ages are raised to 0, and
  // 1e12 is cut to the 32-bit limit.
  test.each([
    ['server 2500 ms ahead', { serverSkewMs: 2500 }, { clockSkewS: -2 }],
    ['server 2500 ms behind', { serverSkewMs: -2500 }, { clockSkewS: 3 }],
    ['server 400 ms ahead', { serverSkewMs: 400 }, { clockSkewS: 0 }],
    ['keys 1499 ms old', { keysAgeMs: 1499 }, { manifestAgeS: 1 }],
    ['keys 1500 ms old', { keysAgeMs: 1500 }, { manifestAgeS: 2 }],
    ['no keys', { keysAgeMs: null }, { manifestAgeS: NO_MANIFEST_AGE_S }],
    ['keys from the future', { keysAgeMs: -5000 }, { manifestAgeS: 0 }],
    ['a huge queue', { pending: 1e12 }, { queueDepth: 2147483647 }],
    ['a fractional queue', { pending: 2.5 }, { queueDepth: 3 }],
  ])('%s', (_name, figures, expected) => {
    // The zero defaults come first and the row's figures override them, so a row names just the
    // figure it tests.
    expect(beatOf({ pending: 0, serverSkewMs: 0, keysAgeMs: 0, ...figures })).toMatchObject(expected);
  });
});

describe('pacing', () => {
  test('a sent beat waits a full interval, to the millisecond', async () => {
    await enrolledRig();
    await expect(heartbeat().maybeSend()).resolves.toBe('sent');
    // At 59 999 ms the elapsed time is still below the interval; one more millisecond makes it
    // equal, and equal is enough to send.
    rig.advance(INTERVAL - 1);
    await expect(heartbeat().maybeSend()).resolves.toBe('skipped');
    rig.advance(1);
    await expect(heartbeat().maybeSend()).resolves.toBe('sent');
    expect(heartbeat().beats()).toMatchObject({
      lastOkAt: T0 + INTERVAL,
      nextAt: T0 + 2 * INTERVAL,
      intervalMs: INTERVAL,
    });
  });

  test('devices that are not enrolled, and runs without a scope, skip without logging', async () => {
    rig = await openRig();
    await expect(rig.services.heartbeat.maybeSend()).resolves.toBe('skipped');
    await enroll(rig);
    // The device is enrolled by now, so this second skip comes from the scope and not from the
    // device state.
    rig.signedIn = false;
    await expect(rig.services.heartbeat.maybeSend()).resolves.toBe('skipped');
    expect(rig.services.heartbeat.beats().beats).toEqual([]);
    expect(rig.server.requests.filter((r) => r.path.endsWith('/heartbeat'))).toEqual([]);
  });

  test('a call while a beat is in flight skips at once', async () => {
    await enrolledRig();
    let release!: () => void;
    // The route waits for this promise, which keeps the first beat open until release is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    rig.routes.set(BEAT, async (req, res) => {
      await held;
      return reply(200, {})(req, res);
    });
    const first = heartbeat().maybeSend();
    // Real time, not the rig's clock: it lets the first request get under way. The second call
    // would skip even without it, as the in-flight flag is set before the first await.
    await new Promise((r) => setTimeout(r, 50));
    await expect(heartbeat().maybeSend()).resolves.toBe('skipped');
    release();
    await expect(first).resolves.toBe('sent');
    expect(beatsSent()).toHaveLength(1);
  });

  test('reset forgets the last beat and empties the log, so the next call sends', async () => {
    await enrolledRig();
    await heartbeat().maybeSend();
    const listener = jest.fn();
    heartbeat().subscribeBeats(listener);
    // The clock has not moved since the beat, so without the reset the call below would be
    // skipped.
    heartbeat().reset();
    expect(listener).toHaveBeenCalledWith();
    expect(heartbeat().beats()).toEqual({ beats: [], lastOkAt: null, nextAt: null, intervalMs: INTERVAL });
    await expect(heartbeat().maybeSend()).resolves.toBe('sent');
  });

  test('a failure while gathering the figures is a failed beat, tried again at the next call', async () => {
    let now = T0;
    let failing = true;
    const hb = createDeviceHeartbeat({
      identity: { info: () => ({ state: 'enrolled' }) as never, current: () => 'dev-1', markRevoked: async () => {} },
      client: { heartbeat: async () => {} },
      scope: async () => SCOPE,
      // The error is thrown before the client is called and is no ApiError, so it is logged as a
      // failed beat and leaves the interval unused. One millisecond later the next call may send.
      pendingCount: async () => {
        if (failing) throw new Error('database locked');
        return 0;
      },
      serverSkewMs: () => 0,
      manifestAgeMs: async () => null,
      intervalMs: INTERVAL,
      now: () => now,
    });
    await expect(hb.maybeSend()).resolves.toBe('failed');
    failing = false;
    now += 1;
    await expect(hb.maybeSend()).resolves.toBe('sent');
    expect(hb.beats().beats).toEqual([
      { at: T0, ok: false },
      { at: T0 + 1, ok: true },
    ]);
  });

  test("the camera's running time goes into the local log of every beat and never onto the wire", async () => {
    let cameraMs = 0;
    let fail = false;
    let now = T0;
    const bodies: unknown[] = [];
    const hb = createDeviceHeartbeat({
      identity: { info: () => ({ state: 'enrolled' }) as never, current: () => 'dev-1', markRevoked: async () => {} },
      client: {
        heartbeat: async (_id, beat) => {
          // Stored before the possible throw, so the body of the failed beat is checked for camera
          // data as well.
          bodies.push(beat);
          if (fail) throw new ApiError({ status: 500, code: 'boom', type: 'server' });
        },
      },
      scope: async () => SCOPE,
      pendingCount: async () => 0,
      serverSkewMs: () => 0,
      manifestAgeMs: async () => null,
      cameraRunMs: () => cameraMs,
      intervalMs: INTERVAL,
      now: () => now,
    });
    cameraMs = 61_000;
    await hb.maybeSend();
    cameraMs = 95_000;
    fail = true;
    now += INTERVAL;
    await hb.maybeSend();
    expect(hb.beats().beats).toEqual([
      { at: T0, ok: true, cameraMs: 61_000 },
      { at: T0 + INTERVAL, ok: false, cameraMs: 95_000 },
    ]);
    for (const body of bodies) expect(JSON.stringify(body)).not.toMatch(/camera/i);
  });

  test('a failing revocation still ends in "revoked"', async () => {
    const hb = createDeviceHeartbeat({
      identity: {
        info: () => ({ state: 'enrolled' }) as never,
        current: () => 'dev-1',
        // The error is swallowed by the heartbeat; the caller still learns that the service no
        // longer knows the device.
        markRevoked: async () => {
          throw new Error('vault locked');
        },
      },
      client: {
        heartbeat: async () => {
          throw new ApiError({ status: 403, code: 'device_not_registered', type: 'forbidden' });
        },
      },
      scope: async () => SCOPE,
      pendingCount: async () => 0,
      serverSkewMs: () => 0,
      manifestAgeMs: async () => null,
      intervalMs: INTERVAL,
      now: () => T0,
    });
    await expect(hb.maybeSend()).resolves.toBe('revoked');
  });
});

describe('beat log', () => {
  test('keeps the last twelve, oldest first, with the next time after every beat', () => {
    const log = createBeatLog(1000);
    const listener = jest.fn();
    const remove = log.subscribe(listener);
    // Thirteen beats at 10, 20 and so on to 130, with only the last one failing. The first drops
    // out of the twelve kept, lastOkAt stays at 120, and nextAt is 130 + 1000 = 1130, since a
    // failed beat moves it too.
    for (let i = 1; i <= 13; i++) log.record(i * 10, i !== 13);
    const snap = log.snapshot();
    expect(snap.beats).toHaveLength(BEAT_HISTORY);
    expect(snap.beats[0]).toEqual({ at: 20, ok: true });
    expect(snap.beats.at(-1)).toEqual({ at: 130, ok: false });
    expect(snap).toMatchObject({ lastOkAt: 120, nextAt: 1130 });
    // With no change in between, the same object comes back, so a subscriber can compare snapshots
    // by reference.
    expect(log.snapshot()).toBe(snap);
    expect(listener).toHaveBeenCalledTimes(13);
    remove();
    log.clear();
    // Clearing notifies subscribers, so an unchanged count shows that the removal took effect.
    expect(listener).toHaveBeenCalledTimes(13);
    expect(log.snapshot()).toEqual({ beats: [], lastOkAt: null, nextAt: null, intervalMs: 1000 });
  });
});
