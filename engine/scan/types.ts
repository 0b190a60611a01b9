import type {
  Checkpoint,
  CommerceScanClient,
  Credential,
  DayCounter,
  ManifestStore,
  ScanQueueStore,
  ScanSettings,
  TokenKeyStore,
} from '../../core';
import type { GatePolicy, LatencyRecorder, LocalGate } from '../gate';
import type { ScanCredentialKind, ScanMethod } from '../verdict';
import type { Connectivity } from './connectivity';
import type { RecentScans } from './recent';

/** One read code handed to the engine. */
export interface ScanInput {
  raw: unknown;
  checkpoint: Checkpoint;
  party?: number;
  method?: ScanMethod;
  credential?: ScanCredentialKind;
  staffChoice?: 'admit' | 'deny';
  /** A flagged NFC read: queued with the local verdict "admitted_flagged". */
  flagged?: boolean;
  /** When the read happened; the engine's clock when absent. */
  readAt?: number;
}

/** The gate hooks the engine uses; built by gate sync. */
export interface GateEngineDeps {
  /** The current policy, read afresh at every call. */
  policy(): GatePolicy;
  gate: Pick<LocalGate, 'check' | 'record' | 'recordOnline' | 'forget' | 'trustedNow'>;
  /** Whether queued rows carry the gate fields (the policy came from the service). */
  gateFields(): boolean;
  checkpointLabel(checkpointId: string): string;
  latency: Pick<LatencyRecorder, 'record'>;
  /** Starts a send of the queue; not awaited. */
  afterLocal?: () => void;
}

export type EngineSettings = Pick<
  ScanSettings,
  | 'dedupeWindowSeconds'
  | 'resultHoldMs'
  | 'undoWindowMs'
  | 'maxParty'
  | 'offlineRejectRepeat'
  | 'scanRoute'
  | 'acceptV1Tokens'
  | 'acceptFormats'
  | 'queueMaxItems'
>;

export type RandomBytes = (n: number) => ArrayLike<number> | Promise<ArrayLike<number>>;

export interface ScanEngineDeps {
  client: Pick<CommerceScanClient, 'scan' | 'scanTicket'>;
  credential: Pick<Credential, 'scope'>;
  store: Pick<ScanQueueStore, 'enqueueBounded' | 'hasToken' | 'removeUnsent'>;
  keys: Pick<TokenKeyStore, 'load'>;
  manifest: Pick<ManifestStore, 'lookup'> & Partial<Pick<ManifestStore, 'allowCheck'>>;
  counter: Pick<DayCounter, 'add'>;
  recent: RecentScans;
  connectivity: Pick<Connectivity, 'online'>;
  settings: EngineSettings;
  /** False when the database is not encrypted: nothing may then be queued. */
  queueEnabled?: boolean;
  /** Server time minus device time; a function is read anew at every scan. */
  clockSkewMs?: number | (() => number);
  deviceId: string | (() => string);
  now: () => number;
  randomBytes: RandomBytes;
  gateDeps?: GateEngineDeps;
}
