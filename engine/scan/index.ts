export { createConnectivity, type Connectivity } from './connectivity';
export { createRecentScans, type RecentScans, type RecentScanSettings } from './recent';
export { buildAttempt, clampParty, newScanKey } from './attempt';
export {
  createAttemptIo,
  withRequestedUnits,
  QUEUE,
  type AttemptIo,
  type AttemptIoDeps,
  type SendAnswer,
  type SendOptions,
} from './attempt-io';
export { decide, raceSend, NEEDS_NETWORK, type DecideContext } from './decide';
export {
  allowVerdict,
  checkAgainstManifest,
  checkSellerBinding,
  checkTokenOffline,
  gateVerdict,
  inspectTokenOffline,
  localRejection,
  queuedGateFields,
  recordLocal,
  runGate,
  sellerVerdict,
  unitsOf,
  type GateOutcome,
  type ManifestCheck,
  type QueuedGateFields,
  type SellerCheck,
  type TokenCheck,
  type TokenInspection,
} from './offline-checks';
export { createScanEngine, type ScanEngine } from './engine';
export type { EngineSettings, GateEngineDeps, RandomBytes, ScanEngineDeps, ScanInput } from './types';
