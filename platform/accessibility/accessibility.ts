// Node and tests: nothing to ask, so no screen reader, motion allowed and a phone-sized window.
import { FIXED_PORTS } from './fixed';
import type { CreateAccessibilityPorts } from './types';

export const createAccessibilityPorts: CreateAccessibilityPorts = () => FIXED_PORTS;
