// Web: the browser only knows whether it has a network; reachability stays undetermined.
import type { SubscribeNetwork } from './types';

export const subscribeNetwork: SubscribeNetwork = (listener) => {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  const emit = () => listener({ isConnected: navigator.onLine, isInternetReachable: null });
  window.addEventListener('online', emit);
  window.addEventListener('offline', emit);
  return () => {
    window.removeEventListener('online', emit);
    window.removeEventListener('offline', emit);
  };
};
