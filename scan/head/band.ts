import { sendProgress, type TicketScanState } from '../../engine';
import type { Translator } from '../../i18n';
import { clockFor } from '../../shell';

export interface BandContent {
  kind: 'ok' | 'warn';
  lead: string;
  body: string;
}

const FLUSH_KEYS: Partial<Record<string, string>> = {
  'needs-sign-in': 'conn.needs_sign_in',
  'no-permission': 'conn.no_permission',
  'device-not-registered': 'conn.device_not_registered',
};

type BandState = Pick<
  TicketScanState,
  'sending' | 'pending' | 'sendSent' | 'flush' | 'online' | 'offlineSince' | 'checkpoint'
>;

export function scanBand(state: BandState, t: Translator, clock?: (ms: number) => string): BandContent | null {
  if (state.sending && state.pending > 0) {
    const { sent, total } = sendProgress(state.sendSent, state.pending);
    return {
      kind: 'ok',
      lead: t.t('scan.band_sending_lead'),
      body: t.t('scan.band_sending_progress', { sent, total }),
    };
  }
  const flushKey = state.flush === null ? undefined : FLUSH_KEYS[state.flush];
  if (state.pending > 0 && flushKey !== undefined) {
    return { kind: 'warn', lead: '', body: t.t(flushKey, { count: state.pending }) };
  }
  if (state.online) return null;
  return {
    kind: 'warn',
    lead:
      state.offlineSince !== null && clock
        ? t.t('scan.band_offline_since', { time: clock(state.offlineSince) })
        : t.t('scan.band_offline_lead'),
    // A point that keeps nothing for later must not promise a later send.
    body: t.t(
      state.checkpoint?.offline_grace_seconds === 0 ? 'scan.band_offline_online_only' : 'scan.band_offline_body',
    ),
  };
}

export function clockWarningMinutes(clockSkewMs: number, clockWarnMs: number): number | null {
  const d = Math.abs(clockSkewMs);
  if (d < clockWarnMs) return null;
  return Math.max(1, Math.floor(d / 60000 + 0.5));
}

export interface CounterParts {
  inLabel: string;
  inN: number;
  rejN?: number;
  at?: string;
}

export function counterParts(
  state: Pick<TicketScanState, 'serverToday' | 'todayCount' | 'rejections'>,
  t: Translator,
  timeZone?: string | null,
): CounterParts {
  const loaded = state.rejections.status === 'ok';
  const parts: CounterParts = {
    inLabel: t.t(state.serverToday ? 'scan.ctr_in' : 'scan.ctr_device'),
    inN: state.serverToday ? state.serverToday.persons : state.todayCount,
  };
  if (loaded) parts.rejN = state.rejections.total;
  const t0 = state.serverToday ? state.serverToday.at : loaded ? state.rejections.at : 0;
  if (t0) parts.at = t.t('scan.ctr_at', { time: clockFor(t, timeZone)(t0) });
  return parts;
}

/** The warning chips under the band, in their order. */
export function noticeTexts(
  state: Pick<TicketScanState, 'notice' | 'clockSkewMs' | 'undoError' | 'checkpoint'>,
  t: Translator,
  clockWarnMs: number,
): string[] {
  const out: string[] = [];
  const n = state.notice;
  if (n !== null && n.unsent !== 0) {
    out.push(t.t('kept' in n && n.kept ? 'notice.kept_unsent' : 'notice.wiped_unsent', { count: n.unsent }));
  }
  const minutes = clockWarningMinutes(state.clockSkewMs, clockWarnMs);
  if (minutes !== null) out.push(t.t('clock.off', { minutes }));
  if (state.undoError) out.push(t.t('undo.failed'));
  if (state.checkpoint?.status === 'inactive') out.push(t.t('point.inactive'));
  return out;
}

export const HISTORY_ICONS = { ok: 'check', err: 'close', warn: 'warning', off: 'cloud', n: 'refresh' } as const;
