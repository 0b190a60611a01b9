import { stageMark } from '../../platform/stage-marks';
import { cleanQrInput, couldBeTicket, MAX_SKEW_MS, type Scope } from '../../core';
import type { GatePolicy } from '../gate';
import type { ScanAttempt, ScanVerdict } from '../verdict';
import { buildAttempt, clampParty, newScanKey } from './attempt';
import { createAttemptIo, QUEUE } from './attempt-io';
import { decide, needsNetwork } from './decide';
import { localRejection } from './offline-checks';
import type { ScanEngineDeps, ScanInput } from './types';

export interface ScanEngine {
  scan(input: ScanInput): Promise<ScanVerdict>;
  /** Resends the held scans of unknown outcome; null when none is held. */
  recheckUnknown(): Promise<ScanVerdict | null>;
  /** Removes the last offline scan from the queue while it is still held back; whether it did. */
  undoLast(): Promise<boolean>;
  canUndo(): boolean;
  hasUnknown(): boolean;
  unknownCount(): number;
  discardUnknown(): void;
  clearTransient(): void;
}

export function createScanEngine(deps: ScanEngineDeps): ScanEngine {
  const { credential, store, recent, connectivity, settings, now, gateDeps } = deps;
  const held: ScanAttempt[] = [];
  const io = createAttemptIo({ ...deps, held });

  let tail: Promise<unknown> = Promise.resolve();
  let lastScanAt = 0;
  let undoCandidate: ScanAttempt | null = null;

  /** Each operation starts once the one before has settled; a failure fails only its own result. */
  const onChain = <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work);
    tail = run.catch(() => undefined);
    return run;
  };

  const scopeOrNull = async (): Promise<Scope | null> => {
    try {
      return await credential.scope();
    } catch {
      return null;
    }
  };

  // Read at every scan: the estimate improves as replies arrive.
  const skewNow = (): number => {
    let skew: unknown;
    try {
      skew = typeof deps.clockSkewMs === 'function' ? deps.clockSkewMs() : deps.clockSkewMs;
    } catch {
      skew = 0;
    }
    if (typeof skew !== 'number' || !Number.isFinite(skew)) return 0;
    return Math.min(MAX_SKEW_MS, Math.max(-MAX_SKEW_MS, skew));
  };

  const decideScan = async (input: ScanInput, token: string | null): Promise<ScanVerdict> => {
    if (token === null) return localRejection('token_invalid');
    const scope = await scopeOrNull();
    if (!scope) return { kind: 'blocked', why: 'no-session' };
    if (held.length > 0) return { kind: 'blocked', why: 'unresolved' };
    const checkpointId = input.checkpoint.id;
    if (recent.hit(checkpointId, token)) return { kind: 'duplicate' };
    if (input.method !== 'manual_code' && recent.acceptedRecently(checkpointId, token)) return { kind: 'duplicate' };

    undoCandidate = null;
    const party = clampParty(input.party, settings.maxParty);
    const scannedAt = Math.max(now() + skewNow(), lastScanAt);
    lastScanAt = scannedAt;
    const key = await newScanKey(deps.randomBytes);
    const attempt = buildAttempt(input, { scope, token, party, scannedAt, key });
    const policy: GatePolicy | undefined = gateDeps?.policy();
    const online = connectivity.online;

    if (policy && policy['gate.decision_mode'] === 'online_only' && !online) return needsNetwork();
    // Known to be offline where nothing can be kept for later. The flag may be stale, so the scan is
    // still tried; a failure in transport is then what the flag said. The device still refuses what
    // it can tell is no ticket for here, and only a code that passes needs the network: holding an
    // outcome that can only be unknown would block every scan after it.
    if (!online && !io.canQueue(input.checkpoint)) {
      const answer = await io.send(attempt);
      return answer === QUEUE ? io.queue(attempt, true, undefined, needsNetwork()) : answer;
    }

    if (online || !io.canQueue(input.checkpoint)) {
      if (policy) return decide(io, attempt, { policy, online, party, gate: gateDeps, held });
      const answer = await io.send(attempt);
      return answer === QUEUE ? io.queue(attempt, true) : answer;
    }

    if (settings.offlineRejectRepeat && (await store.hasToken(scope, token))) {
      return localRejection('scan_seen_on_device');
    }
    const verdict = await io.queue(attempt, false, now() + settings.undoWindowMs);
    if (verdict.kind === 'saved-offline') undoCandidate = attempt;
    return verdict;
  };

  const scan = async (input: ScanInput): Promise<ScanVerdict> => {
    const readAt = typeof input.readAt === 'number' && Number.isFinite(input.readAt) ? input.readAt : now();
    const cleaned = cleanQrInput(input.raw);
    const token = cleaned !== null && couldBeTicket(cleaned) ? cleaned : null;
    stageMark('engine');
    const verdict = await decideScan({ ...input, readAt }, token);
    stageMark('decided');

    if (verdict.kind !== 'duplicate' && gateDeps) gateDeps.latency.record(now() - readAt);
    if (token !== null) {
      const checkpointId = input.checkpoint.id;
      recent.markIfSpent(checkpointId, token, verdict, settings.offlineRejectRepeat);
      // Only a code that let its guest in is a silent repeat: a refusal read again is decided
      // again, so the steward sees "Do not let in" again and never a neutral "just scanned".
      if (verdict.kind === 'blocked' || verdict.kind === 'rejected') recent.forget(checkpointId, token);
    }
    return verdict;
  };

  const recheck = async (): Promise<ScanVerdict | null> => {
    if (held.length === 0) return null;
    let last: ScanVerdict | null = null;
    while (held.length > 0) {
      const attempt = held[0]!;
      const answer = await io.send(attempt);
      if (answer === QUEUE) return { kind: 'unknown-outcome' };
      held.shift();
      last = answer;
    }
    return last;
  };

  const undo = async (): Promise<boolean> => {
    const candidate = undoCandidate;
    if (!candidate) return false;
    // A failing store keeps the candidate, so the undo can be tried again.
    const removed = await store.removeUnsent(candidate.scope, candidate.key, now());
    if (undoCandidate === candidate) undoCandidate = null;
    if (removed) {
      recent.forget(candidate.checkpoint.id, candidate.token);
      gateDeps?.gate.forget(candidate.key);
    }
    return removed;
  };

  return {
    scan: (input) => onChain(() => scan(input)),
    recheckUnknown: () => onChain(recheck),
    undoLast: () => onChain(undo),
    canUndo: () => undoCandidate !== null,
    hasUnknown: () => held.length > 0,
    unknownCount: () => held.length,
    discardUnknown() {
      held.length = 0;
    },
    clearTransient() {
      undoCandidate = null;
      held.length = 0;
      recent.clear();
    },
  };
}
