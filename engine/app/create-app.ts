/*
 * Assembles the app's core by running the stages in sequence, spreading each result into one
 * growing object that the next stages read from. That object is what passes between stages, so a
 * stage moved ahead of one it depends on would miss its inputs, and a later key replaces an
 * earlier one of the same name. The finished set goes to a function that returns the public
 * object, whose methods combine several parts, such as a server refresh, a wipe or the final
 * shutdown.
 */
import { createDevicePrefs, createOpenWorkStore, createSourcePrefs } from '../../core';
import { createScanWith } from '../entry';
import type { ScanEngine } from '../scan';
import {
  buildDevice,
  buildEngine,
  connectClients,
  groundOf,
  openOfflineData,
  openStores,
  scopeOf,
  startLifecycle,
  wireGateKit,
  type Clients,
  type DeviceParts,
  type GateKit,
  type Ground,
  type Lifecycle,
  type OfflineData,
  type Stores,
} from './stages';
import type { TicketScanApp, TicketScanAppOptions } from './types';

export { KEPT_KV_PREFIXES, personsOf } from './stages';

/**
 * Builds the core: each stage in a fixed order, given what the earlier ones built. A failure on the
 * way rejects, after undoing the listeners already in place.
 */
export async function createTicketScanApp(options: TicketScanAppOptions): Promise<TicketScanApp> {
  // Filled through the callback handed to groundOf, so steps registered before a throw are here
  // even when groundOf itself never returned.
  const undo: (() => void)[] = [];
  try {
    const ground = groundOf(options, (step) => undo.push(step));
    const clients = { ...ground, ...connectClients(ground) };
    const stores = { ...clients, ...(await openStores(ground)) };
    const gateKit = { ...stores, ...wireGateKit(stores) };
    const offline = { ...gateKit, ...(await openOfflineData(gateKit)) };
    const device = { ...offline, ...(await buildDevice(offline)) };
    const withEngine = { ...device, engine: buildEngine(device) };
    return coreOf({ ...withEngine, ...startLifecycle(withEngine) });
  } catch (error) {
    // Last registered, first undone. Each step has its own try, so one that throws does not keep
    // the rest from running.
    for (const step of undo.reverse()) {
      try {
        step();
      } catch {
        // the first failure is the one the caller needs
      }
    }
    throw error;
  }
}

type Built = Ground & Clients & Stores & GateKit & OfflineData & DeviceParts & { engine: ScanEngine } & Lifecycle;

/** The core object: what the stages made, and its own operations over them. */
function coreOf(b: Built): TicketScanApp {
  const { options, settings, now, connectivity, stopNetwork, client, kv, reviewNotes, store, zones, counter } = b;
  const { gateSync, cache, keys, manifestKit, services, deviceId, sender, gate, engine, lifecycle, endShift } = b;
  const { credential } = options;
  const { identity, heartbeat, surface } = services;

  const refreshKeys = async (force = false): Promise<void> => {
    // Without a scope there is nothing to fetch keys for: the call resolves quietly, even when
    // forced.
    const scope = await scopeOf(credential);
    if (scope === null) return;
    await keys.refresh(scope, force);
  };

  return {
    client,
    kv,
    reviewNotes,
    randomBytes: options.randomBytes,
    store,
    prefs: createDevicePrefs(kv, settings),
    cache,
    keys,
    manifest: manifestKit.store,
    now,
    refreshKeys,
    counter,
    engine,
    gate,
    sourcePrefs: createSourcePrefs(kv),
    async refreshServerSide(checkpointId) {
      // Strictly one after another, and a rejection skips the rest: if the manifest refresh fails,
      // the gate, surface and heartbeat are not reached.
      await refreshKeys(false);
      await manifestKit.refresh(checkpointId ?? null);
      await gateSync.tick(checkpointId ?? null);
      await gate.refresh();
      await surface.refresh();
      await heartbeat.maybeSend();
    },
    refreshManifest: (checkpointId, force = false) => manifestKit.refresh(checkpointId, force),
    scanWith: createScanWith({
      connectivity,
      gate,
      engine,
      nfc: gateSync.nfc(keys, deviceId),
    }),
    sender,
    // Sale bodies carry buyers' phones and e-mails: kept only where the file is encrypted.
    openWork: options.encrypted ? createOpenWorkStore(options.db) : null,
    connectivity,
    credential,
    device: identity,
    heartbeat,
    surface,
    enrollDevice: services.enrollDevice,
    lookupTicket: services.lookupTicket,
    get deviceId() {
      // Read on every access, so the value follows the identity instead of staying as it was at
      // creation.
      return identity.current();
    },
    settings,
    learnZones(checkpoints) {
      // Merges into the shared map: a known id gets its new timezone, and ids absent from this
      // list stay.
      for (const point of checkpoints) zones.set(point.id, point.timezone);
      gateSync.learn(checkpoints);
    },
    wipeLocal: async () => {
      // The shift ends before the wipe begins, so a throw here leaves local data in place.
      endShift();
      await lifecycle.wipeLocal();
    },
    onLocalDataEnded: (listener) => lifecycle.onLocalDataEnded(listener),
    gateSync,
    dispose() {
      lifecycle.stop();
      gateSync.stop();
      stopNetwork();
    },
  };
}
