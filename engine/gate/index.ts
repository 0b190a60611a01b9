export {
  DEFAULT_GATE_POLICY,
  gatePolicyOf,
  policyReader,
  type ConflictPolicy,
  type CryptoBackend,
  type DecisionMode,
  type GatePolicy,
  type LocalHubMode,
  type NfcSecurity,
  type NfcSunOffline,
  type StalePolicy,
} from './policy';
export {
  createTrustedClock,
  readTrusted,
  tokenState,
  type ClockAnchor,
  type ClockSample,
  type MonoSource,
  type TokenTimeState,
  type TrustedClock,
  type TrustedReading,
} from './trusted-clock';
export { LATENCY_SAMPLES, createLatencyRecorder, type LatencyRecorder, type LatencyStats } from './latency';
export {
  accessWindowState,
  evaluateOffline,
  historyOf,
  localClock,
  type AccessCode,
  type AccessContext,
  type AccessResult,
  type CheckpointHistory,
  type LedgerUse,
  type WindowState,
} from './access-rules';
export {
  FEED_PAGE_MAX,
  dateTimeText,
  feedEntrySchema,
  feedPageEntries,
  feedPageSchema,
  validFeedRequest,
  type FeedEntry,
  type FeedPage,
  type HubRow,
} from './feed-schema';
export { createFeedIndex, type FeedIndex, type FeedOrigin } from './feed-index';
export { BridgeError, bridgeFeed, serverFeed, type FeedBridge, type PageReader } from './feed-readers';
export { createFeedSync, type FeedStatus, type FeedSync, type FeedSyncDeps } from './feed-sync';
export {
  decideWithFeed,
  type FeedDecision,
  type FeedDecisionInput,
  type LedgerEntry,
  type StaffChoice,
} from './decide';
export {
  createLocalGate,
  type GateAnswer,
  type GateRequest,
  type LastUse,
  type LocalGate,
  type LocalGateDeps,
} from './local-gate';
export {
  createManifestExtras,
  extrasKey,
  extrasRecordSchema,
  type ExtrasRecord,
  type ExtrasView,
  type ManifestExtras,
  type MediaLookups,
} from './extras';
