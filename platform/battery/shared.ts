import type { BatteryFacility, BatteryModule, BatteryReading } from './types';

export const noBattery: BatteryFacility = {
  read: async () => null,
  subscribe: () => () => undefined,
};

/** A level the platform gives outside 0..1 (-1 on a simulator) means it does not know. */
const levelOf = (n: number): number | null => (Number.isFinite(n) && n >= 0 && n <= 1 ? n : null);

const CHARGING = 2;
const FULL = 3;
const UNPLUGGED = 1;

export function batteryFromModule(mod: BatteryModule): BatteryFacility {
  return {
    async read() {
      try {
        const level = levelOf(await mod.getBatteryLevelAsync());
        if (level === null) return null;
        const state = await mod.getBatteryStateAsync().catch(() => 0);
        const charging = state === CHARGING || state === FULL ? true : state === UNPLUGGED ? false : null;
        return { level, charging };
      } catch {
        return null;
      }
    },
    subscribe(listener) {
      try {
        const sub = mod.addBatteryLevelListener(({ batteryLevel }) => {
          const level = levelOf(batteryLevel);
          if (level !== null) listener({ level, charging: null } satisfies BatteryReading);
        });
        return () => sub.remove();
      } catch {
        return () => undefined;
      }
    },
  };
}
