// Node: an in-memory clipboard that tests fill by hand.
import type { ClipboardPort } from './types';

let held = '';

export const clipboard: ClipboardPort = {
  readText: async () => held,
  writeText: async (text) => {
    held = text;
  },
};
