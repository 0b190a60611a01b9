// Web: the Battery Status API where the browser has it (Chromium does; others report nothing).
import type { BatteryFacility, BatteryReading } from './types';

interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

type BatteryNavigator = { getBattery?: () => Promise<BatteryManagerLike> };

const manager = (): Promise<BatteryManagerLike> | null =>
  typeof navigator === 'undefined' ? null : ((navigator as BatteryNavigator).getBattery?.() ?? null);

const readingOf = (b: BatteryManagerLike): BatteryReading | null =>
  Number.isFinite(b.level) && b.level >= 0 && b.level <= 1 ? { level: b.level, charging: !!b.charging } : null;

export const battery: BatteryFacility = {
  async read() {
    try {
      const b = await manager();
      return b ? readingOf(b) : null;
    } catch {
      return null;
    }
  },
  subscribe(listener) {
    let live = true;
    let stop = () => undefined as void;
    void manager()
      ?.then((b) => {
        if (!live) return;
        const on = () => {
          const r = readingOf(b);
          if (r) listener(r);
        };
        b.addEventListener('levelchange', on);
        b.addEventListener('chargingchange', on);
        stop = () => {
          b.removeEventListener('levelchange', on);
          b.removeEventListener('chargingchange', on);
        };
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stop();
    };
  },
};
