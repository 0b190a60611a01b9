// Node: no platform events; a controllable stand-in that tests and tools drive by hand.
import type { NetworkState, SubscribeNetwork } from './types';

export interface NetworkStandIn {
  readonly subscribe: SubscribeNetwork;
  emit(state: NetworkState): void;
}

export function createNetworkStandIn(): NetworkStandIn {
  const listeners = new Set<(state: NetworkState) => void>();
  return {
    subscribe: (listener) => {
      const own = (state: NetworkState) => listener(state);
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    emit: (state) => [...listeners].forEach((l) => l(state)),
  };
}

const standIn = createNetworkStandIn();

export const subscribeNetwork: SubscribeNetwork = standIn.subscribe;
