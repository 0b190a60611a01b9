export {
  createDeviceIdentity,
  publicKeyText,
  ENROLLED_AT_KEY,
  ENROLLED_KEY,
  LABEL_KEY,
  POINT_IDS_KEY,
  POINTS_KEY,
  REVOKED_AT_KEY,
  VAULT_KEY,
  type DeviceIdentity,
  type DeviceIdentityDeps,
  type DeviceInfo,
  type DeviceState,
  type RandomBytes as DeviceRandomBytes,
  type Vault,
} from './identity';
export {
  BATCH_DIGEST_TAG,
  batchDigest,
  batchDigestText,
  compactJson,
  type DigestItem,
  type Sha256,
} from './batch-digest';
export { BEAT_HISTORY, createBeatLog, type Beat, type BeatLog, type BeatLogKeeper } from './beat-log';
export {
  NO_MANIFEST_AGE_S,
  beatOf,
  createDeviceHeartbeat,
  type BeatFigures,
  type DeviceHeartbeat,
  type DeviceHeartbeatDeps,
  type HeartbeatOutcome,
  type LatencyFigures,
} from './heartbeat';
export {
  ROUTE_PRESENT_CODES,
  SURFACE_UNKNOWN,
  classifyLookupProbe,
  classifyProbe,
  closesSurface,
  createDeviceSurface,
  entryVisibility,
  type Availability,
  type DeviceSurface,
  type DeviceSurfaceDeps,
  type SurfaceState,
} from './surface';
export {
  MAX_ENROLL_CODE,
  codeTail,
  enrollCodeProblem,
  firstAccent,
  normalizeEnrollShortCode,
  parseEnrollmentCode,
  parseEnrollmentQr,
  type EnrollCodeProblem,
} from './enroll-codes';
export {
  MAX_DEVICE_LABEL,
  classifyEnrollFailure,
  createEnrollDevice,
  enrollErrorDetail,
  type EnrollDevice,
  type EnrollDeviceDeps,
  type EnrollErrorDetail,
  type EnrollFailure,
  type EnrollOptions,
  type EnrollResult,
} from './enroll';
export {
  BARE_ID,
  createTicketLookup,
  entitlementIdOfInput,
  whyOfApiError,
  type FailedLookup,
  type LookupFailure,
  type LookupInput,
  type LookupResult,
  type LookupRoute,
  type TicketLookup,
  type TicketLookupDeps,
} from './lookup';
export { lookupFromPack, type PackLookup, type PackLookupDeps, type PackState } from './pack';
export {
  createDeviceServices,
  createMemoryVault,
  type DeviceServices,
  type DeviceServicesDeps,
  type SignBatch,
} from './services';
