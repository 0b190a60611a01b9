// Phone: expo-linking opens addresses, the app's settings and system intents.
import * as Linking from 'expo-linking';
import type { SystemLinks } from './types';

export const systemLinks: SystemLinks = {
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
  openAppSettings: () => Linking.openSettings(),
  sendIntent: (action) => Linking.sendIntent(action),
};
