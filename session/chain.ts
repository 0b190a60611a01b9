/** Runs operations one after another in call order; each starts once the previous one settled. */
export function createChain(): <T>(op: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (op) => {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  };
}
