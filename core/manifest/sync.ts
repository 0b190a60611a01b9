/*
 * Downloads a manifest page by page and hands each page to the key store hook, the manifest store
 * and an optional extras hook. `sync` joins a run in progress, declines when the last start is too
 * recent, or starts a new run that resumes from the stored cursor. Fetches of different runs may
 * overlap, but their writes queue on one shared promise chain. `cancelAll` raises a generation
 * number, which stops older runs from writing.
 */
import { ApiError, type ManifestPage, type Scope } from '../api';
import type { WireTokenKey } from '../tokens';

import type { ManifestStore } from './store';

export type ManifestSyncOptions = {
  store: Pick<ManifestStore, 'cursor' | 'applyPage' | 'dropCursor' | 'allowStale'>;
  now: () => number;
  fetchPage: (scope: Scope, checkpointId: string, cursor: string | null, limit: number) => Promise<ManifestPage>;
  applyKeys: (scope: Scope, keys: readonly WireTokenKey[]) => Promise<void>;
  intervalSeconds: number;
  backlogSeconds: number;
  pageLimit: number;
  maxPages: number;
  allowReloadMs?: number;
  backlog: (scope: Scope) => Promise<boolean>;
  applyExtras?: (scope: Scope, checkpointId: string, page: ManifestPage, reset: boolean) => Promise<void>;
};

export type ManifestSync = {
  /**
   * True means the manifest was read to its end; false covers a throttled, failed, cancelled or
   * unfinished run.
   */
  sync(scope: Scope, checkpointId: string, force?: boolean): Promise<boolean>;
  cancelAll(): Promise<void>;
};

const DEFAULT_RELOAD_MS = 12 * 3_600_000;

/**
 * Thrown inside a write step to leave `run`, which answers false. As it isn't an ApiError, it
 * never drops the cursor.
 */
class Cancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

/** The paged download: one run per scope and checkpoint, every page write on one chain. */
export function createManifestSync(options: ManifestSyncOptions): ManifestSync {
  const { store, now, fetchPage, applyKeys, backlog, applyExtras } = options;
  const reloadMs = options.allowReloadMs ?? DEFAULT_RELOAD_MS;
  const startedAt = new Map<string, number>();
  const inFlight = new Map<string, Promise<boolean>>();
  let generation = 0;
  let chain: Promise<unknown> = Promise.resolve();

  // The caller sees a rejection through `next`, while the chain keeps a swallowed copy, so one
  // failed step doesn't block those after it.
  function onChain<T>(fn: () => Promise<T>): Promise<T> {
    const next = chain.then(fn);
    chain = next.catch(() => undefined);
    return next;
  }

  async function run(scope: Scope, checkpointId: string): Promise<boolean> {
    const gen = generation;
    try {
      let cursor = await store.cursor(scope, checkpointId);
      // A null cursor restarts the read, and its first page then resets the stored lists.
      if (cursor !== null && (await store.allowStale(checkpointId, now(), reloadMs))) cursor = null;
      for (let i = 0; i < options.maxPages; i++) {
        const page = await fetchPage(scope, checkpointId, cursor, options.pageLimit);
        const reset = cursor === null;
        // A server that hands back the cursor it was given has nothing more to say.
        const stuck = cursor !== null && page.next_cursor === cursor;
        await onChain(async () => {
          // Checked when the step runs, not when it is queued, because a cancel may arrive while
          // it waits.
          if (gen !== generation) throw new Cancelled();
          // A page without keys must not leave the tenant without any.
          if (page.keys && page.keys.length > 0) await applyKeys(scope, page.keys);
          await store.applyPage(
            scope,
            checkpointId,
            {
              reset,
              rows: page.revocations.map((r) => ({ eid: r.eid, minRev: r.min_rev, state: r.state })),
              nextCursor: page.next_cursor,
              complete: !page.has_more || stuck,
              ...(page.allow === undefined ? {} : { allow: page.allow }),
              ...(page.allow_truncated === undefined ? {} : { allowTruncated: page.allow_truncated }),
              ...(page.allow_full === undefined ? {} : { allowFull: page.allow_full }),
            },
            now(),
          );
          if (applyExtras) {
            try {
              await applyExtras(scope, checkpointId, page, reset);
            } catch {
              // the gate data catch up with the next page
            }
          }
        });
        if (!page.has_more || stuck) return true;
        cursor = page.next_cursor;
      }
      // The page budget is used up; the stored cursor lets the next run continue.
      return false;
    } catch (error) {
      if (error instanceof ApiError && error.code === 'manifest_cursor_invalid' && gen === generation) {
        await onChain(async () => {
          if (gen === generation) await store.dropCursor(scope, checkpointId);
        }).catch(() => undefined);
      }
      return false;
    }
  }

  return {
    async sync(scope, checkpointId, force = false) {
      // The separator keeps tenant "a" with account "bc" apart from "ab" with "c".
      const key = [scope.tenant, scope.account, checkpointId].join('\u0000');
      const running = inFlight.get(key);
      if (running) return running;
      let seconds = options.intervalSeconds;
      try {
        if (await backlog(scope)) seconds = options.backlogSeconds;
      } catch {
        // an unreadable queue counts as empty
      }
      // Another caller may have started the run while the queue was asked.
      const started = inFlight.get(key);
      if (started) return started;
      const last = startedAt.get(key);
      // At 60 s, 59,999 ms is refused and 60,000 ms passes.
      if (!force && last !== undefined && now() - last < seconds * 1000) return false;
      // Stamped at the start, so failed runs count as well. No await lies between the second look
      // at `inFlight` and the `set` below, so two callers can't both start a run.
      startedAt.set(key, now());
      const result = run(scope, checkpointId).finally(() => inFlight.delete(key));
      inFlight.set(key, result);
      return result;
    },

    async cancelAll() {
      // Raised first, so steps still queued give up; the await then lets a write already under way
      // finish. Runs in flight stay in the map until they end.
      generation += 1;
      startedAt.clear();
      await chain;
    },
  };
}
