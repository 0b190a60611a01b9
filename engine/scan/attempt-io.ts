import { stageMark } from '../../platform/stage-marks';
import {
  admittedFrom,
  admittedFromTicketScan,
  classifyScanFailure,
  deviceIdOf,
  NoCredentialError,
  ScopeChangedError,
  type Checkpoint,
  type QueueEntry,
  type ScanRequest,
} from '../../core';
import type { BlockedVerdict, ScanAttempt, ScanBlockReason, ScanVerdict } from '../verdict';
import {
  allowVerdict,
  checkAgainstManifest,
  inspectTokenOffline,
  localRejection,
  queuedGateFields,
  recordLocal,
  runGate,
  sellerVerdict,
  unitsOf,
} from './offline-checks';
import type { ScanEngineDeps } from './types';

/** The marker of a request without a definite answer. */
export const QUEUE = 'queue' as const;
export type SendAnswer = ScanVerdict | typeof QUEUE;

export interface SendOptions {
  /**
   * Asked once, as soon as the service has answered and before the admission is counted;
   * false means the answer came too late and the scan is kept to be sent again, whose answer
   * will count it, so this one must leave no trace.
   */
  claim?: () => boolean | Promise<boolean>;
}

export interface AttemptIo {
  send(attempt: ScanAttempt, options?: SendOptions): Promise<SendAnswer>;
  /**
   * `unkept`, after an unanswered send, is the answer when the scan passes the device's checks but
   * cannot be kept, in place of holding its outcome as unknown.
   */
  queue(attempt: ScanAttempt, sentOnline: boolean, notBefore?: number, unkept?: ScanVerdict): Promise<ScanVerdict>;
  canQueue(checkpoint: Pick<Checkpoint, 'offline_grace_seconds'>): boolean;
}

export type AttemptIoDeps = Pick<
  ScanEngineDeps,
  'client' | 'store' | 'keys' | 'manifest' | 'counter' | 'settings' | 'queueEnabled' | 'deviceId' | 'now' | 'gateDeps'
> & {
  /** The engine's held attempts of unknown outcome, oldest first; appended to here. */
  held: ScanAttempt[];
};

const blocked = (why: ScanBlockReason): BlockedVerdict => ({ kind: 'blocked', why });

/** A rejection about units gets the party that asked, unless the service already said. */
export function withRequestedUnits(verdict: ScanVerdict, count: number | undefined): ScanVerdict {
  if (count === undefined || verdict.kind !== 'rejected' || verdict.reason !== 'units') return verdict;
  if (verdict.extras?.unitsRequested !== undefined) return verdict;
  return { ...verdict, extras: { ...verdict.extras, unitsRequested: count } };
}

export function createAttemptIo(deps: AttemptIoDeps): AttemptIo {
  const { client, store, keys, manifest, counter, settings, now, gateDeps, held } = deps;

  const canQueue: AttemptIo['canQueue'] = (checkpoint) =>
    checkpoint.offline_grace_seconds > 0 && deps.queueEnabled !== false;

  const requestOf = (attempt: ScanAttempt): ScanRequest => {
    const request: ScanRequest = {
      checkpointId: attempt.checkpoint.id,
      token: attempt.token,
      idempotencyKey: attempt.key,
      deviceId: deviceIdOf(deps.deviceId),
      quantity: attempt.quantity,
    };
    if (attempt.count !== undefined) request.count = attempt.count;
    if (attempt.method !== undefined) request.method = attempt.method;
    if (attempt.credential !== undefined) request.credential = attempt.credential;
    return request;
  };

  /**
   * The service's admission enters the local gate's ledger like one decided here, so the ticket's
   * repeat is refused offline. Only a token the device can read itself names its ticket; any
   * other (a key not fetched yet) the device could not admit offline anyway.
   */
  const rememberOnline = async (attempt: ScanAttempt): Promise<void> => {
    if (!gateDeps) return;
    try {
      const inspected = inspectTokenOffline(
        attempt.token,
        attempt.scannedAt,
        await keys.load(attempt.scope),
        settings.acceptV1Tokens,
        settings.acceptFormats,
      );
      if (inspected.check !== 'ok') return;
      await gateDeps.gate.recordOnline(attempt.scope, {
        eid: inspected.claims.eid,
        units: unitsOf(attempt, inspected.claims),
        key: attempt.key,
        at: attempt.scannedAt,
        checkpointId: attempt.checkpoint.id,
        // The service's answer is in, so it has counted the admission; only a scan sent to the
        // checkpoint's own route is counted in that checkpoint's feed.
        ...(settings.scanRoute === 'checkpoint' ? { acknowledged: true } : {}),
      });
    } catch {
      // The admission stands; only the offline memory of it is missing.
    }
  };

  const send: AttemptIo['send'] = async (attempt, options = {}) => {
    try {
      const request = requestOf(attempt);
      const verdict: ScanVerdict =
        settings.scanRoute === 'checkpoint'
          ? admittedFrom(await client.scan(request, attempt.scope))
          : admittedFromTicketScan(await client.scanTicket(request, attempt.scope));
      if (options.claim && !(await options.claim())) return verdict;
      // The day's figure follows the verdict instead of holding it up; the database runs its
      // statements in order, so a count read later sees it. A failed write only misses the figure.
      if (verdict.kind === 'admitted') {
        void counter
          .add(attempt.scope, attempt.checkpoint.id, attempt.scannedAt, verdict.persons)
          .catch(() => undefined);
        await rememberOnline(attempt);
      }
      return verdict;
    } catch (error) {
      if (error instanceof NoCredentialError || error instanceof ScopeChangedError) return blocked('no-session');
      const failure = classifyScanFailure(error);
      switch (failure.type) {
        case 'rejected':
          return withRequestedUnits(failure.verdict, attempt.count);
        case 'auth':
          return blocked('no-session');
        case 'forbidden':
          return blocked(failure.notMember ? 'not-member' : 'no-permission');
        case 'gone':
          return blocked('checkpoint-gone');
        case 'retryable':
          return QUEUE;
      }
    }
  };

  const queue: AttemptIo['queue'] = async (attempt, sentOnline, notBefore, unkept) => {
    // Offline, a refusal to keep the scan is a block; after an unanswered send, the outcome is unknown.
    const keepRefusal = (why: ScanBlockReason): ScanVerdict => {
      if (!sentOnline) return blocked(why);
      if (unkept) return unkept;
      held.push(attempt);
      return { kind: 'unknown-outcome' };
    };

    const tokenKeys = await keys.load(attempt.scope);
    const trusted = gateDeps ? gateDeps.gate.trustedNow() : null;
    const checkAt = typeof trusted === 'number' && Number.isFinite(trusted) ? trusted : attempt.scannedAt;

    const inspected = inspectTokenOffline(
      attempt.token,
      checkAt,
      tokenKeys,
      settings.acceptV1Tokens,
      settings.acceptFormats,
    );
    switch (inspected.check) {
      case 'bad-signature':
        return blocked('bad-signature');
      case 'holder_signature_required':
        return blocked('holder_signature_required');
      case 'capability_unavailable':
        return keepRefusal('capability_unavailable');
      case 'no-keys':
        return keepRefusal('no-keys');
      case 'not_yet':
        return localRejection('entitlement_not_yet_valid');
      case 'fake':
        return localRejection('token_invalid');
      case 'expired':
        return localRejection('token_expired');
      case 'ok':
        break;
    }
    const { claims } = inspected;

    if (claims.units !== undefined && (attempt.count ?? attempt.quantity) > claims.units) {
      return localRejection('entitlement_units_exceeded');
    }

    const seller = sellerVerdict(claims, attempt.checkpoint);
    if (seller) return seller;

    const entry = await manifest.lookup(attempt.scope, attempt.checkpoint.id, claims.eid);
    const listed = checkAgainstManifest(entry, claims.rev);
    // The device knows this ticket is revoked: a refusal like the service's, not a scan it could not decide.
    if (listed === 'revoked-offline') return localRejection('entitlement_not_active');
    if (listed !== 'ok') return blocked(listed);
    if (!sentOnline) {
      const allow = await allowVerdict(manifest, attempt, claims, checkAt);
      if (allow) return allow;
    }

    let localVerdict = attempt.localVerdict as string | undefined;
    if (!sentOnline && gateDeps) {
      const outcome = await runGate(gateDeps.gate, attempt, claims, gateDeps.checkpointLabel);
      if ('verdict' in outcome) return outcome.verdict;
      if (outcome.localVerdict !== undefined) localVerdict = outcome.localVerdict;
    }

    if (!canQueue(attempt.checkpoint)) return keepRefusal('offline-not-allowed');

    const row: QueueEntry = {
      idempotencyKey: attempt.key,
      checkpointId: attempt.checkpoint.id,
      token: attempt.token,
      scannedAt: attempt.scannedAt,
      quantity: attempt.quantity,
      count: attempt.count ?? null,
      method: attempt.method ?? null,
      credential: attempt.credential ?? null,
      sentOnline,
    };
    if (gateDeps?.gateFields()) Object.assign(row, queuedGateFields(attempt, sentOnline, localVerdict, now));
    if (claims.units !== undefined) row.ticketUnits = claims.units;
    if (notBefore !== undefined) row.notBefore = notBefore;

    // The answer is given only once the row is written: "saved-offline" must mean it is on disk.
    // The use is written with its row: after the row is sent and gone, the stored ledger still tells
    // a restarted device that this ticket was used. A scan sent online without an answer counts
    // too, as the guest was let in on "saved-offline"; the batch that sends it records nothing more.
    const use = gateDeps ? { eid: claims.eid, units: unitsOf(attempt, claims) } : undefined;
    stageMark('store');
    const { written, pending } = await store.enqueueBounded(attempt.scope, row, settings.queueMaxItems, use);
    if (written === 'full') return keepRefusal('queue-full');
    if (written !== 'inserted' && written !== 'exists') throw new Error('the scan queue did not store the scan');

    if (gateDeps) await recordLocal(gateDeps.gate, attempt, claims);
    return { kind: 'saved-offline', pending };
  };

  return { send, queue, canQueue };
}
