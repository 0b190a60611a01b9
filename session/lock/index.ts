export { createAppLock, type AppLock, type AppLockClock, type LockState } from './app-lock';
export { createEpochGuard, type EpochGuard, type EpochResult } from './epoch-guard';
export { PROTECTED_SCREENS, isProtectedScreen, type ProtectedScreen } from './protected-screens';
