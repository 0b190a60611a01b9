import type { ScanVerdict } from '../verdict';

/** Nothing recorded, nothing shown. */
const SILENT: ScanVerdict = { kind: 'duplicate' };

interface Waiting {
  code: string | null;
  run: () => Promise<ScanVerdict>;
  /** Whether the read may still be answered: its checkpoint and its session are still the ones in place. */
  current: () => boolean;
  answer: (verdict: ScanVerdict | Promise<ScanVerdict>) => void;
}

export interface ReadTurn {
  /** A read holds the turn. */
  busy(): boolean;
  /** Takes the turn for a read of `code` (null when it has none to compare). */
  take(code: string | null): void;
  /**
   * A read that finds the turn taken: the same code as the one running (or waiting) is a silent
   * repeat; any other waits, in place of the one that waited before it, and is answered by `run`
   * once the turn is free.
   */
  wait(code: string | null, run: () => Promise<ScanVerdict>, current: () => boolean): Promise<ScanVerdict>;
  /** The running read is done with the turn: the one waiting, if still current, takes it now. */
  release(): void;
  /** The read waiting, if any, is answered silently (its checkpoint or session went). */
  drop(): void;
}

/**
 * One read at a time, and no read lost to one that is still running: a scanner at the door reads
 * the next guest as soon as it can. One read waits, not a queue: a code read three times while
 * one scan runs is the last one the staff meant.
 */
export function createReadTurn(): ReadTurn {
  let running: { code: string | null } | null = null;
  let waiting: Waiting | null = null;

  const same = (a: string | null, b: string | null) => a !== null && a === b;

  return {
    busy: () => running !== null,

    take(code) {
      running = { code };
    },

    wait(code, run, current) {
      if (same(code, running?.code ?? null) || same(code, waiting?.code ?? null)) return Promise.resolve(SILENT);
      waiting?.answer(SILENT);
      return new Promise<ScanVerdict>((answer) => {
        waiting = { code, run, current, answer };
      });
    },

    release() {
      running = null;
      const next = waiting;
      waiting = null;
      if (next === null) return;
      if (!next.current()) {
        next.answer(SILENT);
        return;
      }
      // Started at once, so that no read arriving meanwhile takes the turn before it.
      next.answer(next.run());
    },

    drop() {
      const gone = waiting;
      waiting = null;
      gone?.answer(SILENT);
    },
  };
}
