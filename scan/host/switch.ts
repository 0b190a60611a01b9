import type { SourceKind } from '../../core';
import type { SourceManager } from '../sources/manager';

export interface SourceSwitch {
  /** Stops what ran so far (a replaced manager too), then runs `kinds` on `manager`. */
  run(manager: SourceManager, kinds: readonly SourceKind[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The host's changes one after the other. A rebuilt manager shares sources and the native
 * modules with the one it replaces, so the old manager's stops must land before the new starts.
 */
export function createSourceSwitch(): SourceSwitch {
  let current: SourceManager | null = null;
  let chain: Promise<void> = Promise.resolve();
  const queue = (work: () => Promise<void>) => {
    const run = chain.then(work);
    chain = run.catch(() => undefined);
    return run;
  };
  return {
    run: (manager, kinds) =>
      queue(async () => {
        const before = current;
        current = manager;
        if (before !== null && before !== manager) await before.stopAll();
        await manager.stopAll();
        await manager.apply(kinds);
      }),
    close: () =>
      queue(async () => {
        const before = current;
        current = null;
        await before?.stopAll();
      }),
  };
}
