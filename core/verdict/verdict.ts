// From the defining files: the commerce client's index speaks these records itself.
import type { Scope } from '../api/credential';
import type { LastScan, ScanExtras } from '../api/error-body';
import type { ReasonCategory } from '../api/reasons';
import type { Checkpoint, TicketInfo } from '../api/schemas';

/** How a code was read. The first four are the input source kinds, in that order. */
export type ScanMethod = 'camera_qr' | 'scanner_wedge' | 'scanner_intent' | 'nfc_tag' | 'manual_code';

export const SCAN_METHODS: readonly ScanMethod[] = Object.freeze([
  'camera_qr',
  'scanner_wedge',
  'scanner_intent',
  'nfc_tag',
  'manual_code',
]);

/** What kind of credential a scan presents. */
export type ScanCredentialKind = 'qr_signed' | 'short_code' | 'nfc_media';

export const SCAN_CREDENTIAL_KINDS: readonly ScanCredentialKind[] = Object.freeze([
  'qr_signed',
  'short_code',
  'nfc_media',
]);

/** Why a scan could not be decided; its text key is "blocked." followed by it. */
export type ScanBlockReason =
  | 'no-session'
  | 'unresolved'
  | 'no-checkpoint'
  | 'not-member'
  | 'no-permission'
  | 'checkpoint-gone'
  | 'bad-signature'
  | 'holder_signature_required'
  | 'capability_unavailable'
  | 'no-keys'
  | 'revoked-offline'
  | 'reissued'
  | 'offline-not-allowed'
  | 'short-code-offline'
  | 'queue-full'
  | 'undo-too-late';

/** Rejection codes decided on the device, in the service's own vocabulary. */
export type LocalRejectionCode =
  | 'token_invalid'
  | 'token_expired'
  | 'entitlement_not_yet_valid'
  | 'entitlement_units_exceeded'
  | 'entitlement_exhausted'
  | 'entitlement_not_active'
  | 'checkpoint_seller_mismatch'
  | 'offline_not_in_allowlist'
  | 'scan_seen_on_device'
  | 'scan_seen_elsewhere'
  | 'scan_conflict_ask'
  | 'manifest_stale'
  | 'online_required'
  | 'checkpoint_required'
  | 'checkpoint_not_allowed'
  | 'checkpoint_limit_reached'
  | 'checkpoint_window_not_open'
  | 'checkpoint_window_closed'
  | 'checkpoint_out_of_sequence'
  | 'checkpoint_min_gap'
  | 'checkpoint_reentry_cooldown'
  | 'reentry_requires_exit'
  | 'media_input_malformed'
  | 'media_unknown'
  | 'media_signature_invalid'
  | 'media_uid_mismatch'
  | 'media_replay'
  | 'media_lost'
  | 'media_revoked'
  | 'media_replaced'
  | 'media_sun_unverifiable'
  | 'media_needs_server'
  | 'ticket_short_code_rate_limited'
  | 'short_code_unsupported';

export interface AdmittedVerdict {
  kind: 'admitted';
  /** The service had already recorded this idempotency key. */
  replayed: boolean;
  /** Entitlement kind; "ticket" on the ticket route; "" for a local-first admission. */
  ticketKind: string;
  ticketLabel: string | null;
  /** Uses left after this scan; null when unlimited or not reported. */
  unitsRemaining: number | null;
  unitsTotal?: number;
  /** Persons let in by this scan, at least 1. */
  persons: number;
  decidedLocally?: true;
}

export interface RejectedVerdict {
  kind: 'rejected';
  reason: ReasonCategory;
  code: string;
  /** Only on refusals by the service. */
  traceId?: string;
  lastScan?: LastScan;
  extras?: ScanExtras;
  /** Only on the short-code rate limit. */
  retryAfterS?: number;
}

export interface DuplicateVerdict {
  kind: 'duplicate';
  /** Without it the duplicate is silent and not recorded. */
  lastScanAt?: number;
  ticket?: TicketInfo;
}

export interface BlockedVerdict {
  kind: 'blocked';
  why: ScanBlockReason;
}

export interface SavedOfflineVerdict {
  kind: 'saved-offline';
  /** Queued scans of the scope after the insert. */
  pending: number;
}

export interface UnknownOutcomeVerdict {
  kind: 'unknown-outcome';
}

export type ScanVerdict =
  AdmittedVerdict | RejectedVerdict | DuplicateVerdict | BlockedVerdict | SavedOfflineVerdict | UnknownOutcomeVerdict;

export type ScanVerdictKind = ScanVerdict['kind'];

/** One prepared scan, kept through sending, queueing, recheck and undo. */
export interface ScanAttempt {
  scope: Scope;
  checkpoint: Checkpoint;
  /** The input text as cleaned for scanning. */
  token: string;
  /** "ts-" and 24 lower-case hex digits; the same on every resend. */
  key: string;
  scannedAt: number;
  quantity: 1;
  /** The party size when above 1. */
  count?: number;
  method?: ScanMethod;
  credential?: ScanCredentialKind;
  staffChoice?: 'admit' | 'deny';
  localVerdict?: 'admitted_flagged';
  /** The moment the read is counted from. */
  readAt: number;
}
