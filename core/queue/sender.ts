import type { BatchItemResult, Scope } from '../api';
import { reasonOf } from '../api';
import { notifyAccepted, parseMs, rejectToReview, type ScanBatchSenderDeps } from './deps';
import { deviceIdOf } from './device-id';
import { createBatchFailureHandler } from './failure';
import type { FlushCounters, FlushResult } from './flush-result';
import type { QueueItem } from './types';
import { toWireItem } from './wire';

export type { ScanBatchSenderDeps } from './deps';

export interface ScanBatchSender {
  /** One run at a time: callers during a run share its result. */
  flush(): Promise<FlushResult>;
}

const HOUR_MS = 3_600_000;

export function createScanBatchSender(deps: ScanBatchSenderDeps): ScanBatchSender {
  const { store, settings } = deps;
  const failures = createBatchFailureHandler(deps);

  const scopeOrNull = async (): Promise<Scope | null> => {
    try {
      return await deps.credential.scope();
    } catch {
      return null;
    }
  };

  /** Sends the checkpoint's due scans batch by batch; a result ends the whole run. */
  const sendCheckpoint = async (
    scope: Scope,
    checkpointId: string,
    sent: Set<number>,
    counters: FlushCounters,
  ): Promise<FlushResult | undefined> => {
    for (;;) {
      const batch = await store.nextBatch(scope, checkpointId, deps.now(), settings.batchMax);
      if (batch.length === 0) return undefined;
      if (batch.some((i) => sent.has(i.seq))) {
        return { status: 'partial', ...counters, retained: await store.pendingCount(scope) };
      }
      for (const item of batch) sent.add(item.seq);

      let results: BatchItemResult[];
      try {
        const device = deviceIdOf(deps.deviceId);
        const items = batch.map(toWireItem);
        const signature = deps.signBatch ? await deps.signBatch(checkpointId, device, items) : undefined;
        const reply = await deps.client.scanBatch(checkpointId, device, items, scope, signature ?? undefined);
        results = reply.results;
      } catch (error) {
        return failures.handle(scope, batch, error, counters);
      }

      const byKey = new Map(results.map((r) => [r.idempotency_key, r]));
      const accepted: QueueItem[] = [];
      const unresolved: QueueItem[] = [];
      for (const item of batch) {
        const result = byKey.get(item.idempotencyKey);
        const outcome = result?.outcome ?? 'error';
        if (outcome === 'accepted' || outcome === 'replayed') accepted.push(item);
        else if (outcome === 'rejected') {
          const code = result?.code ?? null;
          const last = result?.last_scan;
          const prev = last ? { point: last.checkpoint_name ?? null, at: parseMs(last.scanned_at) } : undefined;
          await rejectToReview(deps, scope, [item], reasonOf(code), code ?? 'unknown', {
            sentAt: deps.now(),
            ...(prev && { prev }),
          });
          counters.rejected += 1;
        } else unresolved.push(item);
      }

      await store.ack(scope, accepted);
      counters.accepted += accepted.length;
      await notifyAccepted(deps, scope, accepted);

      if (unresolved.length === 0) continue;
      const spent = unresolved.filter((i) => i.attempts + 1 >= settings.maxAttempts);
      if (spent.length > 0) {
        await store.reject(scope, spent, 'unknown', 'scan_temporarily_unavailable', { sentAt: deps.now() });
        counters.rejected += spent.length;
      }
      await failures.retryLater(
        scope,
        unresolved.filter((i) => i.attempts + 1 < settings.maxAttempts),
      );
      return undefined;
    }
  };

  const run = async (): Promise<FlushResult> => {
    const counters: FlushCounters = { accepted: 0, rejected: 0 };
    const scope = await scopeOrNull();
    if (!scope) return { status: 'no-session', accepted: 0, rejected: 0, retained: 0 };

    counters.rejected += await store.expire(scope, deps.now() - settings.queueTtlHours * HOUR_MS);
    await store.releaseSkewed(scope, deps.now(), settings.undoWindowMs);

    const due = await store.checkpointsDue(scope, deps.now());
    if (due.length === 0) {
      const retained = await store.pendingCount(scope);
      return { status: retained > 0 ? 'offline' : 'empty', ...counters, retained };
    }

    const sent = new Set<number>();
    for (const checkpointId of due) {
      const ended = await sendCheckpoint(scope, checkpointId, sent, counters);
      if (ended) return ended;
    }
    const retained = await store.pendingCount(scope);
    return { status: retained > 0 ? 'partial' : 'done', ...counters, retained };
  };

  let running: Promise<FlushResult> | null = null;
  return {
    flush() {
      if (running) return running;
      const current = run().finally(() => {
        if (running === current) running = null;
      });
      running = current;
      return current;
    },
  };
}
