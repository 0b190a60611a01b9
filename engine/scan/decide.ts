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

/** Sends the scan but gives up waiting after `timeoutMs`; a late answer is dropped and counts nothing. */
export function raceSend(io: AttemptIo, attempt: ScanAttempt, timeoutMs: number): Promise<SendAnswer> {
  return new Promise<SendAnswer>((resolve) => {
    let lost = false;
    let answered = false;
    const timer = setTimeout(() => {
      if (answered) return;
      lost = true;
      resolve(QUEUE);
    }, timeoutMs);
    const claim = () => {
      if (lost) return false;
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

  const answer = ctx.policy.fromServer
    ? await raceSend(io, attempt, ctx.policy['gate.online_timeout_ms'])
    : await io.send(attempt);
  return answer === QUEUE ? io.queue(attempt, true) : answer;
}
