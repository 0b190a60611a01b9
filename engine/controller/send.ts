import type { FlushResult } from '../../core';
import type { ControllerContext } from './context';
import type { CountsRefresh } from './reports';

interface FlushOptions {
  /** Makes failed scans due at once (default true). */
  expedite?: boolean;
  /**
   * While online, scans still inside their undo window are sent as it ends, within this run, which
   * shows as running until they are answered.
   */
  held?: boolean;
}

export interface FlushRunner {
  /** One send run. A sender failure reaches the caller. */
  run(options?: FlushOptions): Promise<FlushResult>;
  /** The same run with its failure dropped. */
  quietly(options?: FlushOptions): Promise<void>;
}

export type Sleep = (ms: number) => Promise<void>;

/**
 * The scans the send in progress has settled: acknowledged by the service, or moved to review.
 * Overlapping runs share one tally, as they share the sender's results.
 */
export interface SendTally {
  sent(): number;
  /** Counts a result once, however many runs awaited it. */
  add(result: FlushResult): void;
  reset(): void;
}

export function createSendTally(): SendTally {
  const counted = new WeakSet<FlushResult>();
  let sent = 0;
  return {
    sent: () => sent,
    add(result) {
      if (counted.has(result)) return;
      counted.add(result);
      sent += result.accepted + result.rejected;
    },
    reset() {
      sent = 0;
    },
  };
}

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export function createFlushRunner(
  ctx: ControllerContext<'sender' | 'store' | 'connectivity' | 'settings' | 'now'>,
  refreshCounts: CountsRefresh,
  tally: SendTally,
  sleep: Sleep = realSleep,
): FlushRunner {
  const { app, state } = ctx;
  let running = 0;

  /**
   * When the earliest never-tried scan waiting out its undo window may go, or null when none waits
   * for that; a longer hold only a clock set back makes, and the sender releases it.
   */
  const heldUntil = async (): Promise<number | null> => {
    const scope = await ctx.scope();
    if (scope === null) return null;
    const now = app.now();
    let at = Infinity;
    for (const scan of await app.store.lotPending(scope)) {
      if (scan.attempts === 0 && scan.nextAttemptAt > now) at = Math.min(at, scan.nextAttemptAt);
    }
    return at - now <= app.settings.undoWindowMs ? at : null;
  };

  const refreshQuietly = async () => {
    try {
      await refreshCounts();
    } catch {
      // the figures stay as they were; the send's own outcome decides what the caller hears
    }
  };

  const expediteScope = async (): Promise<void> => {
    const scope = await ctx.scope();
    if (scope !== null) await app.store.expedite(scope);
  };

  const run = async (options: FlushOptions = {}): Promise<FlushResult> => {
    const expedite = options.expedite !== false;
    running += 1;
    state.set({ sending: true });
    const flushOnce = async (): Promise<FlushResult> => {
      const result = await app.sender.flush();
      tally.add(result);
      return result;
    };
    try {
      if (expedite) await expediteScope();
      let result = await flushOnce();
      if (expedite && (result.status === 'offline' || result.status === 'partial')) {
        await expediteScope();
        result = await flushOnce();
      }
      // Nothing else sends them until a later tick: each time the next one may go, it goes.
      while (options.held === true && result.status === 'offline' && app.connectivity.online) {
        const at = await heldUntil();
        if (at === null) break;
        await refreshQuietly();
        await sleep(at - app.now());
        if (app.now() < at || !app.connectivity.online) break;
        result = await flushOnce();
      }
      state.set({ flush: result.status });
      return result;
    } finally {
      running -= 1;
      state.set({ sending: running > 0 });
      await refreshQuietly();
      if (running === 0) {
        tally.reset();
        state.set({ sendSent: 0 });
      }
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

/**
 * How many of the send in progress went out, for the progress band: the scans it settled, out of
 * those and the ones still queued. A scan undone meanwhile is no longer one to send.
 */
export function sendProgress(sendSent: number, pending: number): { sent: number; total: number } {
  const whole = (n: number) => Math.max(0, Math.trunc(Number.isFinite(n) ? n : 0));
  const sent = whole(sendSent);
  return { sent, total: sent + whole(pending) };
}
