import type { GatePolicy } from '../gate';
import type { AdmittedVerdict, RejectedVerdict, ScanAttempt, ScanBlockReason, ScanVerdict } from '../verdict';
import { QUEUE, type AttemptIo, type SendAnswer } from './attempt-io';
import type { GateEngineDeps } from './types';

/** The fixed refusal of a scan that needs the service while there is no network. */
export const NEEDS_NETWORK: Readonly<RejectedVerdict> = Object.freeze({
  kind: 'rejected',
  reason: 'needs_network',
  code: 'online_required',
});

export const needsNetwork = (): RejectedVerdict => ({ ...NEEDS_NETWORK });

// Local-first blocks that only mean "the device cannot decide this one": the service decides instead.
const LOCAL_FIRST_FALLS_THROUGH: readonly ScanBlockReason[] = [
  'offline-not-allowed',
  'no-keys',
  'queue-full',
  'capability_unavailable',
];

export interface DecideContext {
  policy: GatePolicy;
  online: boolean;
  /** The clamped party. */
  party: number;
  gate?: Pick<GateEngineDeps, 'afterLocal'>;
  /** Appended to when an "online_only" scan gets no answer. */
  held: ScanAttempt[];
}

/**
 * Sends the scan but gives up waiting after `timeoutMs`; a late answer is dropped. Its admission
 * still counts unless `kept` says the scan was kept to be sent again (queued or held), as that
 * later send counts it.
 */
export function raceSend(
  io: AttemptIo,
  attempt: ScanAttempt,
  timeoutMs: number,
  kept: Promise<boolean> = Promise.resolve(true),
): Promise<SendAnswer> {
  return new Promise<SendAnswer>((resolve) => {
    let lost = false;
    let answered = false;
    const timer = setTimeout(() => {
      if (answered) return;
      lost = true;
      resolve(QUEUE);
    }, timeoutMs);
    const claim = (): boolean | Promise<boolean> => {
      if (lost)
        return kept.then(
          (k) => !k,
          () => true,
        );
      answered = true;
      clearTimeout(timer);
      return true;
    };
    io.send(attempt, { claim }).then(
      (answer) => {
        if (lost) return;
        clearTimeout(timer);
        resolve(answer);
      },
      () => {
        if (lost) return;
        clearTimeout(timer);
        resolve(QUEUE);
      },
    );
  });
}

export async function decide(io: AttemptIo, attempt: ScanAttempt, ctx: DecideContext): Promise<ScanVerdict> {
  const mode = ctx.policy['gate.decision_mode'];

  if (mode === 'online_only') {
    if (!ctx.online) return needsNetwork();
    const answer = await io.send(attempt);
    if (answer !== QUEUE) return answer;
    ctx.held.push(attempt);
    return { kind: 'unknown-outcome' };
  }

  if (mode === 'local_first' && io.canQueue(attempt.checkpoint)) {
    const local = await io.queue(attempt, false);
    if (local.kind === 'saved-offline') {
      ctx.gate?.afterLocal?.();
      const admitted: AdmittedVerdict = {
        kind: 'admitted',
        replayed: false,
        ticketKind: '',
        ticketLabel: null,
        unitsRemaining: null,
        persons: ctx.party,
        decidedLocally: true,
      };
      return admitted;
    }
    const fallsThrough =
      local.kind === 'blocked' &&
      (LOCAL_FIRST_FALLS_THROUGH.includes(local.why) ||
        // A key the device has not fetched yet: the service knows it, so ask while it is reachable.
        (local.why === 'bad-signature' && ctx.online));
    if (!fallsThrough) return local;
  }

  if (!ctx.policy.fromServer) {
    const answer = await io.send(attempt);
    return answer === QUEUE ? io.queue(attempt, true) : answer;
  }
  // A late answer of a lost race waits for this: a scan kept on the device is counted when resent.
  let settle: (kept: boolean) => void = () => {};
  const kept = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const answer = await raceSend(io, attempt, ctx.policy['gate.online_timeout_ms'], kept);
  if (answer !== QUEUE) {
    settle(false);
    return answer;
  }
  try {
    const verdict = await io.queue(attempt, true);
    settle(verdict.kind === 'saved-offline' || verdict.kind === 'unknown-outcome');
    return verdict;
  } catch (error) {
    settle(false);
    throw error;
  }
}
