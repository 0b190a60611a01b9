// Node and tests: no built-in scanner.
import type { CreateNativeScanIntentPort } from './types';

export const createNativeScanIntentPort: CreateNativeScanIntentPort = () => null;
