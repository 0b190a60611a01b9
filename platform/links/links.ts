// Node: there is no system to open anything in; every request succeeds doing nothing.
import type { SystemLinks } from './types';

export const systemLinks: SystemLinks = {
  openUrl: async () => undefined,
  openAppSettings: async () => undefined,
  sendIntent: async () => undefined,
};
