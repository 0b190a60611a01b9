/*
 * Keeps the set of running sources equal to the last list applied. Each apply waits for the one
 * before it, stops the kinds no longer listed, then builds and starts the new ones in list order.
 * Kinds in both lists keep running untouched, and reads that yield text go to onRead.
 */
import { readText, type SourceKind } from '../../core';
import type { ScanSource, SourceEmit, SourceRead, SourceStatus } from './types';

export interface SourceManagerOptions {
  build(kind: SourceKind): ScanSource;
  onRead(text: string, source: SourceKind, read: SourceRead): void;
}

export interface SourceManager {
  apply(kinds: readonly SourceKind[]): Promise<void>;
  stopAll(): Promise<void>;
  statuses(): Map<SourceKind, SourceStatus>;
  get(kind: SourceKind): ScanSource | undefined;
}

export function createSourceManager({ build, onRead }: SourceManagerOptions): SourceManager {
  const active = new Map<SourceKind, { source: ScanSource; emit: SourceEmit }>();
  let chain: Promise<void> = Promise.resolve();

  const step = async (kinds: readonly SourceKind[]) => {
    // Loops over a copy, since entries are deleted on the way.
    for (const [kind, entry] of [...active]) {
      if (kinds.includes(kind)) continue;
      active.delete(kind);
      try {
        // Passes the same emit the source was started with, so a source can tell whose run is
        // being stopped.
        await entry.source.stop(entry.emit);
      } catch {
        // a source that fails to stop is forgotten all the same
      }
    }
    for (const kind of kinds) {
      if (active.has(kind)) continue;
      const source = build(kind);
      const emit: SourceEmit = (read) => {
        const text = readText(read);
        if (text !== null) onRead(text, read.source, read);
      };
      // Recorded before it starts: a failed start is not retried by the next apply.
      active.set(kind, { source, emit });
      try {
        await source.start(emit);
      } catch {
        // its status tells
      }
    }
  };

  const apply = (kinds: readonly SourceKind[]): Promise<void> => {
    const run = chain.then(() => step(kinds));
    // The stored chain swallows a failure so that later applies still run, while the caller gets
    // the original promise.
    chain = run.catch(() => undefined);
    return run;
  };

  return {
    apply,
    stopAll: () => apply([]),
    statuses: () => new Map([...active].map(([kind, { source }]) => [kind, source.status()])),
    get: (kind) => active.get(kind)?.source,
  };
}
