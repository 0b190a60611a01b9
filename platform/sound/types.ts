/** A packaged sound as the bundler gives it (a module id on the phone, a URL on the web). */
export type SoundAsset = number | string | { uri: string };

export interface SoundPlayer {
  /** Rewinds and plays; a sound still playing starts again. */
  replay(): Promise<void>;
}

export interface SoundPort {
  setMode(mode: { playsInSilentMode: boolean }): Promise<void>;
  createPlayer(asset: SoundAsset): SoundPlayer;
}
