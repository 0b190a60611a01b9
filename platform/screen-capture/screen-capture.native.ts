import {
  allowScreenCaptureAsync,
  disableAppSwitcherProtectionAsync,
  enableAppSwitcherProtectionAsync,
  preventScreenCaptureAsync,
} from 'expo-screen-capture';

import type { CreateScreenCapturePort } from './types';

export type { ScreenCapturePort } from './types';

export const createScreenCapturePort: CreateScreenCapturePort = () => ({
  supported: true,
  prevent: (key) => preventScreenCaptureAsync(key),
  allow: (key) => allowScreenCaptureAsync(key),
  protectAppSwitcher: () => enableAppSwitcherProtectionAsync(),
  unprotectAppSwitcher: () => disableAppSwitcherProtectionAsync(),
});
