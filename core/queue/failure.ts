import {
  ApiError,
  ApiNetworkError,
  classifyScanFailure,
  NoCredentialError,
  reasonOf,
  ScopeChangedError,
  type ScanRequest,
  type Scope,
} from '../api';
import { backoffMs } from './backoff';
import { notifyAccepted, parseMs, rejectToReview, type ScanBatchSenderDeps } from './deps';
import { deviceIdOf } from './device-id';
import type { FlushCounters, FlushResult, FlushStatus } from './flush-result';
import type { QueueItem } from './types';

const RETRYABLE_STATUS = new Set([408, 425, 429]);

export interface BatchFailureHandler {
  /** A result ends the run; nothing lets it go on with the next checkpoint. */
  handle(scope: Scope, batch: QueueItem[], error: unknown, counters: FlushCounters): Promise<FlushResult | undefined>;
  retryLater(scope: Scope, items: readonly QueueItem[]): Promise<void>;
}

export function createBatchFailureHandler(deps: ScanBatchSenderDeps): BatchFailureHandler {
  const { store, settings } = deps;
  const random = deps.random ?? Math.random;

  const end = async (scope: Scope, status: FlushStatus, counters: FlushCounters): Promise<FlushResult> => ({
    status,
    accepted: counters.accepted,
    rejected: counters.rejected,
    retained: await store.pendingCount(scope),
  });

  const retryLater = async (scope: Scope, items: readonly QueueItem[]) => {
    if (items.length === 0) return;
    const n = Math.max(...items.map((i) => i.attempts)) + 1;
    // Times are whole ms; rounding up keeps the scan from going before its delay.
    await store.retryLater(scope, items, Math.ceil(deps.now() + backoffMs(n, settings.maxBackoffMs, random())));
  };

  const scanRequest = (item: QueueItem): ScanRequest => {
    const request: ScanRequest = {
      checkpointId: item.checkpointId,
      token: item.token,
      idempotencyKey: item.idempotencyKey,
      deviceId: deviceIdOf(deps.deviceId),
      quantity: item.quantity,
    };
    if (item.count !== null) request.count = item.count;
    if (item.method) request.method = item.method;
    if (item.credential) request.credential = item.credential;
    return request;
  };

  // Scans first sent online to a checkpoint that now refuses offline batches go through its scan route.
  const resendOnline = async (
    scope: Scope,
    items: QueueItem[],
    counters: FlushCounters,
  ): Promise<FlushResult | undefined> => {
    for (const item of items) {
      try {
        await deps.client.scan(scanRequest(item), scope);
      } catch (error) {
        if (error instanceof NoCredentialError) return end(scope, 'no-session', counters);
        if (error instanceof ScopeChangedError) return end(scope, 'scope-changed', counters);
        const failure = classifyScanFailure(error);
        switch (failure.type) {
          case 'auth':
            return end(scope, 'needs-sign-in', counters);
          case 'forbidden':
            return end(scope, 'no-permission', counters);
          case 'retryable':
            await retryLater(scope, [item]);
            return end(scope, 'offline', counters);
          case 'rejected': {
            const { reason, code, lastScan } = failure.verdict;
            const prev = lastScan
              ? { point: lastScan.checkpointName ?? null, at: parseMs(lastScan.scannedAt) }
              : undefined;
            await rejectToReview(deps, scope, [item], reason, code, { sentAt: deps.now(), ...(prev && { prev }) });
            counters.rejected += 1;
            continue;
          }
          case 'gone':
            await rejectToReview(deps, scope, [item], 'point_gone', 'checkpoint_gone', { sentAt: deps.now() });
            counters.rejected += 1;
            continue;
        }
      }
      await store.ack(scope, [item]);
      counters.accepted += 1;
      await notifyAccepted(deps, scope, [item]);
    }
    return undefined;
  };

  const handle: BatchFailureHandler['handle'] = async (scope, batch, error, counters) => {
    if (error instanceof NoCredentialError) return end(scope, 'no-session', counters);
    if (error instanceof ScopeChangedError) return end(scope, 'scope-changed', counters);
    if (
      error instanceof ApiNetworkError ||
      !(error instanceof ApiError) ||
      error.status >= 500 ||
      RETRYABLE_STATUS.has(error.status)
    ) {
      // Transport and server failures only postpone; the age-out is what finally ends such scans.
      await retryLater(scope, batch);
      return end(scope, 'offline', counters);
    }
    if (error.status === 401) return end(scope, 'needs-sign-in', counters);
    if (error.status === 403) {
      const status = reasonOf(error.code) === 'device_not_registered' ? 'device-not-registered' : 'no-permission';
      return end(scope, status, counters);
    }
    const gone = error.status === 404;
    const reason = gone ? 'point_gone' : reasonOf(error.code);
    const code = gone ? 'checkpoint_gone' : error.code;

    if (reason !== 'offline_not_allowed') {
      const leastTried = Math.min(...batch.map((i) => i.attempts));
      if (!gone && leastTried + 1 < settings.maxAttempts) {
        await retryLater(scope, batch);
        return end(scope, 'partial', counters);
      }
      await rejectToReview(deps, scope, batch, reason, code, { sentAt: deps.now() });
      counters.rejected += batch.length;
      return undefined;
    }

    const offline = batch.filter((i) => !i.sentOnline);
    await rejectToReview(deps, scope, offline, reason, code, { sentAt: deps.now() });
    counters.rejected += offline.length;
    return resendOnline(
      scope,
      batch.filter((i) => i.sentOnline),
      counters,
    );
  };

  return { handle, retryLater };
}
