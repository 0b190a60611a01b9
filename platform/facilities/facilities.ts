// Node (tests and tools): the Node layers, with the events that a phone would raise driven by hand.
import type { AppStateSource } from '../app-state/types';
import { createBrowserPort } from '../browser';
import type { BrowserPort } from '../browser/types';
import { readBuildConfig } from '../build-config/build-config';
import type { BuildConfig } from '../build-config/types';
import { createCryptoPort } from '../crypto';
import type { CryptoPort } from '../crypto/types';
import { createSqlFiles } from '../db/sqlite';
import type { SqlFiles } from '../db/types';
import { createNetworkStandIn, type NetworkStandIn } from '../network/network';
import { createMemorySecureStore } from '../secure-store/secure-store';
import { platformFetch } from '../fetch/fetch';
import { monotonicNow, sha256Bytes } from './shared';
import type { CreatePlatformFacilities, TicketScanFacilities } from './types';

/** Application-state events raised by hand. */
export interface AppStateStandIn extends AppStateSource {
  emit(state: 'active' | 'background' | 'inactive'): void;
}

export function createAppStateStandIn(): AppStateStandIn {
  const listeners = new Set<(state: string) => void>();
  return {
    addEventListener(_type, listener) {
      const own = (state: string) => listener(state);
      listeners.add(own);
      return { remove: () => void listeners.delete(own) };
    },
    emit: (state) => [...listeners].forEach((l) => l(state)),
  };
}

export interface NodeFacilitiesOptions {
  /** Directory of the database file; the working directory unless given. */
  directory?: string;
  /** The build configuration; the project's app.json unless given. */
  buildConfig?: BuildConfig;
  /** Only the runtime block of the build configuration, the rest from app.json. */
  runtime?: unknown;
  /** The database files; `directory` is then unused. */
  files?: SqlFiles;
  /** The secure store's items; a map of this record's own unless given. */
  secureItems?: Map<string, string>;
  crypto?: CryptoPort;
  fetch?: typeof fetch;
  browser?: () => BrowserPort;
  now?: () => number;
  mono?: () => number;
  preferredLanguages?: readonly string[];
  timers?: TicketScanFacilities['timers'];
}

export interface NodeFacilities extends TicketScanFacilities {
  /** Raises network events. */
  readonly network: NetworkStandIn;
  /** Raises foreground and background events. */
  readonly appEvents: AppStateStandIn;
  readonly secureItems: Map<string, string>;
}

export function createNodeFacilities(options: NodeFacilitiesOptions = {}): NodeFacilities {
  const base = options.buildConfig ?? readBuildConfig();
  const buildConfig: BuildConfig = options.runtime === undefined ? base : { ...base, runtime: options.runtime };
  const secureItems = options.secureItems ?? new Map<string, string>();
  const network = createNetworkStandIn();
  const appEvents = createAppStateStandIn();
  const languages = options.preferredLanguages ?? [];
  return {
    buildConfig,
    files: options.files ?? createSqlFiles(options.directory === undefined ? {} : { directory: options.directory }),
    // One map for every port, as on a device, whatever access class is asked for.
    secureStore: () => createMemorySecureStore(secureItems),
    crypto: options.crypto ?? createCryptoPort(),
    sha256: sha256Bytes,
    fetch: options.fetch ?? platformFetch,
    subscribeNetwork: network.subscribe,
    appState: appEvents,
    browser: options.browser ?? (() => createBrowserPort()),
    now: options.now ?? (() => Date.now()),
    mono: options.mono ?? monotonicNow,
    preferredLanguages: () => languages,
    ...(options.timers === undefined ? {} : { timers: options.timers }),
    network,
    appEvents,
    secureItems,
  };
}

export const createPlatformFacilities: CreatePlatformFacilities = () => createNodeFacilities();
