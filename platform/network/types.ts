// Network-state events of the platform.

export interface NetworkState {
  readonly isConnected: boolean | null;
  /** null while the platform has not determined it. */
  readonly isInternetReachable: boolean | null;
}

/** Subscribes to state changes; gives the unsubscribe, or null when the facility is missing. */
export type SubscribeNetwork = (listener: (state: NetworkState) => void) => (() => void) | null;
