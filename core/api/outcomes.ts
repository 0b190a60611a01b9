import { z } from 'zod';
import type { AdmittedVerdict, DuplicateVerdict, RejectedVerdict } from '../verdict';
import { lastScanOf, scanExtrasOf } from './error-body';
import { ApiError, ApiNetworkError } from './errors';
import { reasonOf } from './reasons';
import type { ScanResult, TicketScanResult } from './schemas';

/** The class of a failed scan call. */
export type ScanFailure =
  | { type: 'retryable' }
  | { type: 'auth' }
  | { type: 'rejected'; verdict: RejectedVerdict }
  | { type: 'gone' }
  | { type: 'forbidden'; notMember: boolean };

const isNum = (v: unknown): v is number => typeof v === 'number';

// Only ISO 8601 date-times count: other texts parse differently from one platform to another.
const isoDateTime = z.iso.datetime({ offset: true, local: true });

/** Epoch ms of an ISO 8601 date-time text, or undefined. */
function isoMs(text: string): number | undefined {
  if (!isoDateTime.safeParse(text).success) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

/** The verdict of a checkpoint-route scan result. */
export function admittedFrom(result: ScanResult): AdmittedVerdict {
  const ent = result.entitlement;
  const access = result.access_status;
  let unitsRemaining: number | null = null;
  if (isNum(access?.units_remaining)) unitsRemaining = access.units_remaining;
  else if (isNum(ent.units_total)) unitsRemaining = Math.max(0, ent.units_total - (ent.units_used ?? 0));
  const total = isNum(access?.units_total) ? access.units_total : ent.units_total;
  const verdict: AdmittedVerdict = {
    kind: 'admitted',
    replayed: result.replayed,
    ticketKind: ent.kind,
    ticketLabel: null,
    unitsRemaining,
    persons: Math.max(result.redemption.count, result.redemption.quantity, 1),
  };
  if (isNum(total)) verdict.unitsTotal = total;
  return verdict;
}

/** The verdict of a ticket-route scan result. */
export function admittedFromTicketScan(result: TicketScanResult): AdmittedVerdict | DuplicateVerdict {
  if (result.result === 'already_scanned') {
    const dup: DuplicateVerdict = { kind: 'duplicate' };
    if (result.ticket !== undefined) dup.ticket = result.ticket;
    if (result.scanned_at !== undefined) {
      const at = isoMs(result.scanned_at);
      if (at !== undefined) dup.lastScanAt = at;
    }
    return dup;
  }
  const ticket = result.ticket;
  const mine = ticket?.party?.find((p) => p.this_ticket);
  const verdict: AdmittedVerdict = {
    kind: 'admitted',
    replayed: result.replayed,
    ticketKind: 'ticket',
    ticketLabel: mine && mine.label !== '' ? mine.label : null,
    unitsRemaining: isNum(ticket?.uses_left) ? ticket.uses_left : null,
    persons: Math.max(result.redemption?.count ?? 1, result.redemption?.quantity ?? 1, 1),
  };
  if (isNum(ticket?.uses_total)) verdict.unitsTotal = ticket.uses_total;
  return verdict;
}

/** Sorts any failure of a scan call; the first rule that applies decides. */
export function classifyScanFailure(error: unknown): ScanFailure {
  if (error instanceof ApiNetworkError) return { type: 'retryable' };
  if (!(error instanceof ApiError)) return { type: 'retryable' };
  const { status, code } = error;
  if (status >= 500 || status === 408 || status === 425 || status === 429) return { type: 'retryable' };
  if (status === 401) return { type: 'auth' };
  const reason = reasonOf(code);
  if (reason !== 'unknown') {
    const verdict: RejectedVerdict = { kind: 'rejected', reason, code };
    if (error.traceId !== undefined) verdict.traceId = error.traceId;
    const lastScan = lastScanOf(error);
    if (lastScan !== undefined) verdict.lastScan = lastScan;
    const extras = scanExtrasOf(error);
    if (extras !== undefined) verdict.extras = extras;
    return { type: 'rejected', verdict };
  }
  if (status === 404) return { type: 'gone' };
  if (status === 403) return { type: 'forbidden', notMember: code === 'seller_not_member' };
  if (code === 'unknown') return { type: 'retryable' };
  const verdict: RejectedVerdict = { kind: 'rejected', reason: 'unknown', code };
  if (error.traceId !== undefined) verdict.traceId = error.traceId;
  return { type: 'rejected', verdict };
}
