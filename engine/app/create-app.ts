import {
  createCheckpointCache,
  createCommerceScanClient,
  createDayCounter,
  createDevicePrefs,
  createGateConfigHolder,
  createKvStore,
  createManifestKit,
  createReviewNotes,
  createScanBatchSender,
  createGateUseStore,
  createScanQueueStore,
  createSourcePrefs,
  createTokenKeyStore,
  type GateConfigHolder,
  type QueueItem,
  type ScanBatchSender,
  type Scope,
  platformFetch,
  createOpenWorkStore,
} from '../../core';
import { cameraRunMeter } from '../../platform/camera/run-meter';
import { createServerClock } from '../../session';
import { createDeviceServices } from '../device';
import { createScanWith } from '../entry';
import { createLocalDataLifecycle } from '../lifecycle';
import { createConnectivity, createRecentScans, createScanEngine } from '../scan';
import { mergeGateConfig, wireGateSync } from '../sync';
import type { TicketScanApp, TicketScanAppOptions } from './types';

/** Prefixes of the key-value entries that survive every wipe of local data. */
export const KEPT_KV_PREFIXES: readonly string[] = ['device-id', 'pref:sound', 'sources.'];

/** The scope, or null when there is none or it cannot be read. */
async function scopeOf(credential: TicketScanAppOptions['credential']): Promise<Scope | null> {
  try {
    return await credential.scope();
  } catch {
    return null;
  }
}

/** Counted persons of an accepted batch scan: its count when it has one, else its quantity. */
export function personsOf(item: Pick<QueueItem, 'count' | 'quantity'>): number {
  return item.count ?? item.quantity;
}

/**
 * Builds the core: each part in a fixed order, given what the earlier ones built. A failure on the
 * way rejects, after undoing the listeners already in place.
 */
export async function createTicketScanApp(options: TicketScanAppOptions): Promise<TicketScanApp> {
  const { config, credential, db } = options;
  const settings = config.scan;
  const undo: Array<() => void> = [];
  try {
    return await build();
  } catch (error) {
    for (const step of undo.reverse()) {
      try {
        step();
      } catch {
        // the first failure is the one the caller needs
      }
    }
    throw error;
  }

  async function build(): Promise<TicketScanApp> {
    const now = options.now ?? (() => Date.now());

    const cameraMeter = options.cameraMeter ?? cameraRunMeter;

    const connectivity = createConnectivity(true);
    const stopNetwork = options.watchNetwork?.((online) => connectivity.set(online)) ?? (() => undefined);
    undo.push(stopNetwork);

    const plainHttp = options.http ?? platformFetch;
    const client = createCommerceScanClient({
      baseUrl: config.commerceBaseUrl,
      credential,
      http: connectivity.track(plainHttp),
      timeoutMs: settings.requestTimeoutMs,
      now,
      serverClock:
        options.serverClock ??
        (options.now ? createServerClock({ now: options.now, mono: options.now }) : createServerClock()),
    });

    const kv = createKvStore(db);
    const reviewNotes = createReviewNotes(kv);
    const store = createScanQueueStore(db, { onReviewPurged: (ids) => reviewNotes.removeMany(ids), now });
    await store.init();
    await kv.init();

    const zones = new Map<string, string>();
    const counter = createDayCounter(kv, now, (id) => zones.get(id) ?? 'UTC');

    // Gate sync reads the holder and the sender only once both exist.
    let gate: GateConfigHolder | null = null;
    let sender: ScanBatchSender | null = null;
    const gateSync = wireGateSync({
      config,
      credential,
      connectivity,
      kv,
      zones,
      gate: () => gate!,
      sender: () => sender!,
      randomBytes: options.randomBytes,
      http: plainHttp,
      now,
      uses: createGateUseStore(db),
      ...(options.mono === undefined ? {} : { mono: options.mono }),
      ...(options.timers === undefined ? {} : { timers: options.timers }),
    });
    undo.push(() => gateSync.stop());

    const cache = createCheckpointCache(kv, now);
    const keys = createTokenKeyStore({
      kv,
      now,
      refreshSeconds: settings.keysRefreshSeconds,
      fetchKeys: (scope) => client.tokenKeys(scope),
    });
    const manifestKit = await createManifestKit({
      db,
      client,
      credential,
      keys,
      queue: store,
      settings,
      now,
      applyExtras: (scope, checkpointId, page, reset) => gateSync.applyManifestPage(scope, checkpointId, page, reset),
    });

    const services = await createDeviceServices({
      config,
      credential,
      kv,
      client,
      store,
      keys,
      now,
      cache,
      manifest: manifestKit.store,
      randomBytes: options.randomBytes,
      ...(options.vault === undefined ? {} : { vault: options.vault }),
      ...(options.sha256 === undefined ? {} : { sha256: options.sha256 }),
      ...(options.appVersion === undefined ? {} : { appVersion: options.appVersion }),
      scanLatency: () => gateSync.heartbeatLatency(),
      cameraRunMs: () => cameraMeter.read(now()).runMs,
      onEnrolled: async () => {
        await gate?.refresh();
      },
    });
    const { identity, signBatch } = services;
    const deviceId = () => identity.current();

    sender = createScanBatchSender({
      store,
      client,
      credential,
      deviceId,
      ...(signBatch === undefined ? {} : { signBatch }),
      settings,
      now,
      onAccepted: (scope, items) =>
        counter.addMany(
          scope,
          items.map((item) => ({
            checkpointId: item.checkpointId,
            scannedAt: item.scannedAt,
            persons: personsOf(item),
          })),
        ),
    });

    // The device configuration first, then the checkpoint's gate part, one after the other.
    gate = createGateConfigHolder({
      now,
      fetchConfig: async () => {
        const scope = await scopeOf(credential);
        if (scope === null) throw new Error('no-session');
        const reply = await client.deviceConfig(deviceId(), scope);
        let device: Record<string, unknown> | null = null;
        if (reply !== null) {
          const { status: _status, ...fields } = reply;
          device = fields;
        }
        const point = await gateSync.pointGate(scope);
        return mergeGateConfig(device, point);
      },
    });

    const recent = createRecentScans(settings, now);
    const engine = createScanEngine({
      client,
      credential,
      store,
      keys,
      manifest: manifestKit.store,
      counter,
      recent,
      connectivity,
      settings,
      queueEnabled: options.encrypted,
      // Read at each scan: the estimate improves as replies come in.
      clockSkewMs: () => client.serverSkewMs(),
      deviceId,
      now,
      randomBytes: options.randomBytes,
      gateDeps: gateSync.engineDeps,
    });

    const heldGate = gate;
    const { heartbeat, surface } = services;
    const lifecycle = createLocalDataLifecycle({
      store,
      kv,
      keep: KEPT_KV_PREFIXES,
      session: options.session ?? null,
      clearTransient: () => {
        engine.clearTransient();
        zones.clear();
        heldGate.clear();
        gateSync.clear();
        surface.reset();
      },
      wipeStores: () => manifestKit.wipe(),
    });
    undo.push(() => lifecycle.stop());
    // The camera's time belongs to the shift: it starts again on the ends that take the account's
    // work off the device, as the door's cash shift does; the ends that keep it keep the time too.
    const endShift = () => cameraMeter.reset(now());
    undo.push(
      lifecycle.onLocalDataEnded((_event, keep) => {
        if (keep === 'nothing') endShift();
      }),
    );

    const refreshKeys = async (force = false): Promise<void> => {
      const scope = await scopeOf(credential);
      if (scope === null) return;
      await keys.refresh(scope, force);
    };

    const app: TicketScanApp = {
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
      gate: heldGate,
      sourcePrefs: createSourcePrefs(kv),
      async refreshServerSide(checkpointId) {
        await refreshKeys(false);
        await manifestKit.refresh(checkpointId ?? null);
        await gateSync.tick(checkpointId ?? null);
        await heldGate.refresh();
        await surface.refresh();
        await heartbeat.maybeSend();
      },
      refreshManifest: (checkpointId, force = false) => manifestKit.refresh(checkpointId, force),
      scanWith: createScanWith({
        connectivity,
        gate: heldGate,
        engine,
        nfc: gateSync.nfc(keys, deviceId),
      }),
      sender,
      // Sale bodies carry buyers' phones and e-mails: kept only where the file is encrypted.
      openWork: options.encrypted ? createOpenWorkStore(db) : null,
      connectivity,
      credential,
      device: identity,
      heartbeat,
      surface,
      enrollDevice: services.enrollDevice,
      lookupTicket: services.lookupTicket,
      get deviceId() {
        return identity.current();
      },
      settings,
      learnZones(checkpoints) {
        for (const point of checkpoints) zones.set(point.id, point.timezone);
        gateSync.learn(checkpoints);
      },
      wipeLocal: async () => {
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
    return app;
  }
}
