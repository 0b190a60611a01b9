import type { CompleteAuthReturn } from './types';

// The system browser returns through the app's link; no page of the app is a return page here.
export const completeAuthReturn: CompleteAuthReturn = () => false;
