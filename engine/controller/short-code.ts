import {
  ApiError,
  NoCredentialError,
  ScopeChangedError,
  admittedFrom,
  classifyScanFailure,
  type Checkpoint,
  type Scope,
} from '../../core';
import { NEEDS_NETWORK, newScanKey } from '../scan';
import type { ScanVerdict } from '../verdict';
import type { ControllerContext } from './context';

export type ShortCodeScan = (code: string, checkpoint: Checkpoint, party: number) => Promise<ScanVerdict>;

/**
 * The key of one pending short-code attempt. A repeat of the same attempt reuses its key so the
 * service can tell it is a repeat; the same code at another checkpoint, with another party or for
 * another account is another attempt and must never be taken for a replay of this one.
 */
const attemptOf = (scope: Scope, checkpointId: string, code: string, party: number) =>
  JSON.stringify([scope.tenant, scope.account, checkpointId, code, party]);

/** Always online, never queued. */
export function createShortCodeScan(
  ctx: ControllerContext<'client' | 'connectivity' | 'counter' | 'deviceId' | 'now' | 'randomBytes'>,
): ShortCodeScan {
  const { app } = ctx;
  const keys = new Map<string, string>();

  return async (code, checkpoint, party) => {
    const scope = await ctx.scope();
    if (scope === null) return { kind: 'blocked', why: 'no-session' };
    if (!app.connectivity.online) return offlineVerdict(checkpoint);

    const attempt = attemptOf(scope, checkpoint.id, code, party);
    let key = keys.get(attempt);
    if (key === undefined) {
      key = await newScanKey(app.randomBytes);
      keys.set(attempt, key);
    }
    const drop = () => keys.delete(attempt);

    try {
      const result = await app.client.scan(
        {
          checkpointId: checkpoint.id,
          shortCode: code,
          idempotencyKey: key,
          deviceId: app.deviceId,
          quantity: 1,
          ...(party > 1 ? { count: party } : {}),
        },
        scope,
      );
      drop();
      const verdict = admittedFrom(result);
      try {
        await app.counter.add(scope, checkpoint.id, app.now(), verdict.persons);
      } catch {
        // the admission stands; only the local figure misses it
      }
      return verdict;
    } catch (error) {
      return failureVerdict(error, drop, checkpoint);
    }
  };
}

/**
 * A short code is only ever checked by the service. Where the checkpoint scans offline, the ticket's
 * QR still can be; where it does not, nothing can be without the network.
 */
function offlineVerdict(checkpoint: Checkpoint): ScanVerdict {
  return checkpoint.offline_grace_seconds > 0 ? { kind: 'blocked', why: 'short-code-offline' } : { ...NEEDS_NETWORK };
}

function failureVerdict(error: unknown, drop: () => void, checkpoint: Checkpoint): ScanVerdict {
  if (error instanceof NoCredentialError || error instanceof ScopeChangedError) {
    return { kind: 'blocked', why: 'no-session' };
  }
  if (error instanceof ApiError && error.status === 429) {
    drop();
    const fromDetails = error.details?.retry_after_s;
    const retryAfterS = typeof fromDetails === 'number' ? fromDetails : error.retryAfterSeconds;
    return {
      kind: 'rejected',
      reason: 'short_code_wait',
      code: 'ticket_short_code_rate_limited',
      ...(retryAfterS === undefined ? {} : { retryAfterS }),
    };
  }
  if (error instanceof ApiError && error.status === 400 && error.code === 'invalid_data') {
    drop();
    return { kind: 'rejected', reason: 'short_code_unsupported', code: 'short_code_unsupported' };
  }
  const failure = classifyScanFailure(error);
  if (failure.type === 'retryable') {
    return checkpoint.offline_grace_seconds > 0
      ? { kind: 'blocked', why: 'short-code-offline' }
      : { kind: 'blocked', why: 'offline-not-allowed' };
  }
  drop();
  switch (failure.type) {
    case 'rejected':
      return failure.verdict;
    case 'auth':
      return { kind: 'blocked', why: 'no-session' };
    case 'forbidden':
      return { kind: 'blocked', why: failure.notMember ? 'not-member' : 'no-permission' };
    case 'gone':
      return { kind: 'blocked', why: 'checkpoint-gone' };
  }
}
