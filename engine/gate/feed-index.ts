import type { FeedEntry } from './feed-schema';

/** Where an entry was learnt: the commerce service, or the venue's unauthenticated hub. */
export type FeedOrigin = 'server' | 'bridge';

export interface FeedIndex {
  /**
   * Stores each entry under its eid in list order, replacing what was there; `pullNo` is the
   * number of the service's pull that brought them.
   */
  merge(entries: readonly FeedEntry[], origin?: FeedOrigin, pullNo?: number): void;
  get(eid: string): FeedEntry | null;
  /** Where the held entry came from, or null without one. */
  originOf(eid: string): FeedOrigin | null;
  /**
   * The number of the service's pull that gave the held entry, or null when unknown or the hub has
   * added to it: the entry counts every use whose acknowledgement came before that pull began.
   */
  pullNo(eid: string): number | null;
  size(): number;
  clear(): void;
  /** Grows with every change, so readers can tell that nothing changed since they last looked. */
  version(): number;
}

const ms = (iso: string) => Date.parse(iso);

/**
 * The hub speaks without credentials, so what it says may only add to what is known:
 * a hub entry never lowers the used units and never moves the last use back in time.
 */
function addOnly(held: FeedEntry, hub: FeedEntry): FeedEntry {
  const newer = ms(hub.last_at) > ms(held.last_at) ? hub : held;
  return {
    ...newer,
    units_used: Math.max(held.units_used, hub.units_used),
    persons_in: Math.max(held.persons_in, hub.persons_in),
  };
}

export function createFeedIndex(): FeedIndex {
  const entries = new Map<string, { entry: FeedEntry; origin: FeedOrigin; pullNo: number | null }>();
  let version = 0;
  return {
    merge(list, origin = 'server', pullNo) {
      version += 1;
      for (const entry of list) {
        const held = entries.get(entry.eid);
        if (origin === 'bridge' && held !== undefined) {
          const merged = addOnly(held.entry, entry);
          // Keep the service's word as proof of own uses unless the hub really added something.
          const same = JSON.stringify(merged) === JSON.stringify(held.entry);
          entries.set(entry.eid, same ? held : { entry: merged, origin: 'bridge', pullNo: null });
        } else {
          entries.set(entry.eid, { entry, origin, pullNo: origin === 'server' ? (pullNo ?? null) : null });
        }
      }
    },
    get: (eid) => entries.get(eid)?.entry ?? null,
    originOf: (eid) => entries.get(eid)?.origin ?? null,
    pullNo: (eid) => entries.get(eid)?.pullNo ?? null,
    size: () => entries.size,
    clear() {
      version += 1;
      entries.clear();
    },
    version: () => version,
  };
}
