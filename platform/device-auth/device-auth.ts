import type { CreateDeviceAuthPort } from './types';

// Node has no device authentication: nothing is enrolled, so a lock releases itself.
export const createDeviceAuthPort: CreateDeviceAuthPort = () => ({
  securityLevel: () => Promise.resolve('none'),
  authenticate: () => Promise.resolve(false),
});
