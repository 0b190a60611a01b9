import { scopeKey, type Scope } from '../api';

/**
 * The tokens of each scope's queued rows, counted, so that the question "is this token queued?"
 * asked at every offline scan rarely needs the database: a token missing here is in no row of the
 * scope. An index on the token would answer too, but its upkeep costs every scan's insert and every
 * acknowledged row's delete more than the lookup saves.
 *
 * The counts may run high (a stale entry only sends the question on to the database), never low:
 * - the first question about a scope reads the tokens already on disk;
 * - a row being written is held aside until its write ends, then counted if it landed;
 * - a count goes down only for rows surely deleted, in the entry as it stood, read, when the delete
 *   began, so a drop and a new read in the meantime are never counted down for rows they missed;
 * - whatever the store cannot tell exactly drops the scope's entry, which the next question reads again.
 * This holds while the store is the only writer of its table, as it is in the application.
 */
export interface SeenTokens {
  /** False when no row of the scope holds the token; true when one may. */
  mayHold(scope: Scope, token: string): Promise<boolean>;
  /** Before a row with the token is written; the result is told whether a new row landed. */
  adding(scope: Scope, token: string): (landed: boolean) => void;
  /** Before rows are deleted; the result is given the tokens of the rows surely deleted. */
  removing(scope: Scope): (tokens: readonly string[]) => void;
  /** Forgets the scopes the test picks; their next question reads the disk again. */
  drop(which: (scope: Scope) => boolean): void;
}

type Counts = Map<string, number>;
type Entry = { scope: Scope; counts: Counts; loaded: boolean; loading: Promise<void> | null };

const up = (counts: Counts, token: string) => counts.set(token, (counts.get(token) ?? 0) + 1);
const down = (counts: Counts, token: string) => {
  const n = counts.get(token) ?? 0;
  if (n > 1) counts.set(token, n - 1);
  else counts.delete(token);
};

export function createSeenTokens(readTokens: (scope: Scope) => Promise<string[]>): SeenTokens {
  const entries = new Map<string, Entry>();
  const writing = new Map<string, Counts>();

  const entryOf = (scope: Scope): Entry => {
    const key = scopeKey(scope);
    let entry = entries.get(key);
    if (!entry) {
      entry = {
        scope: { tenant: scope.tenant, account: scope.account },
        counts: new Map(),
        loaded: false,
        loading: null,
      };
      entries.set(key, entry);
    }
    return entry;
  };

  const load = (entry: Entry): Promise<void> =>
    (entry.loading ??= readTokens(entry.scope).then(
      (tokens) => {
        for (const token of tokens) up(entry.counts, token);
        entry.loaded = true;
      },
      (error: unknown) => {
        entry.loading = null;
        throw error;
      },
    ));

  return {
    async mayHold(scope, token) {
      let entry = entryOf(scope);
      while (!entry.loaded) {
        await load(entry);
        // A drop while the read ran leaves a fresh entry to read.
        entry = entryOf(scope);
      }
      return entry.counts.has(token) || (writing.get(scopeKey(scope))?.has(token) ?? false);
    },
    adding(scope, token) {
      const key = scopeKey(scope);
      let pending = writing.get(key);
      if (!pending) writing.set(key, (pending = new Map()));
      up(pending, token);
      return (landed) => {
        down(pending, token);
        if (pending.size === 0 && writing.get(key) === pending) writing.delete(key);
        if (landed) up(entryOf(scope).counts, token);
      };
    },
    removing(scope) {
      const entry = entries.get(scopeKey(scope));
      if (!entry?.loaded) return () => undefined;
      return (tokens) => {
        for (const token of tokens) down(entry.counts, token);
      };
    },
    drop(which) {
      for (const [key, entry] of entries) if (which(entry.scope)) entries.delete(key);
    },
  };
}
