// Web: the asynchronous clipboard of the browser; it exists only in secure contexts.
import type { ClipboardPort } from './types';

function api(): Clipboard {
  const board = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!board) throw new Error('unsupported');
  return board;
}

export const clipboard: ClipboardPort = {
  readText: async () => (await api().readText()) ?? '',
  writeText: (text) => api().writeText(text),
};
