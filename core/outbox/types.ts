import { z, type ZodType } from 'zod';
import { EXPECT_ACCOUNT_HEADER, EXPECT_TENANT_HEADER } from '../pipeline';

export const OUTBOX_STATES = ['pending', 'sending', 'failed', 'conflict'] as const;
export type OutboxState = (typeof OUTBOX_STATES)[number];

export const LANE = /^[A-Za-z0-9._:-]{1,128}$/;

export const outboxEntrySchema = z.object({
  id: z.string().regex(/^obx_[0-9a-f]{16}$/),
  op: z.string().min(1),
  idempotencyKey: z.string().regex(/^[0-9a-f]{32}$/),
  tenantId: z.string(),
  accountId: z.string(),
  propertyId: z.string().nullable(),
  method: z.string().min(1),
  path: z.string(),
  /** JSON text; "null" when the request has no body. */
  body: z.string(),
  createdAt: z.number().int(),
  attempts: z.number().int().nonnegative(),
  nextAttemptAt: z.number().int().nonnegative(),
  state: z.enum(OUTBOX_STATES),
  lastError: z.string().nullable(),
  lane: z.string().regex(LANE).nullable(),
});

/** One prepared request that must reach the service once. */
export type OutboxEntry = z.infer<typeof outboxEntrySchema>;

export interface OutboxRequest {
  method: string;
  path: string;
  body?: unknown;
}

export type OutboxPolicyKind = 'direct' | 'queueable';

/** How one operation turns its payload into a request. */
export interface OutboxPolicy<P = unknown> {
  name: string;
  kind: OutboxPolicyKind;
  validator: ZodType<P>;
  request(payload: P): OutboxRequest;
}

export function queueable<P>(policy: OutboxPolicy<P>): OutboxPolicy<P> {
  return { ...policy, kind: 'queueable' };
}

export type OutboxErrorCode = 'unknown_op' | 'not_queueable' | 'invalid_payload';

export class OutboxError extends Error {
  readonly code: OutboxErrorCode;

  constructor(code: OutboxErrorCode, op: string) {
    super(`${code}: ${op}`);
    this.name = 'OutboxError';
    this.code = code;
  }
}

export interface OutboxOwner {
  tenantId: string;
  accountId: string;
  propertyId?: string | null;
  lane?: string | null;
}

/** The same key on every send of an entry, so the service applies it once. */
export function entryHeaders(
  entry: Pick<OutboxEntry, 'idempotencyKey' | 'tenantId' | 'accountId'>,
): Record<string, string> {
  return {
    'Idempotency-Key': entry.idempotencyKey,
    [EXPECT_TENANT_HEADER]: entry.tenantId,
    [EXPECT_ACCOUNT_HEADER]: entry.accountId,
  };
}

export type SendOutcome =
  | { kind: 'ok' }
  | { kind: 'retry' }
  | { kind: 'paused' }
  | { kind: 'conflict'; code: string }
  | { kind: 'refused'; code: string };

export interface FlushCounts {
  sent: number;
  retry: number;
  failed: number;
  conflicts: number;
}
