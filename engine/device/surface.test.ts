/*
 * Checks how the route surface learns which service routes are open, by scripting the replies to
 * its two probes and reading the snapshot after a refresh. Further cases cover when a refresh
 * probes again, how overlapping refreshes and a reset behave, and what listeners hear. Each test
 * gets a fresh rig whose surface starts as unknown, and replies must be scripted before the
 * refresh that needs them.
 */
import { ApiError, ApiNetworkError } from '../../core';
import { drop, openRig, reply, type Rig, type Route } from './__fixtures__/rig';
import { classifyProbe, entryVisibility, SURFACE_UNKNOWN } from './surface';

const DEVICE_PROBE = 'POST /admin/scan-devices/enroll';
const LOOKUP_PROBE = 'GET /admin/entitlements/qx_probe_none/access-status';
/**
 * In milliseconds, so five minutes; advancing the rig's clock by this much makes known fields due
 * for a new probe.
 */
const INTERVAL = 300_000;

let rig: Rig;
beforeEach(async () => {
  rig = await openRig();
});
afterEach(async () => {
  await rig.close();
});

const surface = () => rig.services.surface;
/**
 * Counts the device probes, which here equals the number of probe cycles.
 */
const probes = () => rig.sent('POST', '/admin/scan-devices/enroll').length;
function answer(device: Route, lookup: Route) {
  rig.routes.set(DEVICE_PROBE, device);
  rig.routes.set(LOOKUP_PROBE, lookup);
}

// The lookup's 404 is ambiguous, since a missing id and a missing route look alike. It reads as
// available when the device probe shows its route present, and as absent when that probe gets a
// 404 or no reply.
test.each<[string, string, string, Route, Route]>([
  [
    'device 400, lookup 404',
    'available',
    'available',
    reply(400, { code: 'invalid_data' }),
    reply(404, { code: 'not_found' }),
  ],
  ['both 404', 'absent', 'absent', reply(404, { code: 'not_found' }), reply(404, { code: 'not_found' })],
  ['device dropped, lookup 404', 'unknown', 'absent', drop, reply(404, { code: 'not_found' })],
  [
    'both refused with listed codes',
    'available',
    'available',
    reply(403, { code: 'device_not_assigned' }),
    reply(403, { code: 'seller_role_forbidden' }),
  ],
  [
    'device 403 with another code, lookup 200',
    'absent',
    'available',
    reply(403, { code: 'forbidden' }),
    reply(200, {}),
  ],
  ['device 500, lookup 401', 'unknown', 'unknown', reply(500, {}), reply(401, { code: 'unauthorized' })],
  ['device 422, lookup 429', 'available', 'unknown', reply(422, { code: 'invalid_data' }), reply(429, {})],
  ['device 409, lookup 408', 'available', 'unknown', reply(409, { code: 'conflict' }), reply(408, {})],
])('probe cycle with %s: device %s, lookup %s', async (_name, device, lookup, deviceRoute, lookupRoute) => {
  answer(deviceRoute, lookupRoute);
  await surface().refresh();
  expect(surface().snapshot()).toEqual({ device, lookup });
});

test('a field still unknown probes again at the very next refresh', async () => {
  answer(drop, reply(404, { code: 'not_found' }));
  await surface().refresh();
  answer(reply(400, {}), reply(404, { code: 'not_found' }));
  // One millisecond is far below the interval, so the second probe can only be due to the device
  // field still being unknown.
  rig.advance(1);
  await surface().refresh();
  expect(probes()).toBe(2);
  expect(surface().snapshot()).toEqual({ device: 'available', lookup: 'available' });
});

test('both known: no probe before the interval unless forced', async () => {
  answer(reply(400, {}), reply(404, {}));
  await surface().refresh();
  rig.advance(10_000);
  await surface().refresh();
  expect(probes()).toBe(1);
  // The forced probe also restarts the wait: it happens at 10 s, and the third comes a full
  // interval later, at 310 s.
  await surface().refresh(true);
  expect(probes()).toBe(2);
  rig.advance(INTERVAL);
  await surface().refresh();
  expect(probes()).toBe(3);
});

test('concurrent refreshes share one probe cycle', async () => {
  answer(reply(400, {}), reply(404, {}));
  // Even the forced call joins the running cycle instead of starting a second one.
  await Promise.all([surface().refresh(), surface().refresh(), surface().refresh(true)]);
  expect(probes()).toBe(1);
});

test('without a scope nothing is probed and nothing changes', async () => {
  rig.signedIn = false;
  await surface().refresh();
  expect(rig.server.requests).toEqual([]);
  // Compares by identity, so the state must not even be replaced by an equal copy.
  expect(surface().snapshot()).toBe(SURFACE_UNKNOWN);
});

test('listeners hear real changes only, with the new state', async () => {
  const listener = jest.fn();
  const remove = surface().subscribe(listener);
  surface().markAbsent('device');
  // Repeats the same change, which must stay silent: the listener is called once for both.
  surface().markAbsent('device');
  expect(listener).toHaveBeenCalledTimes(1);
  expect(listener).toHaveBeenCalledWith({ device: 'absent', lookup: 'unknown' });
  remove();
  surface().markAbsent('lookup');
  expect(listener).toHaveBeenCalledTimes(1);
  expect(surface().snapshot()).toEqual({ device: 'absent', lookup: 'absent' });
});

test('reset returns to unknown and drops a probe cycle it overtook', async () => {
  let release!: () => void;
  // The executor runs at once, so release is assigned before its first use below.
  const held = new Promise<void>((resolve) => (release = resolve));
  answer(
    async (req, res) => {
      await held;
      return reply(400, {})(req, res);
    },
    reply(404, {}),
  );
  const running = surface().refresh();
  // Gives the probe time to reach the server, so that the reset hits a cycle already under way.
  await new Promise((r) => setTimeout(r, 50));
  surface().reset();
  release();
  await running;
  // The late 400 would have made the device available; unknown here proves that the overtaken
  // result was discarded.
  expect(surface().snapshot()).toEqual(SURFACE_UNKNOWN);
});

// Null stands for a probe that succeeded. Network failures, unexpected errors and a 425 prove
// nothing about the route, while a 403 with a listed code shows that it exists.
test.each([
  [null, 'available'],
  [new ApiNetworkError(), 'unknown'],
  [new TypeError('boom'), 'unknown'],
  [new ApiError({ status: 425, code: 'too_early', type: 'x' }), 'unknown'],
  [new ApiError({ status: 403, code: 'hub_step_up_required', type: 'x' }), 'available'],
])('classifyProbe(%p) is %s', (failure, availability) => {
  expect(classifyProbe(failure)).toBe(availability);
});

// Unknown hides an entry just as absent does, so nothing is offered before a probe has confirmed
// its route.
test('entries show only for routes known to be open', () => {
  expect(entryVisibility(SURFACE_UNKNOWN)).toEqual({ enroll: false, lookup: false });
  expect(entryVisibility({ device: 'available', lookup: 'absent' })).toEqual({ enroll: true, lookup: false });
});
