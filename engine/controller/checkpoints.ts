import { ApiError, type Checkpoint, type Scope } from '../../core';
import { AuthError } from '../../session';
import type { ControllerContext } from './context';
import { background } from './context';
import type { CountsRefresh } from './reports';
import type { Road } from './roads';
import type { FlushRunner } from './send';
import { NO_REJECTIONS, type BlockedMessage, type ScanPhase } from './state';

const CHECKPOINT_PAGE = 100;

export type CheckpointsOutcome =
  | { kind: 'list'; points: Checkpoint[] }
  | { kind: 'refused'; message: BlockedMessage }
  | { kind: 'not-ready'; phase: Extract<ScanPhase, { name: 'not-ready' }> }
  | { kind: 'failed'; traceId?: string; answered?: true };

/** The scope's checkpoints from the service, else from the cache; never fails. */
export async function loadCheckpoints(
  ctx: ControllerContext<'cache' | 'client' | 'refreshKeys'>,
  scope: Scope,
): Promise<CheckpointsOutcome> {
  const { app } = ctx;
  try {
    const points = await app.client.listCheckpoints(CHECKPOINT_PAGE);
    try {
      await app.cache.save(scope, points);
    } catch {
      // the list is used all the same; the next load tries to store it again
    }
    background(() => app.refreshKeys(false));
    return { kind: 'list', points };
  } catch (error) {
    if (error instanceof AuthError && error.code === 'audience_not_allowed') {
      return {
        kind: 'not-ready',
        phase: { name: 'not-ready', reason: 'audience-missing', code: 'audience_not_allowed' },
      };
    }
    if (error instanceof ApiError && error.status === 404) {
      const code = error.code === 'unknown' ? 'HTTP 404' : `HTTP 404 ${error.code}`;
      return {
        kind: 'not-ready',
        phase: {
          name: 'not-ready',
          reason: 'route-missing',
          code,
          ...(error.traceId === undefined ? {} : { traceId: error.traceId }),
        },
      };
    }
    if (error instanceof ApiError && error.status === 403) {
      return {
        kind: 'refused',
        message: error.code === 'seller_not_member' ? 'auth.not_member' : 'blocked.no-permission',
      };
    }
    let cached: Checkpoint[] | null = null;
    try {
      cached = (await app.cache.load(scope))?.items ?? null;
    } catch {
      cached = null;
    }
    if (cached !== null) return { kind: 'list', points: cached };
    if (!(error instanceof ApiError)) return { kind: 'failed' };
    return error.traceId === undefined
      ? { kind: 'failed', answered: true }
      : { kind: 'failed', traceId: error.traceId, answered: true };
  }
}

export interface CheckpointChoice {
  /** Chooses a listed checkpoint on `road`; store failures reach the caller. */
  choose(id: string, road: Road): Promise<void>;
}

export function createCheckpointChoice(
  ctx: ControllerContext<'cache' | 'gateSync' | 'refreshManifest'>,
  refreshCounts: CountsRefresh,
  flush: FlushRunner,
): CheckpointChoice {
  const { app, state } = ctx;
  return {
    async choose(id, road) {
      const point = state.get().points.find((p) => p.id === id);
      const scope = await ctx.scope();
      if (point === undefined || scope === null || !road.live()) return;
      await app.cache.select(scope, id);
      if (!road.live()) return;
      state.set({ checkpoint: point, phase: { name: 'ready' }, verdict: null, party: 1, serverToday: null });
      state.set({ rejections: NO_REJECTIONS });
      background(() => app.refreshManifest(id, false));
      // The checkpoint's gate configuration (the venue hub, the policy) is needed from the first
      // guest, not from the scan tab's first tick: fetched for this checkpoint, then the feed runs.
      background(async () => {
        await app.gateSync.gateFor(id);
        if (road.live()) await app.gateSync.tick(id);
      });
      await refreshCounts();
      void flush.quietly({ expedite: true });
    },
  };
}
