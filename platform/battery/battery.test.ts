import { batteryFromModule } from './shared';
import type { BatteryModule } from './types';

function mod(level: number, state: number | Error): BatteryModule & { emit(level: number): void; removed: number } {
  let listener: ((e: { batteryLevel: number }) => void) | null = null;
  const m = {
    removed: 0,
    getBatteryLevelAsync: async () => level,
    getBatteryStateAsync: async () => {
      if (state instanceof Error) throw state;
      return state;
    },
    addBatteryLevelListener(l: (e: { batteryLevel: number }) => void) {
      listener = l;
      return { remove: () => void (m.removed += 1) };
    },
    emit: (n: number) => listener?.({ batteryLevel: n }),
  };
  return m;
}

describe('battery over the phone module', () => {
  test.each([
    ['charging', 0.42, 2, { level: 0.42, charging: true }],
    ['full on the charger', 1, 3, { level: 1, charging: true }],
    ['unplugged', 0.1, 1, { level: 0.1, charging: false }],
    ['state unknown', 0.5, 0, { level: 0.5, charging: null }],
    ['state query fails', 0.5, new Error('no'), { level: 0.5, charging: null }],
    ['a simulator without a battery', -1, 0, null],
  ])('%s', async (_name, level, state, reading) => {
    expect(await batteryFromModule(mod(level, state)).read()).toEqual(reading);
  });

  test('changes reach the listener until it stops; levels the platform does not know are dropped', () => {
    const m = mod(0.5, 1);
    const seen: number[] = [];
    const stop = batteryFromModule(m).subscribe((r) => seen.push(r.level));
    m.emit(0.49);
    m.emit(-1);
    stop();
    expect(seen).toEqual([0.49]);
    expect(m.removed).toBe(1);
  });
});
