export { sessionScopedPrefs, accountScopedPrefs, createMemoryPrefs, type Prefs, type PrefsSession } from './prefs';
export {
  A11Y_PREFS_KEY,
  DEFAULT_A11Y_PREFS,
  DEFAULT_RESOLVED_A11Y,
  NO_SYSTEM_A11Y,
  TRI_VALUES,
  createA11yStore,
  nextTri,
  parseA11yPrefs,
  resolveA11y,
  resolveTri,
  type A11yPrefs,
  type A11yStore,
  type ResolvedA11y,
  type SystemA11y,
  type SystemA11yPort,
  type Tri,
} from './a11y';
export { createSystemA11yPort, type A11yService } from './a11y-port';
export {
  blockedNoUnit,
  createWorkspaceSelection,
  isWorkspaceId,
  type BlockedNoUnit,
  type WorkspaceLoad,
  type WorkspaceSelection,
  type WorkspaceSession,
} from './workspace';
