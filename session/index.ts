export {
  createServerClock,
  type ClockReply,
  type ClockSample,
  type ServerClock,
  type ServerClockOptions,
} from '../core';
export * from './lock';
export * from './prefs';
export * from './view-mode';

export { createAuthSession, type AuthSession } from './auth-session';
export {
  AUTH_ERROR_CODES,
  AuthError,
  StepUpRequiredError,
  isAuthError,
  safeOAuthCode,
  type AuthErrorCode,
} from './errors';
// The sign-in error tables live with the texts; the runtime passes them on for its callers.
export { SIGN_IN_ERROR_ACTIONS, SIGN_IN_ERROR_STATE, signInErrorInfo } from '../i18n';
export { parseAuthConfig, DEFAULT_AUTH_REQUEST_TIMEOUT_MS, type AuthConfig } from './config';
export { buildAuthorizeUrl, parseAuthorizeRedirect, type AuthorizeOptions, type PkcePair } from './authorize';
export { readJwtPayload, permissionsOf, REFRESH_BELOW_FRACTION, isExpired, needsRefresh } from './jwt';
export { STEP_UP_ACR, type HubProfile, type Workspace } from './hub-client';
export { parseReauthChallenge, type ReauthChallenge } from './reauth-challenge';
export { createHubSessionsClient, type HubOutcome, type PreferenceValue, type SessionsOutcome } from './hub-account';
export {
  createHubDirectorySearch,
  createHubDirectoryLookup,
  isHubSearchable,
  normalizeHubQuery,
  type DirectoryEntry,
  type DirectoryPerson,
  type HubDirectory,
} from './hub-directory';
export type { ServiceTokenLease, TokenProvider } from './lease';
export {
  sessionEndKeepsLocalData,
  localDataKeepOf,
  type LocalDataKeep,
  type SessionEndReason,
  type SessionEnded,
  type SessionState,
} from './events';
export { enforceMaxAgeOnForeground, type AppStateSource } from './foreground';
export { createFetchHttp } from './http';
export type {
  AuthPorts,
  AuthBrowserResult,
  BrowserPort,
  CryptoPort,
  HttpPort,
  HttpReply,
  HttpRequest,
  SessionSecureStore,
  ServerTimeSource,
} from './ports';
