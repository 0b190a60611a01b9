// Node and tests: nothing to hear.
import type { SoundPort } from './types';

export const soundPort: SoundPort = {
  setMode: async () => undefined,
  createPlayer: () => ({ replay: async () => undefined }),
};
