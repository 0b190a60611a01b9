// The shell's one public entry: the route shell and its gates, the sign-in package, the app lock,
// the update gate and crash screen, the shell texts and the form kit.

export { useTicketScan, type TicketScanBinding } from './hook/useTicketScan';
export { fixedRootSource, RootSourceContext, type RootSource } from './hook/source';

export * from './forms';

export {
  coverVisible,
  gateNotices,
  groupByOutage,
  hidesTabs,
  HIDDEN_ROUTES,
  openReviewCount,
  OUTAGE_GAP_MS,
  pointDetail,
  redirectIncomingPath,
  reviewBadgeCount,
  SCAN_ROUTE,
  TAB_ICONS,
  TAB_ROUTES,
  type OutageGroup,
  type TabRoute,
} from './root/rules';
export { TabsShell, type SellTabRule, type TabsShellProps } from './root/TabsShell';
export { lazyRoute, type LazyRouteName } from './root/lazy-route';
export { preloadScreens } from '../ui/kit';
export { BackgroundCover } from './root/BackgroundCover';

export {
  createDeviceLockGate,
  restartIdleWindow,
  touchActivity,
  onActivity,
  useAppLock,
  LOCK_CHECK_MS,
  type DeviceLockGate,
} from './lock/runtime';
export { authenticateDevice, deviceHasLock } from './lock/device';

export { fill, shellCopy, type ShellCopy } from './copy';
export * from './signin';

export { Gate, ticketScanIdentity } from './root/Gate';
export { ticketScanGateModel, type GateModelTexts } from './root/gate-model';
export { KeyGate } from './root/KeyGate';
export { NotReadyChecklist, NotReadyScreen, type NotReadyScreenProps } from './root/NotReadyScreen';
export { CHECK_ROWS, notReadyChecklist, type CheckRowState, type NotReadyReason } from './root/not-ready';
export { RootErrorBoundary, RootLayout, type RootLayoutProps } from './root/RootLayout';
export { LockGate, AppLockScreen } from './lock/LockGate';
export { LockScreen, PRIMARY_HEIGHT, SECONDARY_HEIGHT, type LockScreenProps } from './lock/LockScreen';
export {
  compareVersions,
  fetchMinVersionRule,
  isBelowMin,
  parseMinVersion,
  updateGateInputs,
  type MinVersionRule,
  type UpdateGateInputs,
} from './update/rule';
export { UpdateGate, updateGateScreenProps, type UpdateGateProps } from './update/UpdateGate';
export { createRootErrorBoundary, errorCode, type CrashRecord, type RootErrorBoundaryOptions } from './update/crash';
export { useViewMode, useViewModeFrom } from '../session';
export { createNativeSystemA11yPort, useProtectedScreen } from './lock/protected';
export {
  AppBadge,
  ReauthSheet,
  SessionEndedScreen,
  sessionEndedTexts,
  type HeldWork,
  type ReauthSheetProps,
  type SessionEndedScreenProps,
} from './ended/SessionEnded';
export {
  installedRoot,
  installViewTranslator,
  processConfig,
  processI18n,
  processLocale,
  processSettings,
} from './hook/process';
