// Node and tests: no battery.
import { noBattery } from './shared';
import type { BatteryFacility } from './types';

export const battery: BatteryFacility = noBattery;
