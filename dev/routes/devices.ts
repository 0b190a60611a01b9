// The stand-in's routes for who is signed in, where they may scan and the scanning devices:
// enrollment, settings and heartbeats.
import { deviceConfigOf } from '../commerce-standin-state';

import { int, iso, ok, record, refusal, type RouteEntry } from './reply';

/**
 * Enrollment adds the device to state.devices, where the config and heartbeat routes then look it
 * up by the id it returned.
 */
export const deviceRoutes: RouteEntry[] = [
  ['GET', /^\/admin\/users\/me$/, (_m, _req, { state }) => ok({ user: { id: state.userId } })],
  [
    'GET',
    /^\/admin\/checkpoints$/,
    (_m, req, { state }) => ok({ checkpoints: state.checkpoints.slice(0, int(req.query.get('limit'), 100)) }),
  ],
  [
    'GET',
    /^\/admin\/scan-devices\/([^/]+)\/config$/,
    ([id], _req, { state }) => {
      const device = state.devices.get(id!);
      // Checked before the lookup so that a revoked device gets a 403 and can tell this from
      // having no configuration.
      if (device?.status === 'revoked') return refusal(403, 'device_not_registered');
      const config = deviceConfigOf(state, id!);
      return config ? ok(config) : refusal(404, 'not_found');
    },
  ],
  [
    'POST',
    /^\/admin\/scan-devices\/enroll$/,
    (_m, req, { state }) => {
      const body = record(req.body);
      const code = String(body.code ?? '');
      if (!state.enrollCodes.has(code) || typeof body.pubkey !== 'string' || body.pubkey === '') {
        return refusal(400, 'enrollment_code_invalid');
      }
      // Revoked devices are compared too, so their keys stay taken.
      if ([...state.devices.values()].some((d) => d.pubkey === body.pubkey))
        return refusal(409, 'scan_device_pubkey_in_use');
      // The code is spent only after both checks, so a refused attempt leaves it usable.
      state.enrollCodes.delete(code);
      // Numbered from the map's size before the insert: with two devices present the next is
      // "dev-standin-3". Removing entries from the map would make ids repeat.
      const deviceId = `dev-standin-${state.devices.size + 1}`;
      const label = String(body.label ?? '').slice(0, 120);
      state.devices.set(deviceId, { deviceId, label, pubkey: body.pubkey, status: 'active', beats: [] });
      return ok({ device_id: deviceId, device: { label, checkpoint_ids: state.checkpoints.map((c) => c.id) } });
    },
  ],
  [
    'POST',
    /^\/admin\/scan-devices\/([^/]+)\/heartbeat$/,
    ([id], req, { state, now }) => {
      const device = state.devices.get(id!);
      // Unlike the config route, an unknown device gets the same 403 as a revoked one.
      if (!device || device.status === 'revoked') return refusal(403, 'device_not_registered');
      device.beats.push(req.body);
      return ok({ status: device.status, server_time: iso(now()) });
    },
  ],
];
