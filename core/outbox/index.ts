export {
  LANE,
  OUTBOX_STATES,
  OutboxError,
  entryHeaders,
  outboxEntrySchema,
  queueable,
  type FlushCounts,
  type OutboxEntry,
  type OutboxErrorCode,
  type OutboxOwner,
  type OutboxPolicy,
  type OutboxPolicyKind,
  type OutboxRequest,
  type OutboxState,
  type SendOutcome,
} from './types';
export { classifySendError } from './classify';
export {
  createOutbox,
  DEFAULT_OUTBOX_MAX_BACKOFF_MS,
  type Outbox,
  type OutboxOptions,
  type OutboxRandomBytes,
} from './outbox';
export {
  createMoneyAttempt,
  type MoneyAttempt,
  type MoneyAttemptOptions,
  type MoneyAttemptState,
  type MoneyCheck,
} from './money-attempt';
