// Playback of the packaged cues through expo-audio (phone and web alike). The module is loaded on
// first use, so screens that never sound never load it.
import type { SoundPort } from './types';

type ExpoAudio = typeof import('expo-audio');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const audio = (): ExpoAudio => require('expo-audio') as ExpoAudio;

export const expoSoundPort: SoundPort = {
  setMode: ({ playsInSilentMode }) =>
    audio().setAudioModeAsync({
      playsInSilentMode,
      interruptionMode: 'mixWithOthers',
      interruptionModeAndroid: 'duckOthers',
    }),
  createPlayer(asset) {
    const player = audio().createAudioPlayer(asset as Parameters<ExpoAudio['createAudioPlayer']>[0]);
    return {
      async replay() {
        await player.seekTo(0);
        player.play();
      },
    };
  },
};
