import type { Intent } from '../pipeline';

export type MoneyAttemptState = 'idle' | 'sending' | 'checking' | 'done' | 'failed';

/** What a status check of the key says happened to the payment. */
export type MoneyCheck = 'succeeded' | 'failed' | 'unknown';

export interface MoneyAttemptOptions<R> {
  intent: Pick<Intent, 'key' | 'succeeded' | 'failed'>;
  send(key: string): Promise<R>;
  check(key: string): Promise<MoneyCheck | string>;
  isClearRefusal(error: unknown): boolean;
}

export interface MoneyAttempt<R> {
  state(): MoneyAttemptState;
  /** The service's reply to the send that went through, if any. */
  result(): R | undefined;
  subscribe(listener: (state: MoneyAttemptState) => void): () => void;
  run(): Promise<MoneyAttemptState>;
  recheck(): Promise<MoneyAttemptState>;
  resend(): Promise<MoneyAttemptState>;
}

/**
 * One payment request whose outcome may be unclear. It reaches "done" only on the service's own
 * confirmation; an unclear send waits in "checking" and is rechecked or resent under the same key.
 */
export function createMoneyAttempt<R>(options: MoneyAttemptOptions<R>): MoneyAttempt<R> {
  const { intent } = options;
  let current: MoneyAttemptState = 'idle';
  let kept: R | undefined;
  const listeners = new Set<(state: MoneyAttemptState) => void>();

  function move(next: MoneyAttemptState): void {
    current = next;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch {
        // a listener's failure never stops the attempt
      }
    }
  }

  async function run(): Promise<MoneyAttemptState> {
    // A confirmed payment is never sent again: a new key here would be a second charge.
    if (current === 'sending' || current === 'checking' || current === 'done') return current;
    move('sending');
    const key = intent.key();
    try {
      kept = await options.send(key);
      intent.succeeded();
      move('done');
    } catch (error) {
      if (options.isClearRefusal(error)) {
        intent.failed(error);
        move('failed');
      } else {
        move('checking');
      }
    }
    return current;
  }

  return {
    state: () => current,
    result: () => kept,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    run,
    async recheck() {
      if (current !== 'checking') return current;
      let answer: string;
      try {
        answer = await options.check(intent.key());
      } catch {
        answer = 'unknown';
      }
      // Another recheck or a resend may have moved on meanwhile.
      if (current !== 'checking') return current;
      if (answer === 'succeeded') {
        intent.succeeded();
        move('done');
      } else if (answer === 'failed') {
        move('failed');
      }
      return current;
    },
    async resend() {
      if (current !== 'checking') return current;
      move('idle');
      return run();
    },
  };
}
