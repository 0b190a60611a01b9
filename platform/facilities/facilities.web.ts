// Web: the browser adapters (database worker, sealed secure store, popup sign-in).
import { AppState } from 'react-native';

import { createBrowserPort } from '../browser';
import { readBuildConfig } from '../build-config/build-config';
import { createCryptoPort } from '../crypto';
import { createSqlFiles } from '../db/sqlite';
import { subscribeNetwork } from '../network/network';
import { createSecureStorePort } from '../secure-store/secure-store';
import { globalFetch, monotonicNow, sha256Bytes } from './shared';
import type { CreatePlatformFacilities } from './types';

const browserLanguages = (): readonly string[] =>
  typeof navigator !== 'undefined' && Array.isArray(navigator.languages) ? navigator.languages : [];

export const createPlatformFacilities: CreatePlatformFacilities = () => ({
  buildConfig: readBuildConfig(),
  files: createSqlFiles(),
  secureStore: createSecureStorePort,
  crypto: createCryptoPort(),
  sha256: sha256Bytes,
  fetch: globalFetch,
  subscribeNetwork,
  appState: AppState,
  browser: createBrowserPort,
  now: () => Date.now(),
  mono: monotonicNow,
  preferredLanguages: browserLanguages,
});
