// Web: addresses open in a new tab; a browser has no system settings or intents to open.
import type { SystemLinks } from './types';

const unsupported = () => Promise.reject(new Error('unsupported'));

export const systemLinks: SystemLinks = {
  openUrl: async (url) => {
    if (typeof window === 'undefined') throw new Error('unsupported');
    window.open(url, '_blank', 'noopener');
  },
  openAppSettings: unsupported,
  sendIntent: unsupported,
};
