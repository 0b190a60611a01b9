import type { BatchItem, CommerceScanClient, Credential, Scope } from '../api';
import type { ScanSettings } from '../config';
import { findPii } from '../stores';
import type { ScanQueueStore } from './store';
import type { QueueItem, RejectOptions } from './types';

export type ScanBatchSenderDeps = {
  store: Pick<
    ScanQueueStore,
    'expire' | 'releaseSkewed' | 'checkpointsDue' | 'nextBatch' | 'ack' | 'reject' | 'retryLater' | 'pendingCount'
  >;
  client: Pick<CommerceScanClient, 'scanBatch' | 'scan'>;
  credential: Pick<Credential, 'scope'>;
  deviceId: string | (() => string);
  /** Signs one batch with the device key; nothing when the device cannot sign. */
  signBatch?: (
    checkpointId: string,
    deviceId: string,
    items: readonly BatchItem[],
  ) => Promise<string | null | undefined> | string | null | undefined;
  settings: Pick<ScanSettings, 'queueTtlHours' | 'undoWindowMs' | 'batchMax' | 'maxAttempts' | 'maxBackoffMs'>;
  now: () => number;
  onAccepted?: (scope: Scope, items: QueueItem[]) => Promise<void> | void;
  random?: () => number;
};

export const parseMs = (text: string): number | null => {
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
};

/**
 * Moves scans to review with what the service said, dropping any part of it that the
 * personal-data guard would refuse: a refusal must never keep a scan in the queue forever.
 */
export async function rejectToReview(
  deps: ScanBatchSenderDeps,
  scope: Scope,
  items: readonly QueueItem[],
  reason: string,
  code: string,
  options: RejectOptions,
): Promise<void> {
  const safe: RejectOptions = { ...options };
  if (options.prev && options.prev.point !== null && findPii(options.prev.point).length > 0) {
    safe.prev = { point: null, at: options.prev.at };
  }
  const safeCode = findPii(code).length > 0 ? 'unknown' : code;
  await deps.store.reject(scope, items, reason, safeCode, safe);
}

export async function notifyAccepted(deps: ScanBatchSenderDeps, scope: Scope, items: QueueItem[]): Promise<void> {
  if (!deps.onAccepted) return;
  try {
    await deps.onAccepted(scope, items);
  } catch {
    // counting is best effort; the scans are acknowledged either way
  }
}
