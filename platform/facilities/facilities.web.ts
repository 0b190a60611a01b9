// Web: the browser adapters (database worker, sealed secure store, popup sign-in).
import { AppState } from 'react-native';

import { deviceFacilities } from './shared';
import type { CreatePlatformFacilities } from './types';

const browserLanguages = (): readonly string[] =>
  typeof navigator !== 'undefined' && Array.isArray(navigator.languages) ? navigator.languages : [];

export const createPlatformFacilities: CreatePlatformFacilities = () =>
  deviceFacilities({ appState: AppState, preferredLanguages: browserLanguages });
