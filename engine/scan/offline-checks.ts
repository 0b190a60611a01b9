// The small pure checks a scan passes on the device before it may be queued, in their fixed order.
import {
  reasonOf,
  verifyTicketToken,
  type Checkpoint,
  type LastScan,
  type ManifestStore,
  type TicketClaims,
  type TokenFormat,
  type TokenKey,
} from '../../core';
import type { GateAnswer, LocalGate } from '../gate';
import type { LocalRejectionCode, RejectedVerdict, ScanAttempt, ScanVerdict } from '../verdict';

/**
 * The last two come from the same verifier reasons and differ only in whether there were keys to
 * test with.
 */
export type TokenCheck =
  | 'ok'
  | 'fake'
  | 'expired'
  | 'not_yet'
  | 'holder_signature_required'
  | 'capability_unavailable'
  | 'bad-signature'
  | 'no-keys';

/**
 * Claims exist only on the 'ok' branch, so a caller has to narrow on check before it can read
 * them.
 */
export type TokenInspection = { check: 'ok'; claims: TicketClaims } | { check: Exclude<TokenCheck, 'ok'> };

export type ManifestCheck = 'ok' | 'revoked-offline' | 'reissued';
export type SellerCheck = 'ok' | 'other_seller';

export type GateOutcome = { verdict: ScanVerdict } | { localVerdict?: string };

/** A local rejection: the service's own code and category, never a trace id. */
export function localRejection(code: LocalRejectionCode): RejectedVerdict {
  return { kind: 'rejected', reason: reasonOf(code), code };
}

/**
 * Runs the verifier and folds its many reasons into the fewer answers a scan acts on. The claims
 * are handed out only after the verifier has accepted the token.
 */
export function inspectTokenOffline(
  token: string,
  timeMs: number,
  keys: readonly TokenKey[],
  acceptV1: boolean,
  acceptFormats?: readonly TokenFormat[],
): TokenInspection {
  // The verifier gets whole seconds, rounded down: 1999 ms is passed as 1. An absent acceptFormats
  // is left out of the options instead of being passed as undefined.
  const result = verifyTicketToken(token, keys, Math.floor(timeMs / 1000), {
    acceptV1,
    ...(acceptFormats === undefined ? {} : { acceptFormats }),
  });
  if (result.ok) return { check: 'ok', claims: result.claims };
  switch (result.reason) {
    case 'too-long':
    case 'malformed':
    case 'v1-not-accepted':
    case 'bad-claims':
    case 'format-not-accepted':
      // Five reasons end in one answer, so the caller cannot tell an overlong token from a refused
      // format.
      return { check: 'fake' };
    case 'expired':
      return { check: 'expired' };
    case 'not-yet-valid':
      return { check: 'not_yet' };
    case 'holder_signature_required':
    case 'capability_unavailable':
      return { check: result.reason };
    case 'unknown-kid':
    case 'bad-signature':
      // A failed signature speaks against the ticket only if there was a key to test it with; an
      // empty key list gives 'no-keys' instead.
      return { check: keys.length > 0 ? 'bad-signature' : 'no-keys' };
  }
}

export function checkTokenOffline(
  token: string,
  timeMs: number,
  keys: readonly TokenKey[],
  acceptV1: boolean,
  acceptFormats?: readonly TokenFormat[],
): TokenCheck {
  return inspectTokenOffline(token, timeMs, keys, acceptV1, acceptFormats).check;
}

/**
 * The state is judged before the revision, so a suspended entry with an old revision is
 * 'revoked-offline', not 'reissued'. With minRev 3, rev 2 is 'reissued' and rev 3 is 'ok'. A
 * ticket without an entry passes.
 */
export function checkAgainstManifest(entry: { minRev: number; state: string } | null, rev: number): ManifestCheck {
  if (!entry) return 'ok';
  if (entry.state === 'revoked' || entry.state === 'suspended') return 'revoked-offline';
  if (rev < entry.minRev) return 'reissued';
  return 'ok';
}

/**
 * Null means no objection. That covers a store without allowCheck as well as any answer other than
 * the two refusals; an error from the store reaches the caller.
 */
export async function allowVerdict(
  manifest: Partial<Pick<ManifestStore, 'allowCheck'>>,
  attempt: ScanAttempt,
  claims: TicketClaims,
  timeMs: number,
): Promise<RejectedVerdict | null> {
  if (!manifest.allowCheck) return null;
  const answer = await manifest.allowCheck(attempt.scope, attempt.checkpoint.id, claims.eid, claims.rev, timeMs);
  if (answer === 'exhausted') return localRejection('entitlement_exhausted');
  if (answer === 'not-listed') return localRejection('offline_not_in_allowlist');
  return null;
}

export function checkSellerBinding(
  ticketSeller: string | null | undefined,
  pointSeller: string | null | undefined,
): SellerCheck {
  // The loose comparison catches null and undefined alike, so a binding missing on either side
  // passes. An empty string is not missing and is compared.
  if (ticketSeller == null || pointSeller == null) return 'ok';
  return ticketSeller === pointSeller ? 'ok' : 'other_seller';
}

export function sellerVerdict(
  claims: TicketClaims | null | undefined,
  checkpoint: Pick<Checkpoint, 'seller_id'>,
): RejectedVerdict | null {
  if (!claims) return null;
  return checkSellerBinding(claims.sid, checkpoint.seller_id) === 'ok'
    ? null
    : localRejection('checkpoint_seller_mismatch');
}

/** The units of a scan as the local gate counts them: a ticket without a units claim counts 1. */
export function unitsOf(attempt: Pick<ScanAttempt, 'count' | 'quantity'>, claims: Pick<TicketClaims, 'units'>): number {
  // Without a units claim, count and quantity are ignored. With units 4, no count and quantity 2
  // the result is 2; a count of 0 stays 0, because ?? replaces only null and undefined.
  return claims.units === undefined ? 1 : (attempt.count ?? attempt.quantity);
}

const isoOf = (ms: number): string => {
  const date = new Date(ms);
  // toISOString throws on an invalid date, so a time such as NaN becomes 1970-01-01T00:00:00.000Z
  // and the verdict can still be built.
  return Number.isFinite(date.getTime()) ? date.toISOString() : new Date(0).toISOString();
};

/** The verdict of a local gate answer that does not let the scan pass. */
export function gateVerdict(
  answer: Exclude<GateAnswer, { kind: 'pass' }>,
  checkpointLabel: (id: string) => string,
): ScanVerdict {
  const last = answer.last;
  // All three conditions are needed: a recent denial without a last use has no time to show and
  // goes on as a plain rejection.
  if (answer.kind === 'deny' && answer.recent === true && last) return { kind: 'duplicate', lastScanAt: last.at };
  const code = answer.kind === 'ask' ? 'scan_conflict_ask' : answer.code;
  const verdict: RejectedVerdict = { kind: 'rejected', reason: reasonOf(code), code };
  if (last) {
    // The gate names no device for another device's use; the checkpoint name is shown instead.
    const lastScan: LastScan = {
      scannedAt: isoOf(last.at),
      deviceId: '',
      checkpointName: checkpointLabel(last.checkpointId),
    };
    verdict.lastScan = lastScan;
  }
  return verdict;
}

/**
 * Asks the gate and turns its answer into an outcome, but books nothing itself; recordLocal does
 * that. The two pass the same key and the same unitsOf result, so the units booked match the units
 * checked.
 */
export async function runGate(
  gate: Pick<LocalGate, 'check'>,
  attempt: ScanAttempt,
  claims: TicketClaims,
  checkpointLabel: (id: string) => string,
): Promise<GateOutcome> {
  const answer = await gate.check({
    checkpointId: attempt.checkpoint.id,
    eid: claims.eid,
    units: unitsOf(attempt, claims),
    unitsTotal: claims.units ?? 1,
    key: attempt.key,
    fallbackNow: attempt.scannedAt,
    scope: attempt.scope,
    ...(attempt.staffChoice === undefined ? {} : { staffChoice: attempt.staffChoice }),
  });
  // A pass never carries a verdict property, which is how a caller tells it from a refusal.
  if (answer.kind === 'pass') return answer.localVerdict === undefined ? {} : { localVerdict: answer.localVerdict };
  return { verdict: gateVerdict(answer, checkpointLabel) };
}

export type QueuedGateFields = { decidedLocally: boolean; localVerdict: string | null; verdictMs: number | null };

export function queuedGateFields(
  attempt: Pick<ScanAttempt, 'readAt'>,
  sentOnline: boolean,
  localVerdict: string | undefined,
  now: () => number,
): QueuedGateFields {
  const readAt = attempt.readAt;
  // A read at 1000 with the clock at 1250.4 gives 250. A clock set back since the read gives 0,
  // not a negative time, and a missing or non-finite readAt gives null.
  const verdictMs =
    typeof readAt === 'number' && Number.isFinite(readAt) ? Math.max(0, Math.round(now() - readAt)) : null;
  return { decidedLocally: !sentOnline, localVerdict: localVerdict ?? null, verdictMs };
}

export async function recordLocal(
  gate: Pick<LocalGate, 'record'>,
  attempt: ScanAttempt,
  claims: TicketClaims,
): Promise<void> {
  await gate.record({
    eid: claims.eid,
    units: unitsOf(attempt, claims),
    key: attempt.key,
    at: attempt.scannedAt,
    checkpointId: attempt.checkpoint.id,
  });
}
