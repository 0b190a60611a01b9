import type {
  Checkpoint,
  CheckpointCache,
  CommerceScanClient,
  Credential,
  DayCounter,
  DevicePrefs,
  GateConfigHolder,
  HttpFn,
  KvStore,
  ManifestStore,
  ReviewNotes,
  ScanBatchSender,
  OpenWorkStore,
  ScanQueueStore,
  ScanSettings,
  SourcePrefs,
  SqlDb,
  TicketScanConfig,
  TokenKeyStore,
} from '../../core';
import type { SecureStorePort } from '../../platform/secure-store/types';
import type { ServerClock } from '../../session';
import type { DeviceHeartbeat, DeviceIdentity, DeviceSurface, EnrollDevice, Sha256, TicketLookup } from '../device';
import type { CameraRunMeter } from '../../platform/camera/run-meter';
import type { ScanEntry } from '../entry';
import type { MonoSource } from '../gate';
import type { LifecycleSession, LocalDataEndedListener } from '../lifecycle';
import type { Connectivity, ScanEngine } from '../scan';
import type { GateSyncKit, GateSyncTimers } from '../sync';

export interface TicketScanAppOptions {
  config: TicketScanConfig;
  credential: Credential;
  db: SqlDb;
  /** Whether the database carries page encryption; nothing is queued offline otherwise. */
  encrypted: boolean;
  randomBytes: (n: number) => Uint8Array;
  /** Secure storage of the device signing key. */
  vault?: SecureStorePort;
  /** Without it batches are never signed. */
  sha256?: Sha256;
  appVersion?: string;
  /** The process's server clock; the core makes its own when absent. */
  serverClock?: ServerClock;
  /** System network state; gives the remover. */
  watchNetwork?: (listener: (online: boolean) => void) => () => void;
  /** The sign-in session (hub-token mode): its end decides what happens to local data. */
  session?: LifecycleSession | null;
  /** Wall clock in ms. */
  now?: () => number;
  /** Transport of the commerce client and of gate sync; the platform fetch when absent. */
  http?: HttpFn;
  /** Monotonic source of gate sync's trusted clock. */
  mono?: MonoSource;
  /** Timers of gate sync's feed pull. */
  timers?: GateSyncTimers;
  /** The camera's running time this shift; the process-wide meter unless given. */
  cameraMeter?: Pick<CameraRunMeter, 'read' | 'reset'>;
}

/** The core of the process: every store, client and service of the scan side. */
export interface TicketScanApp {
  readonly client: CommerceScanClient;
  readonly kv: KvStore;
  readonly reviewNotes: ReviewNotes;
  readonly randomBytes: (n: number) => Uint8Array;
  readonly store: ScanQueueStore;
  /** Unfinished sales and shift closes of the account; null where the database is not encrypted. */
  readonly openWork: OpenWorkStore | null;
  readonly prefs: DevicePrefs;
  readonly cache: CheckpointCache;
  readonly keys: TokenKeyStore;
  readonly manifest: ManifestStore;
  readonly now: () => number;
  /** Refreshes the ticket-signing keys of the current scope; nothing without one; never fails. */
  refreshKeys(force?: boolean): Promise<void>;
  readonly counter: DayCounter;
  readonly engine: ScanEngine;
  readonly gate: GateConfigHolder;
  readonly sourcePrefs: SourcePrefs;
  /** Keys, manifest, gate sync, gate configuration, route probes and heartbeat, one after another. */
  refreshServerSide(checkpointId?: string | null): Promise<void>;
  refreshManifest(checkpointId: string | null | undefined, force?: boolean): Promise<void>;
  readonly scanWith: ScanEntry;
  readonly sender: ScanBatchSender;
  readonly connectivity: Connectivity;
  readonly credential: Credential;
  readonly device: DeviceIdentity;
  readonly heartbeat: DeviceHeartbeat;
  readonly surface: DeviceSurface;
  readonly enrollDevice: EnrollDevice;
  readonly lookupTicket: TicketLookup;
  /** The device id as the identity holds it at the moment of reading. */
  readonly deviceId: string;
  readonly settings: ScanSettings;
  /** Remembers each checkpoint's time zone and name. */
  learnZones(checkpoints: ReadonlyArray<Pick<Checkpoint, 'id' | 'name' | 'timezone'>>): void;
  wipeLocal(): Promise<void>;
  onLocalDataEnded(listener: LocalDataEndedListener): () => void;
  readonly gateSync: GateSyncKit;
  /** Stops the session listener, the feed timer and the network listener. */
  dispose(): void;
}
