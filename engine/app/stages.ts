// The stages of the core's build, in the order they run; each takes what the earlier ones made.
import {
  createCheckpointCache,
  createCommerceScanClient,
  createDayCounter,
  createGateConfigHolder,
  createGateUseStore,
  createKvStore,
  createManifestKit,
  createReviewNotes,
  createScanBatchSender,
  createScanQueueStore,
  createTokenKeyStore,
  platformFetch,
  type CheckpointCache,
  type CommerceScanClient,
  type DayCounter,
  type GateConfigHolder,
  type HttpFn,
  type KvStore,
  type ManifestKit,
  type QueueItem,
  type ReviewNotes,
  type ScanBatchSender,
  type ScanQueueStore,
  type ScanSettings,
  type Scope,
  type TokenKeyStore,
} from '../../core';
import { cameraRunMeter } from '../../platform/camera/run-meter';
import { createServerClock } from '../../session';
import { createDeviceServices, type DeviceServices } from '../device';
import { createLocalDataLifecycle, type LocalDataLifecycle } from '../lifecycle';
import { createConnectivity, createRecentScans, createScanEngine, type Connectivity, type ScanEngine } from '../scan';
import { mergeGateConfig, wireGateSync, type GateSyncKit } from '../sync';
import type { TicketScanAppOptions } from './types';

/** Prefixes of the key-value entries that survive every wipe of local data. */
export const KEPT_KV_PREFIXES: readonly string[] = ['device-id', 'pref:sound', 'sources.'];

/** What every stage reads: the options, the core's clock, and where it leaves what undoes it. */
export interface Ground {
  readonly options: TicketScanAppOptions;
  readonly settings: ScanSettings;
  readonly now: () => number;
  readonly cameraMeter: NonNullable<TicketScanAppOptions['cameraMeter']>;
  /** Keeps a step that takes a listener or timer away again, should a later stage fail. */
  readonly undo: (step: () => void) => void;
}

export function groundOf(options: TicketScanAppOptions, undo: (step: () => void) => void): Ground {
  return {
    options,
    settings: options.config.scan,
    now: options.now ?? (() => Date.now()),
    cameraMeter: options.cameraMeter ?? cameraRunMeter,
    undo,
  };
}

/** The scope, or null when there is none or it cannot be read. */
export async function scopeOf(credential: TicketScanAppOptions['credential']): Promise<Scope | null> {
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

export interface Clients {
  readonly connectivity: Connectivity;
  readonly stopNetwork: () => void;
  /** The HTTP call without the online tracking: gate sync tracks its own calls. */
  readonly plainHttp: HttpFn;
  readonly client: CommerceScanClient;
}

/** The online flag fed by the system's network state, and the commerce client whose outcomes move it. */
export function connectClients({ options, settings, now, undo }: Ground): Clients {
  const connectivity = createConnectivity(true);
  const stopNetwork = options.watchNetwork?.((online) => connectivity.set(online)) ?? (() => undefined);
  undo(stopNetwork);
  const plainHttp = options.http ?? platformFetch;
  const client = createCommerceScanClient({
    baseUrl: options.config.commerceBaseUrl,
    credential: options.credential,
    http: connectivity.track(plainHttp),
    timeoutMs: settings.requestTimeoutMs,
    now,
    serverClock:
      options.serverClock ??
      (options.now ? createServerClock({ now: options.now, mono: options.now }) : createServerClock()),
  });
  return { connectivity, stopNetwork, plainHttp, client };
}

export interface Stores {
  readonly kv: KvStore;
  readonly reviewNotes: ReviewNotes;
  readonly store: ScanQueueStore;
  /** Checkpoint id to its time zone, as the checkpoint list gives it. */
  readonly zones: Map<string, string>;
  readonly counter: DayCounter;
}

/** The key-value store, review notes and scan queue over the database, then the day counter. */
export async function openStores({ options, now }: Ground): Promise<Stores> {
  const kv = createKvStore(options.db);
  const reviewNotes = createReviewNotes(kv);
  const store = createScanQueueStore(options.db, { onReviewPurged: (ids) => reviewNotes.removeMany(ids), now });
  await store.init();
  await kv.init();
  const zones = new Map<string, string>();
  const counter = createDayCounter(kv, now, (id) => zones.get(id) ?? 'UTC');
  return { kv, reviewNotes, store, zones, counter };
}

/** What gate sync reads only once the later stages have made it. */
interface LateParts {
  gate: GateConfigHolder | null;
  sender: ScanBatchSender | null;
}

export interface GateKit {
  readonly gateSync: GateSyncKit;
  readonly late: LateParts;
}

/** Gate sync: the scan feed, the local gate and the checkpoint's gate part, over its own HTTP call. */
export function wireGateKit(b: Ground & Clients & Stores): GateKit {
  const { options, now, undo, connectivity, plainHttp, kv, zones } = b;
  const late: LateParts = { gate: null, sender: null };
  const gateSync = wireGateSync({
    config: options.config,
    credential: options.credential,
    connectivity,
    kv,
    zones,
    gate: () => late.gate!,
    sender: () => late.sender!,
    randomBytes: options.randomBytes,
    http: plainHttp,
    now,
    uses: createGateUseStore(options.db),
    ...(options.mono === undefined ? {} : { mono: options.mono }),
    ...(options.timers === undefined ? {} : { timers: options.timers }),
  });
  undo(() => gateSync.stop());
  return { gateSync, late };
}

export interface OfflineData {
  readonly cache: CheckpointCache;
  readonly keys: TokenKeyStore;
  readonly manifestKit: ManifestKit;
}

/** The cached checkpoint list, the ticket-signing keys and the manifest, whose pages feed gate sync. */
export async function openOfflineData(b: Ground & Clients & Stores & GateKit): Promise<OfflineData> {
  const { options, settings, now, client, kv, store, gateSync } = b;
  const cache = createCheckpointCache(kv, now);
  const keys = createTokenKeyStore({
    kv,
    now,
    refreshSeconds: settings.keysRefreshSeconds,
    fetchKeys: (scope) => client.tokenKeys(scope),
  });
  const manifestKit = await createManifestKit({
    db: options.db,
    client,
    credential: options.credential,
    keys,
    queue: store,
    settings,
    now,
    applyExtras: (scope, checkpointId, page, reset) => gateSync.applyManifestPage(scope, checkpointId, page, reset),
  });
  return { cache, keys, manifestKit };
}

export interface DeviceParts {
  readonly services: DeviceServices;
  readonly deviceId: () => string;
  readonly sender: ScanBatchSender;
  readonly gate: GateConfigHolder;
}

/** The device services, the batch sender and the gate configuration, handed to gate sync as they come. */
export async function buildDevice(b: Ground & Clients & Stores & GateKit & OfflineData): Promise<DeviceParts> {
  const { options, settings, now, cameraMeter, client, kv, store, counter, gateSync, late, cache, keys } = b;
  const { credential } = options;
  const services = await createDeviceServices({
    config: options.config,
    credential,
    kv,
    client,
    store,
    keys,
    now,
    cache,
    manifest: b.manifestKit.store,
    randomBytes: options.randomBytes,
    ...(options.vault === undefined ? {} : { vault: options.vault }),
    ...(options.sha256 === undefined ? {} : { sha256: options.sha256 }),
    ...(options.appVersion === undefined ? {} : { appVersion: options.appVersion }),
    scanLatency: () => gateSync.heartbeatLatency(),
    cameraRunMs: () => cameraMeter.read(now()).runMs,
    onEnrolled: async () => {
      await late.gate?.refresh();
    },
  });
  const { identity, signBatch } = services;
  const deviceId = () => identity.current();

  const sender = createScanBatchSender({
    store,
    client,
    credential,
    deviceId,
    ...(signBatch === undefined ? {} : { signBatch }),
    settings,
    now,
    onAccepted: async (scope, items) => {
      await gateSync.gate.acknowledged(items.map((item) => item.idempotencyKey));
      await counter.addMany(
        scope,
        items.map((item) => ({ checkpointId: item.checkpointId, scannedAt: item.scannedAt, persons: personsOf(item) })),
      );
    },
  });
  late.sender = sender;

  // The device configuration first, then the checkpoint's gate part, one after the other.
  const gate = createGateConfigHolder({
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
  late.gate = gate;
  return { services, deviceId, sender, gate };
}

/** The recent-scan memory and the engine; it queues offline only over an encrypted database. */
export function buildEngine(b: Ground & Clients & Stores & GateKit & OfflineData & DeviceParts): ScanEngine {
  const { options, settings, now, client, connectivity, store, counter, keys, gateSync, deviceId } = b;
  return createScanEngine({
    client,
    credential: options.credential,
    store,
    keys,
    manifest: b.manifestKit.store,
    counter,
    recent: createRecentScans(settings, now),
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
}

export interface Lifecycle {
  readonly lifecycle: LocalDataLifecycle;
  /** Starts the camera's shift time again. */
  readonly endShift: () => void;
}

/** What the end of a session does to local data, and the camera's shift time that goes with it. */
export function startLifecycle(
  b: Ground & Stores & GateKit & OfflineData & DeviceParts & { engine: ScanEngine },
): Lifecycle {
  const { options, now, cameraMeter, undo, store, kv, zones, gateSync, manifestKit, gate, services, engine } = b;
  const lifecycle = createLocalDataLifecycle({
    store,
    kv,
    keep: KEPT_KV_PREFIXES,
    session: options.session ?? null,
    clearTransient: () => {
      engine.clearTransient();
      zones.clear();
      gate.clear();
      gateSync.clear();
      services.surface.reset();
    },
    heldCount: () => engine.unknownCount(),
    wipeStores: () => manifestKit.wipe(),
  });
  undo(() => lifecycle.stop());
  // The camera's time belongs to the shift: it starts again on the ends that take the account's
  // work off the device, as the door's cash shift does; the ends that keep it keep the time too.
  const endShift = () => cameraMeter.reset(now());
  undo(
    lifecycle.onLocalDataEnded((_event, keep) => {
      if (keep === 'nothing') endShift();
    }),
  );
  return { lifecycle, endShift };
}
