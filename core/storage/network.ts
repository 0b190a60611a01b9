import type { NetworkState, SubscribeNetwork } from '../../platform/network/types';

export type WatchNetwork = (listener: (online: boolean) => void) => () => void;

/** Connected, with internet reachability not reported as absent (undetermined counts as reachable). */
export function isOnline(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** Feeds each platform network event to `listener` as an online flag; no initial read. */
export function watchNetwork(subscribe: SubscribeNetwork, listener: (online: boolean) => void): () => void {
  let remove: (() => void) | null = null;
  try {
    remove = subscribe((state) => listener(isOnline(state)));
  } catch {
    remove = null;
  }
  return remove ?? (() => undefined);
}
