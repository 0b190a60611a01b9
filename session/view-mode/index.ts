export {
  DEFAULT_LEVEL,
  DEFAULT_MODE_LEVELS,
  HUB_KEY,
  SYSTEM_MODE,
  VIEW_KEY_PREFIX,
  VIEW_LEVELS,
  VIEW_MODES,
  isViewLevel,
  isViewMode,
  orgKeys,
  personKey,
  personKeys,
  workspaceKeyPart,
  type ViewKey,
  type ViewLevel,
  type ViewMode,
  type ViewModeScope,
} from './rules';
export {
  VIEW_MODES_CONTRACT,
  levelsOf,
  modesOnFor,
  offeredModes,
  parseViewModesConfig,
  type ViewModesConfig,
} from './config';
export { resolveViewMode, type HubState, type OrgDefaults, type ResolutionInput, type ViewResolution } from './resolve';
export { VIEW_KEY_BUDGET, budgetTombstones } from './budget';
export { visibleByLevel } from './level-filter';
export {
  EMPTY_ORG,
  VIEW_CFG_KEY,
  VIEW_ME_KEY,
  VIEW_ORG_PREFIX,
  createViewModeCache,
  flattenUser,
  orgSnapshot,
  type ViewModeCache,
} from './cache';
export {
  DISABLED_VIEW_MODE,
  createViewModeStore,
  type MemberWorkspace,
  type ViewModeHub,
  type ViewModeState,
  type ViewModeStore,
  type ViewModeStoreDeps,
} from './store';
export {
  DEFAULT_VIEW_MODES_TIMEOUT_MS,
  createSessionViewMode,
  createViewModesLoader,
  refreshViewModeOnForeground,
  sessionWorkspaceRole,
  type SessionViewModeOptions,
  type ViewModeSession,
} from './session-binding';
export { createFixedViewMode } from './fixed';
export { useViewMode, useViewModeFrom } from './hooks';
