import { isClearRefusal } from '../api';
import { randomHex } from './hex';

export type SyncRandomBytes = (n: number) => ArrayLike<number>;

export interface Intent {
  /** The idempotency key of the attempt in progress. */
  key(): string;
  /** The attempt went through: the next one is a new request. */
  succeeded(): void;
  /** Only a clear refusal ends the attempt; after anything else a retry must reuse the key. */
  failed(error: unknown): void;
}

export function createIntent(randomBytes: SyncRandomBytes): Intent {
  const draw = () => randomHex(randomBytes(16), 16);
  let current = draw();
  return {
    key: () => current,
    succeeded() {
      current = draw();
    },
    failed(error) {
      if (isClearRefusal(error)) current = draw();
    },
  };
}
