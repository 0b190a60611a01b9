import type { FlushResult } from '../../core';
import type { ControllerContext } from './context';
import type { CountsRefresh } from './reports';

export interface FlushRunner {
  /** One send run; `expedite` (default true) makes failed scans due at once. A sender failure reaches the caller. */
  run(options?: { expedite?: boolean }): Promise<FlushResult>;
  /** The same run with its failure dropped. */
  quietly(options?: { expedite?: boolean }): Promise<void>;
}

export function createFlushRunner(
  ctx: ControllerContext<'sender' | 'store'>,
  refreshCounts: CountsRefresh,
): FlushRunner {
  const { app, state } = ctx;
  let running = 0;

  const expediteScope = async (): Promise<void> => {
    const scope = await ctx.scope();
    if (scope !== null) await app.store.expedite(scope);
  };

  const run = async (options: { expedite?: boolean } = {}): Promise<FlushResult> => {
    const expedite = options.expedite !== false;
    running += 1;
    const now = state.get();
    state.set({ sending: true, sendTotal: Math.max(now.sendTotal, now.pending) });
    try {
      if (expedite) await expediteScope();
      let result = await app.sender.flush();
      if (expedite && (result.status === 'offline' || result.status === 'partial')) {
        await expediteScope();
        result = await app.sender.flush();
      }
      state.set({ flush: result.status });
      return result;
    } finally {
      running -= 1;
      state.set({ sending: running > 0 });
      try {
        await refreshCounts();
      } catch {
        // the figures stay as they were; the send's own outcome decides what the caller hears
      }
      if (running === 0) state.set({ sendTotal: 0 });
    }
  };

  return {
    run,
    async quietly(options) {
      try {
        await run(options);
      } catch {
        // shows only in state
      }
    },
  };
}

/** How many of the send in progress went out, for the progress band. */
export function sendProgress(sendTotal: number, pending: number): { sent: number; total: number } {
  const total = Math.max(0, Math.trunc(Number.isFinite(sendTotal) ? sendTotal : 0));
  const left = Math.min(Math.max(0, Math.trunc(Number.isFinite(pending) ? pending : 0)), total);
  return { sent: total - left, total };
}
