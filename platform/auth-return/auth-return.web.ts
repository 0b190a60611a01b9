import { maybeCompleteAuthSession } from 'expo-web-browser';

import type { CompleteAuthReturn } from './types';

const RETURN_PATH = /\/(?:cb|out)\/ticket-scan\/?$/;

export const completeAuthReturn: CompleteAuthReturn = () => {
  if (typeof window === 'undefined' || !RETURN_PATH.test(window.location.pathname)) return false;
  maybeCompleteAuthSession();
  return true;
};
