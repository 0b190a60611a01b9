import type { CreateDeviceAuthPort } from './types';

export type { DeviceAuthPort, DeviceSecurityLevel } from './types';

// A browser has no device prompt: the lock still holds (a counter device is shared) and the unlock
// button answers at once. A test build installs a double that can refuse.
export const createDeviceAuthPort: CreateDeviceAuthPort = () => ({
  securityLevel: () => Promise.resolve('secret'),
  authenticate: () => Promise.resolve(true),
});
