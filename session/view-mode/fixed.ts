import { DEFAULT_MODE_LEVELS, type ViewMode } from './rules';
import type { ViewModeState, ViewModeStore } from './store';

/** A constant store for runs without a session. */
export function createFixedViewMode(mode: ViewMode = 'full'): ViewModeStore {
  const state: ViewModeState = Object.freeze({
    mode,
    look: mode,
    levels: DEFAULT_MODE_LEVELS[mode],
    locked: false,
    source: 'disabled',
  });
  return {
    getState: () => state,
    subscribe: () => () => {},
    refresh: () => Promise.resolve(),
    setMode: () => Promise.resolve(false),
  };
}
