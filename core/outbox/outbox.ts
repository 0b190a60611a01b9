import { assertNoPii } from '../stores';
import { backoffMs } from '../queue';
import type { SqlDb } from '../storage';
import { randomHex } from '../pipeline/hex';
import { classifySendError } from './classify';
import { createOutboxStore } from './store';
import {
  LANE,
  OutboxError,
  type FlushCounts,
  type OutboxEntry,
  type OutboxOwner,
  type OutboxPolicy,
  type SendOutcome,
} from './types';

export type OutboxRandomBytes = (n: number) => ArrayLike<number> | Promise<ArrayLike<number>>;

export interface OutboxOptions {
  db: SqlDb;
  policies: readonly OutboxPolicy[];
  /** The signed-in account id, or null. */
  currentAccount(): Promise<string | null>;
  currentTenant(): string | null | Promise<string | null>;
  /** Resolves the outcome of one send, or fails (the failure is then classified). */
  send(entry: OutboxEntry): Promise<SendOutcome>;
  isConflict?: (error: unknown) => boolean;
  randomBytes: OutboxRandomBytes;
  now(): number;
  maxBackoffMs?: number;
}

export interface Outbox {
  init(): Promise<void>;
  enqueue(op: string, payload: unknown, owner: OutboxOwner): Promise<OutboxEntry>;
  flush(tenant: string): Promise<FlushCounts>;
  recover(): Promise<void>;
  expedite(tenant: string): Promise<void>;
  nextAttemptAt(tenant: string): Promise<number | null>;
  list(): Promise<OutboxEntry[]>;
  unsentCount(): Promise<number>;
  discard(id: string): Promise<void>;
  wipe(): Promise<void>;
}

export const DEFAULT_OUTBOX_MAX_BACKOFF_MS = 300_000;

const sameAccount = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** A persisted queue of prepared requests: each entry is on disk before its first send and keeps its key. */
export function createOutbox(options: OutboxOptions): Outbox {
  const store = createOutboxStore(options.db);
  const maxBackoffMs = options.maxBackoffMs ?? DEFAULT_OUTBOX_MAX_BACKOFF_MS;
  const policies = new Map(options.policies.map((p) => [p.name, p]));
  const flights = new Map<string, Promise<FlushCounts>>();

  const account = async (): Promise<string | null> => {
    try {
      const value = await options.currentAccount();
      return typeof value === 'string' && value !== '' ? value : null;
    } catch {
      return null;
    }
  };

  async function jitter(): Promise<number> {
    const bytes = await options.randomBytes(1);
    const byte = bytes.length > 0 ? bytes[0] : undefined;
    return (byte ?? 128) / 255;
  }

  async function outcomeOf(entry: OutboxEntry): Promise<SendOutcome> {
    try {
      return await options.send(entry);
    } catch (error) {
      return classifySendError(error, options.isConflict);
    }
  }

  async function flushNow(tenant: string): Promise<FlushCounts> {
    const counts: FlushCounts = { sent: 0, retry: 0, failed: 0, conflicts: 0 };
    const owner = await account();
    if (owner === null) return counts;
    await store.removeOtherAccounts(owner);
    // Left "sending" by a flush that never finished (a crash): sent again under the same key.
    await store.releaseSending(tenant);

    const retried = new Set<string | null>();
    for (const entry of await store.ready(options.now(), tenant)) {
      if (retried.has(entry.lane)) continue;
      const before = await account();
      if (before === null || !sameAccount(before, owner)) break;
      if (entry.tenantId !== tenant || !sameAccount(entry.accountId, before)) break;
      if ((await options.currentTenant()) !== tenant) break;

      await store.setState(entry.id, 'sending');
      const after = await account();
      if (after === null || !sameAccount(after, owner)) {
        await store.setState(entry.id, 'pending');
        break;
      }

      const outcome = await outcomeOf(entry);
      switch (outcome.kind) {
        case 'ok':
          await store.remove(entry.id);
          counts.sent += 1;
          break;
        case 'paused':
          await store.setState(entry.id, 'pending');
          return counts;
        case 'retry': {
          const attempts = entry.attempts + 1;
          const at = Math.ceil(options.now() + backoffMs(attempts, maxBackoffMs, await jitter()));
          await store.retryAt(entry.id, attempts, Math.round(at));
          counts.retry += 1;
          retried.add(entry.lane);
          break;
        }
        case 'conflict':
          await store.setState(entry.id, 'conflict', outcome.code);
          counts.conflicts += 1;
          break;
        case 'refused':
        default: {
          // A sender that answers some other kind is taken at its word that the entry is done for.
          const code = (outcome as { code?: unknown }).code;
          await store.setState(entry.id, 'failed', typeof code === 'string' ? code : null);
          counts.failed += 1;
          break;
        }
      }
    }
    return counts;
  }

  return {
    init: () => store.init(),

    async enqueue(op, payload, owner) {
      const policy = policies.get(op);
      if (policy === undefined) throw new OutboxError('unknown_op', op);
      if (policy.kind !== 'queueable') throw new OutboxError('not_queueable', op);
      const lane = owner.lane ?? null;
      if (lane !== null && !LANE.test(lane)) throw new OutboxError('invalid_payload', op);
      const parsed = policy.validator.safeParse(payload);
      if (!parsed.success) throw new OutboxError('invalid_payload', op);
      const request = policy.request(parsed.data);
      const body = request.body === undefined ? null : request.body;
      assertNoPii({ path: request.path, body });
      return store.insert({
        id: `obx_${randomHex(await options.randomBytes(8), 8)}`,
        op,
        idempotencyKey: randomHex(await options.randomBytes(16), 16),
        tenantId: owner.tenantId,
        accountId: owner.accountId,
        propertyId: owner.propertyId ?? null,
        method: request.method,
        path: request.path,
        body: JSON.stringify(body),
        createdAt: options.now(),
        attempts: 0,
        nextAttemptAt: 0,
        state: 'pending',
        lastError: null,
        lane,
      });
    },

    flush(tenant) {
      const running = flights.get(tenant);
      if (running !== undefined) return running;
      const flight = flushNow(tenant).finally(() => flights.delete(tenant));
      flights.set(tenant, flight);
      return flight;
    },

    recover: () => store.releaseSending(),
    expedite: (tenant) => store.expedite(tenant),
    nextAttemptAt: (tenant) => store.nextAttemptAt(tenant),
    list: () => store.list(),
    unsentCount: () => store.unsentCount(),
    discard: (id) => store.remove(id),
    wipe: () => store.wipe(),
  };
}
