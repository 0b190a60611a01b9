import { ApiError } from '../../core';
import type { ControllerContext } from './context';
import { NO_REJECTIONS, SERVER_DATA_RESET, type Rejections } from './state';
import { todayWindow } from './window';

export const REJECTIONS_PAGE = 50;
// Added to the current time when a report window is made, so a scan just recorded is inside it.
const WINDOW_PAD_MS = 2000;

export interface ServerReports {
  refreshCounts(): Promise<void>;
  loadRejections(options?: { more?: boolean }): Promise<void>;
  reset(): void;
}

/** Today's counts and rejections of the chosen checkpoint from the service; hub-token mode only. */
export function createServerReports(
  ctx: ControllerContext<'client' | 'now' | 'settings'>,
  enabled: boolean,
): ServerReports {
  const { app, state } = ctx;
  let countsSeq = 0;
  let rejectionsSeq = 0;

  const windowFor = (timeZone: string) => todayWindow(app.now() + app.client.serverSkewMs() + WINDOW_PAD_MS, timeZone);

  const stillFor = (checkpointId: string) => state.get().checkpoint?.id === checkpointId;

  return {
    async refreshCounts() {
      const point = state.get().checkpoint;
      if (!enabled || point === null) return;
      const seq = ++countsSeq;
      const apply = (serverToday: { scans: number; persons: number; at: number } | null) => {
        if (seq === countsSeq && stillFor(point.id)) state.set({ serverToday });
      };
      try {
        const window = windowFor(point.timezone);
        if (window === null || !state.get().online) {
          apply(null);
          return;
        }
        if (app.settings.scanRoute === 'checkpoint') {
          const answer = await app.client.myCounts({ ...window, checkpointId: point.id });
          const item = answer.items.find((i) => i.checkpoint_id === point.id);
          apply({ scans: item?.scans ?? 0, persons: item?.persons ?? 0, at: app.now() });
        } else {
          const answer = await app.client.myCounts(window);
          apply({ scans: answer.total_scans, persons: answer.total_persons, at: app.now() });
        }
      } catch {
        apply(null);
      }
    },

    async loadRejections(options = {}) {
      const point = state.get().checkpoint;
      if (!enabled || point === null) return;
      const extend = options.more === true ? state.get().rejections.items : [];
      let window: { from: string; to: string } | null = null;
      try {
        window = windowFor(point.timezone);
      } catch {
        window = null;
      }
      const seq = ++rejectionsSeq;
      const base: Rejections = { ...state.get().rejections, items: extend };
      const apply = (rejections: Rejections) => {
        if (seq === rejectionsSeq && stillFor(point.id)) state.set({ rejections });
      };
      if (window === null || !state.get().online) {
        apply({ ...base, status: 'unavailable' });
        return;
      }
      apply({ ...base, status: 'loading' });
      try {
        const answer = await app.client.myRejections({
          ...window,
          ...(app.settings.scanRoute === 'checkpoint' ? { checkpointId: point.id } : {}),
          limit: REJECTIONS_PAGE,
          offset: extend.length,
        });
        apply({ ...base, status: 'ok', items: [...extend, ...answer.rejections], total: answer.count, at: app.now() });
      } catch (error) {
        apply({ ...base, status: error instanceof ApiError && error.status === 403 ? 'denied' : 'unavailable' });
      }
    },

    reset() {
      countsSeq += 1;
      rejectionsSeq += 1;
      state.set({ serverToday: null, rejections: NO_REJECTIONS, accountRef: null });
    },
  };
}

export type CountsRefresh = () => Promise<void>;

/**
 * Reads the local figures into the state, then asks for the server counts; store failures reach the
 * caller. `sendSent` is the send's tally: it lands with `pending`, so the band never shows one
 * without the other.
 */
export function createCountsRefresh(
  ctx: ControllerContext<'client' | 'counter' | 'keys' | 'manifest' | 'now' | 'store'>,
  reports: Pick<ServerReports, 'refreshCounts'>,
  sendSent: () => number = () => 0,
): CountsRefresh {
  const { app, state } = ctx;
  return async () => {
    const scope = await ctx.scope();
    if (scope === null) {
      state.set({ pending: 0, review: [], todayCount: 0, keysAgeMs: null, manifestAgeMs: null, ...SERVER_DATA_RESET });
      return;
    }
    const point = state.get().checkpoint;
    const info = point === null ? null : await app.manifest.info(scope, point.id);
    const keysAgeMs = await app.keys.ageMs(scope);
    const pending = await app.store.pendingCount(scope);
    const review = await app.store.reviewList(scope);
    const lotPending = await app.store.lotPending(scope);
    const lotAcked = await app.store.lotAcked(scope);
    const todayCount = point === null ? 0 : await app.counter.today(scope, point.id);
    const generatedAt = info?.generatedAt ?? null;
    state.set({
      manifestAgeMs: generatedAt === null ? null : Math.max(0, app.now() - generatedAt),
      clockSkewMs: app.client.serverSkewMs(),
      keysAgeMs,
      pending,
      sendSent: sendSent(),
      review,
      lot: { pending: lotPending, acked: lotAcked },
      reviewReady: true,
      todayCount,
    });
    reports.refreshCounts().catch(() => undefined);
  };
}

/** The last six characters of the signed-in account id, or null. */
export async function loadIdentity(
  ctx: ControllerContext<never>,
  session: { accountId(): Promise<string> } | null | undefined,
  stillCurrent: () => boolean = () => true,
): Promise<void> {
  if (!session) return;
  let id = '';
  try {
    id = await session.accountId();
  } catch {
    id = '';
  }
  if (!stillCurrent()) return;
  ctx.state.set({ accountRef: typeof id === 'string' && id !== '' ? id.slice(-6) : null });
}
