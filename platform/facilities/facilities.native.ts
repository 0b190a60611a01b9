// Phone: the existing platform adapters, bound into the one record the composition root takes.
import { AppState, Platform, Settings } from 'react-native';

import { readNativePreferredLanguages } from '../../i18n';
import { createBrowserPort } from '../browser';
import { readBuildConfig } from '../build-config/build-config';
import { createCryptoPort } from '../crypto';
import { createSqlFiles } from '../db/sqlite';
import { subscribeNetwork } from '../network/network';
import { createSecureStorePort } from '../secure-store/secure-store';
import { globalFetch, monotonicNow, sha256Bytes } from './shared';
import type { CreatePlatformFacilities } from './types';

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
  preferredLanguages: () =>
    readNativePreferredLanguages({ os: () => Platform.OS, setting: (name) => Settings.get(name) }),
});
