export type EpochResult<T> = { stale: false; value: T } | { stale: true };

export interface EpochGuard {
  /** Starts a new epoch and gives its value. */
  advance(): number;
  capture(): number;
  isCurrent(value: number): boolean;
  /** Runs the task and marks its result stale when an epoch began meanwhile; failures pass through. */
  run<T>(task: () => Promise<T>): Promise<EpochResult<T>>;
}

export function createEpochGuard(): EpochGuard {
  let counter = 0;
  return {
    advance: () => (counter += 1),
    capture: () => counter,
    isCurrent: (value) => value === counter,
    async run(task) {
      const started = counter;
      const value = await task();
      return started === counter ? { stale: false, value } : { stale: true };
    },
  };
}
