import type { PendingLotScan } from './types';

/**
 * The queue list as last read, per scope. It is read after every scan, and reading the whole queue
 * each time made every scan slower as a shift's queue grew. A row added to the queue joins the
 * held list in queue order; any other change to the queue drops every list. A read that overlapped
 * a change is given out but not kept, since it may or may not hold that change.
 */
export interface LotCache {
  read(key: string, load: () => Promise<PendingLotScan[]>): Promise<PendingLotScan[]>;
  /** A row written to the queue of the scope, once its write has landed. */
  added(key: string, entry: PendingLotScan): void;
  /** Any other change to the queue's rows, before it starts and once it has ended or failed. */
  changed(): void;
}

export function createLotCache(): LotCache {
  let generation = 0;
  const held = new Map<string, PendingLotScan[]>();
  return {
    async read(key, load) {
      const hit = held.get(key);
      if (hit !== undefined) return hit.slice();
      const at = generation;
      const rows = await load();
      if (at === generation) held.set(key, rows.slice());
      return rows;
    },
    added(key, entry) {
      generation += 1;
      const list = held.get(key);
      if (list === undefined) return;
      // Queue order is the scan time, then the insertion: a new row goes after every row of its time.
      let at = list.length;
      while (at > 0 && list[at - 1]!.scannedAt > entry.scannedAt) at -= 1;
      list.splice(at, 0, entry);
    },
    changed() {
      generation += 1;
      held.clear();
    },
  };
}
