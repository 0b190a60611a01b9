import { useEffect, useState, useSyncExternalStore } from 'react';

import { createFixedViewMode } from './fixed';
import type { ViewModeState, ViewModeStore } from './store';

const FULL = createFixedViewMode('full');

/** The store's current state; re-renders on each notification. Without a store: constant "full". */
export function useViewMode(store?: ViewModeStore): ViewModeState {
  const followed = store ?? FULL;
  return useSyncExternalStore(followed.subscribe, followed.getState, followed.getState);
}

/** Follows the `viewMode` of what the loader gives; constant "full" until then, and for good on failure. */
export function useViewModeFrom(loader: () => Promise<{ viewMode: ViewModeStore }>): ViewModeState {
  const [store, setStore] = useState<ViewModeStore>(FULL);
  useEffect(() => {
    let mounted = true;
    loader().then(
      (loaded) => {
        if (mounted) setStore(loaded.viewMode);
      },
      () => {
        if (mounted) setStore(FULL);
      },
    );
    return () => {
      mounted = false;
    };
  }, [loader]);
  return useViewMode(store);
}
