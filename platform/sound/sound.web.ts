// Browser: the cues are kept in memory from the start (see preloaded.ts).
import { platformFetch } from '../fetch/fetch';
import { expoSoundPort } from './expo-sound';
import { createPreloadingSoundPort } from './preloaded';

export const soundPort = createPreloadingSoundPort({
  fetch: (url) => platformFetch(url),
  objectUrl: (blob) => URL.createObjectURL(blob),
  audio: (url) => {
    const audio = new Audio(url);
    audio.preload = 'auto';
    return audio;
  },
  fallback: expoSoundPort,
});
