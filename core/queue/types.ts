/*
 * Shapes a scan takes on its way through the queue: handed in for `enqueue`, read back as a row to
 * send and acknowledge, or kept as a review row or a lot scan. An admission made on the device
 * travels beside its queue entry and shares that entry's key in the stored ledger.
 */
import type { ScanCredentialKind, ScanMethod } from '../verdict';

/** What the engine hands to `enqueue`. */
export type QueueEntry = {
  idempotencyKey: string;
  checkpointId: string;
  token: string;
  scannedAt: number;
  quantity: number;
  count: number | null;
  method?: ScanMethod | null;
  credential?: ScanCredentialKind | null;
  decidedLocally?: boolean | null;
  localVerdict?: string | null;
  verdictMs?: number | null;
  ticketUnits?: number | null;
  sentOnline: boolean;
  /**
   * May lie after `scannedAt`: the tests set it 5000 ahead and can still undo the scan with
   * `removeUnsent`.
   */
  notBefore?: number | null;
};

/** A queued row read back; what the sender sends and acknowledges. */
export type QueueItem = {
  seq: number;
  idempotencyKey: string;
  checkpointId: string;
  token: string;
  scannedAt: number;
  quantity: number;
  count: number | null;
  method: ScanMethod | null;
  credential: ScanCredentialKind | null;
  localVerdict: string | null;
  decidedLocally: boolean | null;
  verdictMs: number | null;
  ticketUnits?: number;
  attempts: number;
  nextAttemptAt: number;
  sentOnline: boolean;
};

export type ReviewRow = {
  id: number;
  checkpointId: string;
  scannedAt: number;
  reason: string;
  code: string;
  ticketTail: string | null;
  sentAt: number | null;
  doneAt: number | null;
  prevPoint: string | null;
  prevAt: number | null;
};

type LotBase = { key: string; checkpointId: string; scannedAt: number; units: number; ticketUnits: number | null };
export type PendingLotScan = LotBase & { attempts: number; nextAttemptAt: number };
export type AckedLotScan = LotBase & { ackedAt: number };
/**
 * There is no tag field; only the pending form has `attempts` and only the acknowledged one has
 * `ackedAt`, so narrow with an `in` check.
 */
export type LotScan = PendingLotScan | AckedLotScan;

export type RejectOptions = { sentAt?: number; prev?: { point: string | null; at: number | null } };

/** The ticket and units of an admission the device decided itself, stored with its queue row. */
export interface AdmittedUse {
  eid: string;
  units: number;
}
