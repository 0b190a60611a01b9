// Phone: the existing platform adapters, bound into the one record the composition root takes.
import './url-polyfill';
import { AppState, Platform, Settings } from 'react-native';

import { readNativePreferredLanguages } from '../languages';
import { deviceFacilities } from './shared';
import type { CreatePlatformFacilities } from './types';

export const createPlatformFacilities: CreatePlatformFacilities = () =>
  deviceFacilities({
    appState: AppState,
    preferredLanguages: () =>
      readNativePreferredLanguages({ os: () => Platform.OS, setting: (name) => Settings.get(name) }),
  });
