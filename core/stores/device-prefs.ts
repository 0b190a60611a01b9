import type { ScanSettings } from '../config';
import type { KvStore } from '../storage';

export const PREF_SOUND_KEY = 'pref:sound';

export interface DevicePrefs {
  soundOn(): Promise<boolean>;
  setSoundOn(on: boolean): Promise<void>;
}

export function createDevicePrefs(kv: KvStore, settings: Pick<ScanSettings, 'soundDefault'>): DevicePrefs {
  return {
    async soundOn() {
      const raw = await kv.get(PREF_SOUND_KEY);
      return raw === null ? settings.soundDefault : raw === '1';
    },
    async setSoundOn(on) {
      await kv.set(PREF_SOUND_KEY, on ? '1' : '0');
    },
  };
}
