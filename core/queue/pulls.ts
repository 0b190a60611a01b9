import type { SqlDb } from '../storage';

/**
 * The highest pull number a stored row holds: an acknowledgement's or a feed entry's. A restart
 * numbers on from there; a number no stored row holds orders nothing, so it may be given again.
 */
const STORED_LAST_PULL = `SELECT MAX(
  COALESCE((SELECT MAX(acked_pull) FROM gate_use), 0),
  COALESCE((SELECT MAX(pull_no) FROM gate_feed), 0)) AS n`;

/** The scan feed's pull numbers over one database, shared by every store on it. */
export interface PullCounter {
  /** One more than the last. Kept in memory: a pull, every second or so, writes nothing for it. */
  take(q: SqlDb): Promise<number>;
  /** The number of the last pull begun; 0 before any. */
  last(q: SqlDb): Promise<number>;
}

const counters = new WeakMap<SqlDb, PullCounter>();

/**
 * The counter of the database `db`. The first use reads the stored floor through `q`, the handle
 * the caller holds (a transaction's, inside one), so that it never waits behind that transaction.
 */
export function pullCounterOf(db: SqlDb): PullCounter {
  const known = counters.get(db);
  if (known !== undefined) return known;
  let n: number | null = null;
  const loaded = async (q: SqlDb): Promise<number> => {
    if (n !== null) return n;
    const stored = Number((await q.all(STORED_LAST_PULL))[0]?.n ?? 0);
    // Two first uses may read at once; a number taken meanwhile stays.
    n = Math.max(n ?? 0, Number.isFinite(stored) ? stored : 0);
    return n;
  };
  const counter: PullCounter = {
    async take(q) {
      await loaded(q);
      n = n! + 1;
      return n;
    },
    last: loaded,
  };
  counters.set(db, counter);
  return counter;
}
