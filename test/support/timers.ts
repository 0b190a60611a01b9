/*
 * Replaces real timers in tests: setting one only queues an entry, which serves as its own handle,
 * and nothing runs until `fireAll`.
 */
import type { Timers } from '../../core';

export interface ManualTimers extends Timers {
  readonly pending: Array<{ ms: number; run: () => void }>;
  fireAll(): void;
}

/** Timers that fire only when the test says so. */
export function manualTimers(): ManualTimers {
  const pending: Array<{ ms: number; run: () => void }> = [];
  return {
    pending,
    setTimeout(run, ms) {
      const entry = { ms, run };
      pending.push(entry);
      return entry;
    },
    clearTimeout(handle) {
      // Found by identity; a handle that has fired or been cleared gives -1 and is ignored.
      const at = pending.indexOf(handle as { ms: number; run: () => void });
      if (at >= 0) pending.splice(at, 1);
    },
    fireAll() {
      // `splice(0)` empties the queue before the first callback runs, so a timer set by a callback
      // waits for the next `fireAll`.
      for (const entry of pending.splice(0)) entry.run();
    },
  };
}

/** Lets every pending continuation run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((r) => setImmediate(r));
}
