// The lookup sheet's rules that need no screen: which reads look up, and how answers read.
import type { FailedLookup, LookupInput, LookupResult } from '../../engine';
import type { Translator } from '../../i18n';
import type { VerdictLook, VerdictTone } from '../../ui/views';

export const LOOKUP_SCAN_REPEAT_MS = 1500;
export const LOOKUP_STALE_MS = 120000;
export const LOOKUP_REDRAW_MS = 15000;
export const MASK_OVER = 16;

/** A read handed over by the scan tab while the sheet is open. */
export interface ScannedRead {
  code: string;
  at: number;
}

export type LookupState =
  | { k: 'idle' }
  | { k: 'entry' }
  | { k: 'busy'; input: LookupInput }
  | { k: 'done'; input: LookupInput; out: LookupResult; at: number };

export interface LookupErrorView {
  tone: VerdictTone;
  look: VerdictLook;
  title: string;
  body: string;
  canRetry: boolean;
  hint: string | null;
}

export interface PackView {
  tone: VerdictTone;
  look: VerdictLook;
  title: string;
  lines: string[];
}

export type InputKind = 'order' | 'short' | 'code';

export function shouldLookup(last: ScannedRead | null, read: ScannedRead): boolean {
  if (read.code.trim() === '') return false;
  if (last === null) return true;
  if (read.at === last.at) return false;
  if (read.code === last.code && read.at - last.at < LOOKUP_SCAN_REPEAT_MS) return false;
  return true;
}

export const inputKindOf = (input: LookupInput): InputKind => (typeof input === 'string' ? 'short' : 'order');

/** The text the kept-code box shows: the code, or the order reference. */
export const inputText = (input: LookupInput): string => (typeof input === 'string' ? input : input.orderRef);

type Row = [VerdictTone, VerdictLook, string, string | null, boolean, string | null];

const BACK_ONLINE = 'lookup.hint_back_online';

const FAILURES: Readonly<Partial<Record<FailedLookup['why'], Row>>> = Object.freeze({
  'bad-code': ['warn', 'warn', 'lookup.fail_bad_code', 'lookup.err_bad_code', false, null],
  'not-found': ['danger', 'err', 'lookup.fail_not_found', 'lookup.err_not_found', false, null],
  forbidden: ['warn', 'warn', 'lookup.fail_forbidden', 'lookup.err_forbidden', false, null],
  offline: ['info', 'off', 'lookup.fail_offline', 'lookup.err_offline', true, BACK_ONLINE],
  'other-seller': ['danger', 'err', 'lookup.fail_other_seller', 'lookup.err_other_seller', false, BACK_ONLINE],
  'invalid-offline': ['danger', 'err', 'lookup.fail_invalid_offline', 'lookup.err_invalid_offline', false, BACK_ONLINE],
  // the bodies of these two depend on the outcome or the input
  'rate-limited': ['neutral', 'n', 'lookup.fail_server', null, true, null],
  'route-closed': ['neutral', 'n', 'lookup.fail_route_closed', null, false, null],
  'no-checkpoint': ['neutral', 'n', 'lookup.fail_other', 'lookup.err_no_checkpoint', false, null],
  unavailable: ['neutral', 'n', 'lookup.fail_other', 'lookup.err_unavailable', false, null],
  'no-session': ['neutral', 'n', 'lookup.fail_other', 'lookup.err_no_session', false, null],
  server: ['neutral', 'n', 'lookup.fail_server', 'lookup.err_server', true, null],
});

const UNKNOWN: Row = ['neutral', 'n', 'lookup.fail_server', 'lookup.err_unknown', true, null];

export function errorView(out: FailedLookup, t: Translator, kind: InputKind = 'code'): LookupErrorView {
  const [tone, look, title, bodyKey, canRetry, hint] = FAILURES[out.why] ?? UNKNOWN;
  let body: string;
  if (out.why === 'rate-limited') {
    body =
      out.retryAfterS !== undefined
        ? t.t('lookup.err_rate_limited_wait', { s: out.retryAfterS })
        : t.t('lookup.err_rate_limited');
  } else if (out.why === 'route-closed') {
    body = t.t(kind === 'order' ? 'lookup.err_route_closed_order' : 'lookup.err_route_closed_short');
  } else {
    body = t.t(bodyKey ?? 'lookup.err_unknown');
  }
  return { tone, look, title: t.t(title), body, canRetry, hint: hint === null ? null : t.t(hint) };
}

export function packView(
  out: Extract<LookupResult, { kind: 'pack' }>,
  t: Translator,
  timeMs: (ms: number) => string,
): PackView {
  const source = t.t('lookup.pack_source', { time: timeMs(out.packAt) });
  if (out.result === 'revoked') {
    return {
      tone: 'danger',
      look: 'err',
      title: t.t(out.state === 'reissued' ? 'lookup.pack_reissued' : 'lookup.status_revoked'),
      lines: [source],
    };
  }
  return {
    tone: 'info',
    look: 'off',
    title: t.t('lookup.pack_clear'),
    lines: [`${source} ${t.t('lookup.pack_no_units')}`],
  };
}

export function technicalOf(out: FailedLookup): { traceId?: string; code?: string } {
  const details: { traceId?: string; code?: string } = {};
  if (out.traceId !== undefined && out.traceId !== '') details.traceId = out.traceId;
  const parts: string[] = [];
  if (out.code !== undefined && out.code !== '') parts.push(out.code);
  if (out.httpStatus !== undefined) parts.push(`HTTP ${out.httpStatus}`);
  if (parts.length > 0) details.code = parts.join(' · ');
  return details;
}

export function heldCodeDisplay(code: string, t: Translator): string {
  return code.length > MASK_OVER ? t.t('lookup.token_masked', { tail: code.slice(-4) }) : code;
}

/** Answers that the missing connection limited, looked up again once it returns. */
export function redoWhenOnline(state: LookupState): boolean {
  if (state.k !== 'done') return false;
  return state.out.kind === 'pack' || (state.out.kind === 'failed' && state.out.why === 'offline');
}

/** Whether the stale bar shows over a done answer. */
export function isStale(state: LookupState, now: number): boolean {
  return state.k === 'done' && state.out.kind !== 'failed' && now - state.at >= LOOKUP_STALE_MS;
}
