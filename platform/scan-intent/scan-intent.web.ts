// Web: browsers have no built-in scanner broadcasts.
import type { CreateNativeScanIntentPort } from './types';

export const createNativeScanIntentPort: CreateNativeScanIntentPort = () => null;
