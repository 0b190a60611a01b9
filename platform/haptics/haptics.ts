// Node and tests: no vibration motor.
import type { NotifyHaptic } from './types';

export const notifyHaptic: NotifyHaptic = async () => undefined;
