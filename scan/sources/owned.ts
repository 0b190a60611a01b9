import type { SourceEmit } from './types';

/**
 * One queue of starts and stops per source, and the caller that started it last. A manager that
 * is being replaced stops its sources while the new one starts them: the late stop names the old
 * caller and must leave the new caller's listener alone.
 */
export function createOwnedRun() {
  let chain: Promise<void> = Promise.resolve();
  let owner: SourceEmit | null = null;
  return {
    queue(work: () => Promise<void>): Promise<void> {
      const run = chain.then(work);
      chain = run.catch(() => undefined);
      return run;
    },
    owner: () => owner,
    own(emit: SourceEmit | null) {
      owner = emit;
    },
    /** A stop without a caller, or from the caller that started last. */
    stopsOwner: (emit: SourceEmit | undefined) => emit === undefined || emit === owner,
  };
}
