import type { AppStateSource } from '../app-state/types';
import type { BrowserPort } from '../browser/types';
import type { BuildConfig } from '../build-config/types';
import type { CryptoPort } from '../crypto/types';
import type { SqlFiles } from '../db/types';
import type { SubscribeNetwork } from '../network/types';
import type { CreateSecureStorePort } from '../secure-store/types';

/** Interval timers of periodic work. */
export interface IntervalTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Everything the composition root takes from the platform, in one record: the phone's layers in
 * the app, the Node layers in tests and tools.
 */
export interface TicketScanFacilities {
  /** The runtime block, version and name of the build. */
  readonly buildConfig: BuildConfig;
  /** Where the database file lives. */
  readonly files: SqlFiles;
  readonly secureStore: CreateSecureStorePort;
  /** Secure random bytes and SHA-256 of text. */
  readonly crypto: CryptoPort;
  /** SHA-256 of bytes, for batch digests. */
  readonly sha256: (bytes: Uint8Array) => Promise<Uint8Array>;
  readonly fetch: typeof fetch;
  readonly subscribeNetwork: SubscribeNetwork;
  /** Foreground and background events of the application. */
  readonly appState: AppStateSource;
  readonly browser: () => BrowserPort;
  /** Wall clock in ms. */
  readonly now: () => number;
  /** Monotonic clock in ms. */
  readonly mono?: () => number;
  /** The device's preferred languages, most preferred first; empty where the platform does not say. */
  readonly preferredLanguages: () => readonly string[];
  /** Timers of the periodic gate-sync work; the system timers when absent. */
  readonly timers?: IntervalTimers;
}

/** The platform's facilities for the composition root, once per process. */
export type CreatePlatformFacilities = () => TicketScanFacilities;
