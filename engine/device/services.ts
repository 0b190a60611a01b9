// The per-device services the core holds: identity, route surface, batch signing, heartbeat,
// enrollment and ticket lookup, built once over one identity.
import type {
  CheckpointCache,
  CommerceScanClient,
  Credential,
  KvStore,
  ManifestStore,
  ScanQueueStore,
  Scope,
  TicketScanConfig,
  TokenKeyStore,
} from '../../core';
import { batchDigest, type DigestItem, type Sha256 } from './batch-digest';
import { createEnrollDevice, type EnrollDevice } from './enroll';
import { createDeviceHeartbeat, type DeviceHeartbeat, type LatencyFigures } from './heartbeat';
import { createDeviceIdentity, type DeviceIdentity, type RandomBytes, type Vault } from './identity';
import { createTicketLookup, type TicketLookup } from './lookup';
import { lookupFromPack } from './pack';
import { createDeviceSurface, type DeviceSurface } from './surface';

/**
 * Resolves to undefined when the identity gives no signature; the batch then goes without one.
 */
export type SignBatch = (
  checkpointId: string,
  deviceId: string,
  items: readonly DigestItem[],
) => Promise<string | undefined>;

export interface DeviceServices {
  identity: DeviceIdentity;
  surface: DeviceSurface;
  /** Absent when no SHA-256 was supplied: batches then always go unsigned. */
  signBatch?: SignBatch;
  heartbeat: DeviceHeartbeat;
  enrollDevice: EnrollDevice;
  lookupTicket: TicketLookup;
}

export interface DeviceServicesDeps {
  kv: KvStore;
  client: CommerceScanClient;
  credential: Credential;
  store: Pick<ScanQueueStore, 'pendingCount'>;
  keys: Pick<TokenKeyStore, 'load' | 'ageMs'>;
  /**
   * Without it the ticket lookup has no offline answer.
   */
  manifest?: Pick<ManifestStore, 'info' | 'lookup'>;
  /**
   * Supplies the checkpoint's seller for the offline check; without it that seller counts as null.
   */
  cache?: Pick<CheckpointCache, 'sellerOf'>;
  config: Pick<TicketScanConfig, 'scan'>;
  now: () => number;
  randomBytes: RandomBytes;
  /**
   * Falls back to a vault in memory, whose contents are gone when the process ends.
   */
  vault?: Vault;
  sha256?: Sha256;
  appVersion?: string;
  scanLatency?: () => LatencyFigures | null;
  /** The camera's running time this shift, for the heartbeat's local log. */
  cameraRunMs?: () => number;
  onEnrolled?: () => Promise<void> | void;
}

/** Named texts in memory, for runs without a secure store. */
export function createMemoryVault(): Vault {
  const items = new Map<string, string>();
  return {
    get: async (name) => items.get(name) ?? null,
    // The void operator drops the Map that set returns, so the promise resolves to undefined.
    set: async (name, value) => void items.set(name, value),
    remove: async (name) => void items.delete(name),
  };
}

export async function createDeviceServices(deps: DeviceServicesDeps): Promise<DeviceServices> {
  const settings = deps.config.scan;
  // Awaited first, because signing, heartbeat and enrollment all share this one identity.
  const identity = await createDeviceIdentity({
    kv: deps.kv,
    vault: deps.vault ?? createMemoryVault(),
    randomBytes: deps.randomBytes,
  });
  // For the surface and the heartbeat, a credential that throws counts the same as being signed
  // out. Enrollment and ticket lookup get the credential itself, and the lookup maps its errors on
  // its own.
  const scope = async (): Promise<Scope | null> => {
    try {
      return await deps.credential.scope();
    } catch {
      return null;
    }
  };
  const surface = createDeviceSurface({
    client: deps.client,
    scope,
    intervalMs: settings.surfaceRecheckSeconds * 1000,
    now: deps.now,
  });

  // Held in a constant so that the check below still narrows the type inside the async function.
  const sha256 = deps.sha256;
  // The digest covers the checkpoint, the device and the items; the identity then signs it. A null
  // signature becomes undefined, as the type requires.
  const signBatch: SignBatch | undefined = sha256
    ? async (checkpointId, deviceId, items) =>
        (await identity.sign(await batchDigest(sha256, checkpointId, deviceId, items))) ?? undefined
    : undefined;

  const heartbeat = createDeviceHeartbeat({
    identity,
    client: deps.client,
    scope,
    // Heartbeat and enrollment report to the same device field, so either of them can close it for
    // both.
    onSurfaceClosed: () => surface.markAbsent('device'),
    pendingCount: (s) => deps.store.pendingCount(s),
    serverSkewMs: () => deps.client.serverSkewMs(),
    // This age is read from the token key store, not from the optional manifest store.
    manifestAgeMs: (s) => deps.keys.ageMs(s),
    ...(deps.scanLatency ? { latency: deps.scanLatency } : {}),
    ...(deps.cameraRunMs ? { cameraRunMs: deps.cameraRunMs } : {}),
    ...(deps.appVersion === undefined ? {} : { appVersion: deps.appVersion }),
    intervalMs: settings.heartbeatSeconds * 1000,
    now: deps.now,
  });

  const enrollDevice = createEnrollDevice({
    identity,
    client: deps.client,
    credential: deps.credential,
    ...(deps.appVersion === undefined ? {} : { appVersion: deps.appVersion }),
    ...(deps.onEnrolled ? { onEnrolled: deps.onEnrolled } : {}),
    onSurfaceClosed: () => surface.markAbsent('device'),
  });

  // Taken out as constants so that their presence checks hold inside the closures below.
  const { manifest, cache } = deps;
  const lookupTicket = createTicketLookup({
    // Reads the current snapshot on each lookup. Unknown does not count as available, so lookups
    // wait for a probe that finds the route open.
    available: () => surface.snapshot().lookup === 'available',
    onClosed: () => surface.markAbsent('lookup'),
    client: deps.client,
    credential: deps.credential,
    ...(manifest
      ? {
          // Built only with a manifest store. The lookup calls it after a network failure, and the
          // clock is read at that moment, so expiry is judged by the time of the lookup.
          offline: (s: Scope, checkpointId: string, token: string) =>
            lookupFromPack(
              {
                keys: deps.keys,
                manifest,
                acceptV1: settings.acceptV1Tokens,
                acceptFormats: settings.acceptFormats,
                now: deps.now,
                ...(cache ? { sellerOf: (sc: Scope, id: string) => cache.sellerOf(sc, id) } : {}),
              },
              s,
              checkpointId,
              token,
            ),
        }
      : {}),
  });

  // Without a SHA-256 the signBatch key is left out altogether, so callers can test for its
  // presence.
  return {
    identity,
    surface,
    ...(signBatch ? { signBatch } : {}),
    heartbeat,
    enrollDevice,
    lookupTicket,
  };
}
