// Phone: the system clipboard through expo-clipboard.
import * as Clipboard from 'expo-clipboard';
import type { ClipboardPort } from './types';

export const clipboard: ClipboardPort = {
  readText: async () => (await Clipboard.getStringAsync()) ?? '',
  writeText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
};
