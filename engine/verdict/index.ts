// The verdict records are defined in the core, whose commerce client speaks them; they belong to
// the engine's vocabulary too.
export {
  SCAN_CREDENTIAL_KINDS,
  SCAN_METHODS,
  type AdmittedVerdict,
  type BlockedVerdict,
  type DuplicateVerdict,
  type LocalRejectionCode,
  type RejectedVerdict,
  type SavedOfflineVerdict,
  type ScanAttempt,
  type ScanBlockReason,
  type ScanCredentialKind,
  type ScanMethod,
  type ScanVerdict,
  type ScanVerdictKind,
  type UnknownOutcomeVerdict,
} from '../../core';
