// One lookup at a time; what arrives meanwhile waits, and only the newest of it runs next.
import type { LookupInput, LookupResult } from '../../engine';
import type { LookupState } from './model';

export interface LookupRunner {
  run(input: LookupInput): void;
  /** Stops publishing: the sheet closed. */
  dispose(): void;
}

export interface LookupRunnerDeps {
  lookup(input: LookupInput): Promise<LookupResult>;
  now(): number;
  publish(state: LookupState): void;
}

export function createLookupRunner(deps: LookupRunnerDeps): LookupRunner {
  let running = false;
  let pending: { input: LookupInput } | null = null;
  let live = true;

  async function start(input: LookupInput): Promise<void> {
    running = true;
    deps.publish({ k: 'busy', input });
    let out: LookupResult;
    try {
      out = await deps.lookup(input);
    } catch {
      out = { kind: 'failed', why: 'unknown' };
    } finally {
      running = false;
    }
    if (!live) return;
    deps.publish({ k: 'done', input, out, at: deps.now() });
    const next = pending;
    pending = null;
    if (next !== null) await start(next.input);
  }

  return {
    run(input) {
      if (!live) return;
      if (running) {
        pending = { input };
        return;
      }
      void start(input);
    },
    dispose() {
      live = false;
      pending = null;
    },
  };
}
