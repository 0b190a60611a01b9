// Cues held in memory: each sound is fetched once, as soon as its player is made (when the app
// loads), so a cue first needed offline still plays, and a refused play reaches the caller.
import type { SoundAsset, SoundPlayer, SoundPort } from './types';

/** What a player needs of the browser's media element. */
export interface CueAudio {
  currentTime: number;
  play(): Promise<void>;
}

export interface PreloadDeps {
  fetch(url: string): Promise<{ ok: boolean; status: number; blob(): Promise<Blob> }>;
  /** An address for the fetched bytes (an object URL in the browser). */
  objectUrl(blob: Blob): string;
  audio(url: string): CueAudio;
  /** Players for assets that are not addresses. */
  fallback: SoundPort;
}

const addressOf = (asset: SoundAsset): string | null =>
  typeof asset === 'string' ? asset : typeof asset === 'object' ? asset.uri : null;

export function createPreloadingSoundPort(deps: PreloadDeps): SoundPort {
  return {
    setMode: async () => undefined,
    createPlayer(asset): SoundPlayer {
      const url = addressOf(asset);
      if (url === null) return deps.fallback.createPlayer(asset);
      let loading: Promise<CueAudio> | null = null;
      const load = () =>
        (loading ??= (async () => {
          const reply = await deps.fetch(url);
          if (!reply.ok) throw new Error(`sound ${reply.status}`);
          return deps.audio(deps.objectUrl(await reply.blob()));
        })().catch((e: unknown) => {
          // A load that failed (the app started offline) is tried again at the next play.
          loading = null;
          throw e;
        }));
      load().catch(() => undefined);
      return {
        async replay() {
          const audio = await load();
          audio.currentTime = 0;
          await audio.play();
        },
      };
    },
  };
}
