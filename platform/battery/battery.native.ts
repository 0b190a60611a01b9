// Phone: expo-battery is not part of this build yet, so the phone reports no battery. Once the
// package is installed, this file becomes `batteryFromModule(require('expo-battery'))`.
import { noBattery } from './shared';
import type { BatteryFacility } from './types';

export const battery: BatteryFacility = noBattery;
