export type { CreateNativeScanIntentPort, ScanIntentPort, ScanIntentProfile, ScanIntentRead } from './types';
export { createNativeScanIntentPort } from './scan-intent';
