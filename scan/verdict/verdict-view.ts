// Every display of a verdict is drawn from the record built here.
import { reasonKey, type LastScan, type ReasonCategory, type TicketInfo } from '../../core';
import type { RejectedVerdict, ScanVerdict } from '../../engine';
import type { Translator } from '../../i18n';
import type { VerdictLook, VerdictTone } from '../../ui/kit';

export interface VerdictFormat {
  clock?: (iso: string) => string;
  clockAt?: (ms: number) => string;
  at?: number;
  point?: string;
  device?: { id: string; label: string | null };
  expiresAt?: number;
  dateTimeAt?: (ms: number) => string;
  /** A time in ms to its calendar day in the checkpoint's zone, to tell another day from the verdict's. */
  calendarDay?: (ms: number) => string;
  /** A time in ms to its day and month in the checkpoint's zone. */
  dayMonth?: (ms: number) => string;
}

export type VerdictActions = 'none' | 'recheck' | 'next' | 'change-point' | 'manual-next';

interface UsesCard {
  label: string;
  value: number;
  unit: string;
  badge: string;
  bar?: { used: number; just: number; left: number };
}

export interface VerdictView {
  tone: VerdictTone;
  look: VerdictLook;
  title: string;
  act?: string;
  lines: string[];
  meta: string[];
  rows: { label: string; value: string }[];
  remaining?: UsesCard;
  autoBack: boolean;
  stayKey?: string;
  actions: VerdictActions;
  fullScreen?: 'no-permission';
  partyFix?: { left: number; asked: number };
  traceId?: string;
  details?: { code: string; traceId?: string };
}

export type KindLabels = Readonly<Record<string, string>>;

const BAR_MAX = 24;
const NO_SUB = new Set<ReasonCategory>([
  'not_yet',
  'expired',
  'canceled',
  'point_off',
  'point_gone',
  'used',
  'wrong_point',
  'wrong_time',
  'units',
]);
const NOT_NOW = new Set<ReasonCategory>(['not_yet', 'wrong_time', 'wait']);
const NEXT_STEP: Partial<Record<ReasonCategory, string>> = {
  expired: 'next.expired',
  not_yet: 'next.not_yet',
  revoked: 'next.counter',
  canceled: 'next.counter',
  other_seller: 'next.counter',
  wrong_point: 'next.wrong_point',
  point_off: 'next.point_off',
  wait: 'next.wait',
  used: 'next.used',
  sequence: 'next.sequence',
  limit: 'next.limit',
};

const base = (): Omit<VerdictView, 'tone' | 'look' | 'title'> => ({
  lines: [],
  meta: [],
  rows: [],
  autoBack: true,
  actions: 'none',
});

const parses = (iso: string | undefined | null): iso is string =>
  typeof iso === 'string' && Number.isFinite(Date.parse(iso));

export function ticketLines(ticket: TicketInfo | undefined | null, t: Translator, format?: VerdictFormat): string[] {
  if (!ticket) return [];
  const out: string[] = [];
  const slot = ticket.slot;
  if (format?.clock && slot && parses(slot.starts_at) && parses(slot.ends_at)) {
    out.push(t.t('verdict.slot', { from: format.clock(slot.starts_at), to: format.clock(slot.ends_at) }));
  }
  for (const entry of ticket.party ?? [])
    out.push(t.t('verdict.party_line', { label: entry.label, n: entry.quantity }));
  return out;
}

export function lastScanDeviceName(last: LastScan, t: Translator, format?: VerdictFormat): string {
  const device = format?.device;
  if (!device || device.id !== last.deviceId) return t.t('verdict.other_device');
  return device.label ? device.label : t.t('verdict.this_device');
}

export function lastScanLine(last: LastScan | undefined, t: Translator, format?: VerdictFormat): string | null {
  if (!last || !format?.clock || !parses(last.scannedAt)) return null;
  const time = format.clock(last.scannedAt);
  if (last.checkpointName || last.deviceLabel) {
    return [t.t('verdict.last_scan_time', { time }), last.checkpointName, last.deviceLabel].filter(Boolean).join(' · ');
  }
  return t.t('verdict.last_scan', { time, device: lastScanDeviceName(last, t, format) });
}

export function dayPartOf(hour: number): 'morning' | 'afternoon' | 'evening' {
  return hour < 12 ? 'morning' : hour < 18 ? 'afternoon' : 'evening';
}

/**
 * When the gate opens: its clock time, led by its day and month unless it is the verdict's day (a
 * bare time reads as today's, so without the verdict's day the date is shown).
 */
function openingText(opensAt: string, clock: (iso: string) => string, format: VerdictFormat): string {
  const time = clock(opensAt);
  const { at, calendarDay, dayMonth } = format;
  if (!dayMonth) return time;
  const ms = Date.parse(opensAt);
  const today = at !== undefined && calendarDay !== undefined && calendarDay(ms) === calendarDay(at);
  return today ? time : `${dayMonth(ms)} ${time}`;
}

export function windowLine(v: RejectedVerdict, t: Translator, format?: VerdictFormat): string | null {
  if ((v.reason !== 'wrong_time' && v.reason !== 'not_yet') || !format?.clock) return null;
  const opensAt = v.extras?.opensAt;
  if (!parses(opensAt)) return null;
  const open = openingText(opensAt, format.clock, format);
  const slotAt = v.extras?.slotStartsAt;
  if (!parses(slotAt)) return t.t('verdict.open_only', { open });
  const time = format.clock(slotAt);
  const part = t.t(`verdict.part_${dayPartOf(Number(time.slice(0, 2)))}`);
  return t.t('verdict.slot_open', { part, time, open });
}

export function unitsShortfall(v: RejectedVerdict): { left: number; asked: number } | null {
  if (v.reason !== 'units') return null;
  const left = v.extras?.unitsRemaining;
  const asked = v.extras?.unitsRequested;
  if (left === undefined || asked === undefined) return null;
  return left >= 1 && left < asked ? { left, asked } : null;
}

function askedParty(v: RejectedVerdict): number | null {
  if (v.reason !== 'units' || unitsShortfall(v) !== null) return null;
  const asked = v.extras?.unitsRequested;
  return v.extras?.unitsRemaining === undefined && asked !== undefined && asked > 1 ? asked : null;
}

export function rejectedTitle(reason: ReasonCategory, t: Translator): string {
  return t.t(`verdict.r.${reason}`);
}

export function rejectedAct(reason: ReasonCategory, t: Translator): string {
  return t.t(NOT_NOW.has(reason) ? 'verdict.act_deny_now' : 'verdict.deny_entry');
}

export function rejectedSub(v: RejectedVerdict, t: Translator, hasWindow: boolean): string | null {
  const r = v.reason;
  if (r === 'short_code_wait') {
    return v.retryAfterS !== undefined
      ? t.t('reason.short_code_wait', { n: v.retryAfterS })
      : t.t('reason.short_code_wait_plain');
  }
  if (r === 'not_yet' || r === 'wrong_time') return hasWindow ? null : t.t('verdict.sub_ask_manager');
  if (r === 'fake') return t.t('verdict.fake_body');
  if (NO_SUB.has(r)) return null;
  return t.t(reasonKey(r));
}

export function blockedTitle(why: string, t: Translator): string {
  if (why === 'offline-not-allowed') return t.t('verdict.offline_point');
  if (why === 'short-code-offline') return t.t('verdict.short_code_offline');
  if (why === 'no-permission') return t.t('noperm.title');
  return t.t('verdict.blocked');
}

export function blockedSub(why: string, t: Translator): string {
  return why === 'offline-not-allowed' ? t.t('verdict.offline_point_body') : t.t(`blocked.${why}`);
}

const tierOf = (v: RejectedVerdict): string | null => (v.extras?.tierLabel ? v.extras.tierLabel : null);

/** The texts, stay rules, party fix and details of a refusal. */
export function rejectedParts(
  v: RejectedVerdict,
  t: Translator,
  format?: VerdictFormat,
): Omit<VerdictView, 'rows' | 'remaining'> {
  const shortfall = unitsShortfall(v);
  const asked = askedParty(v);
  const win = windowLine(v, t, format);
  const sub = rejectedSub(v, t, win !== null);
  const tier = tierOf(v);

  let title: string;
  if (asked !== null) title = t.t('verdict.units_ask', { m: asked });
  else if (shortfall) title = t.t('verdict.units_title', { n: shortfall.left, m: shortfall.asked });
  else if (v.reason === 'wrong_time' && win !== null) title = rejectedTitle('not_yet', t);
  else title = rejectedTitle(v.reason, t);

  let act: string;
  if (asked !== null) act = t.t('verdict.units_ask_act');
  else if (shortfall) act = t.t('verdict.units_rest', { n: shortfall.asked - shortfall.left });
  else act = rejectedAct(v.reason, t);

  const lines = shortfall
    ? [[tier, format?.point || null].filter(Boolean).join(' · ')].filter((l) => l !== '')
    : [lastScanLine(v.lastScan, t, format), win, sub].filter((l): l is string => l !== null);

  const meta = v.reason === 'used' ? [...(tier ? [tier] : []), t.t('verdict.no_units')] : [];

  const view: Omit<VerdictView, 'rows' | 'remaining'> = {
    ...base(),
    tone: 'danger',
    look: 'err',
    title,
    act,
    lines,
    meta,
    details: v.traceId === undefined ? { code: v.code } : { code: v.code, traceId: v.traceId },
  };
  if (v.reason === 'fake' || v.reason === 'short_code_not_found') {
    Object.assign(view, { autoBack: false, stayKey: 'scan.stay_manual', actions: 'manual-next' });
  } else if (asked !== null) {
    Object.assign(view, { autoBack: false, stayKey: 'scan.stay_party', partyFix: { left: asked - 1, asked } });
  } else if (shortfall) {
    Object.assign(view, {
      autoBack: false,
      stayKey: shortfall.left === 1 ? 'scan.stay' : 'scan.stay_party',
      partyFix: shortfall,
    });
  }
  if (v.reason === 'unknown' && v.traceId !== undefined) view.traceId = v.traceId;
  return view;
}

/** The rows and uses card of a verdict kind. */
export function sheetParts(
  v: ScanVerdict,
  t: Translator,
  format?: VerdictFormat,
): Pick<VerdictView, 'rows' | 'remaining'> {
  const atRow = () =>
    format?.at !== undefined && format.clockAt
      ? [{ label: t.t('verdict.row_at'), value: format.clockAt(format.at) }]
      : [];
  switch (v.kind) {
    case 'admitted': {
      const rows = [...atRow()];
      if (v.unitsRemaining === 0) rows.push({ label: t.t('verdict.row_remaining'), value: t.t('verdict.spent') });
      if (v.unitsRemaining === null || v.unitsRemaining === 0) return { rows };
      const remaining: UsesCard = {
        label: t.t('verdict.remaining'),
        value: v.unitsRemaining,
        unit: t.t('verdict.unit_uses', { n: v.unitsRemaining }),
        badge: t.t('verdict.deducted', { n: v.persons }),
      };
      const total = v.unitsTotal;
      const used = total === undefined ? -1 : total - v.unitsRemaining - v.persons;
      if (total !== undefined && total <= BAR_MAX && used >= 0 && v.unitsRemaining >= 0) {
        remaining.bar = { used, just: v.persons, left: v.unitsRemaining };
      }
      return { rows, remaining };
    }
    case 'saved-offline': {
      const rows = [{ label: t.t('verdict.row_uses'), value: t.t('verdict.uses_unknown') }];
      if (format?.at !== undefined && format.clockAt) {
        rows.push({
          label: t.t('verdict.row_at'),
          value: t.t('verdict.at_local', { time: format.clockAt(format.at) }),
        });
      }
      return { rows };
    }
    case 'rejected': {
      const shortfall = unitsShortfall(v);
      const tier = tierOf(v);
      const rows: { label: string; value: string }[] = [];
      if (tier) rows.push({ label: t.t('verdict.row_kind'), value: tier });
      if (v.reason === 'expired' && format?.expiresAt !== undefined && format.dateTimeAt) {
        rows.push({ label: t.t('verdict.row_expiry'), value: format.dateTimeAt(format.expiresAt) });
      }
      rows.push(...atRow());
      const next = shortfall
        ? t.t('verdict.units_next', { n: shortfall.left, rest: shortfall.asked - shortfall.left })
        : NEXT_STEP[v.reason] !== undefined
          ? t.t(NEXT_STEP[v.reason]!)
          : null;
      if (next !== null) rows.push({ label: t.t('verdict.row_next'), value: next });
      if (!shortfall) return { rows };
      return {
        rows,
        remaining: {
          label: t.t('verdict.remaining'),
          value: shortfall.left,
          unit: t.t('verdict.unit_uses', { n: shortfall.left }),
          badge: t.t('verdict.units_need', { n: shortfall.asked }),
        },
      };
    }
    case 'duplicate':
    case 'blocked':
    case 'unknown-outcome':
      return { rows: [] };
  }
}

/** The service gives a previous scan in ms; the clock formats ISO texts. */
const isoOf = (ms: number): string | null => (Number.isFinite(ms) ? new Date(ms).toISOString() : null);

export function verdictView(
  v: ScanVerdict,
  t: Translator,
  kindLabels: KindLabels = {},
  format?: VerdictFormat,
): VerdictView {
  switch (v.kind) {
    case 'admitted': {
      const label = kindLabels[v.ticketKind] ?? v.ticketLabel ?? t.t('verdict.ticket_default');
      const party = v.persons > 1;
      const meta: string[] = [];
      if (!party) meta.push(t.t('verdict.persons', { n: 1 }));
      if (v.unitsRemaining === null) meta.push(t.t('verdict.unlimited'));
      if (v.replayed) meta.push(t.t('verdict.replayed'));
      return {
        ...base(),
        ...sheetParts(v, t, format),
        tone: 'ok',
        look: 'ok',
        title: party ? t.t('verdict.admitted_n', { n: v.persons }) : t.t('verdict.admitted'),
        act: party ? t.t('verdict.act_enter_n', { n: v.persons }) : t.t('verdict.act_enter'),
        lines: [format?.point ? `${label} · ${format.point}` : label],
        meta,
      };
    }
    case 'saved-offline':
      return {
        ...base(),
        ...sheetParts(v, t, format),
        tone: 'warn',
        look: 'off',
        title: t.t('verdict.saved'),
        act: t.t('verdict.saved_act'),
        lines: [t.t('verdict.saved_body'), t.t('verdict.saved_note')],
        meta: [t.t('verdict.pending_n', { n: v.pending })],
      };
    case 'duplicate': {
      const iso = v.lastScanAt !== undefined ? isoOf(v.lastScanAt) : null;
      const prev = format?.clock && iso !== null ? format.clock(iso) : null;
      const meta: string[] = [];
      if (prev !== null) meta.push(t.t('verdict.prev_at', { time: prev }));
      if (typeof v.ticket?.uses_left === 'number') meta.push(t.t('verdict.left', { n: v.ticket.uses_left }));
      return {
        ...base(),
        tone: prev !== null ? 'warn' : 'neutral',
        look: 'n',
        title: t.t(prev !== null ? 'verdict.already_scanned' : 'verdict.duplicate'),
        lines: [t.t('verdict.duplicate_body'), ...(format ? ticketLines(v.ticket, t, format) : [])],
        meta,
      };
    }
    case 'unknown-outcome':
      return {
        ...base(),
        tone: 'warn',
        look: 'warn',
        title: t.t('verdict.unknown'),
        lines: [t.t('verdict.unknown_body')],
        autoBack: false,
        stayKey: 'scan.stay',
        actions: 'recheck',
      };
    case 'blocked': {
      const view: VerdictView = {
        ...base(),
        tone: 'warn',
        look: 'warn',
        title: blockedTitle(v.why, t),
        lines: [blockedSub(v.why, t)],
        autoBack: false,
        stayKey: 'scan.stay',
        actions: v.why === 'offline-not-allowed' ? 'change-point' : 'next',
      };
      if (v.why === 'no-permission') view.fullScreen = 'no-permission';
      return view;
    }
    case 'rejected':
      return { ...rejectedParts(v, t, format), ...sheetParts(v, t, format) };
  }
}

export function isViewable(v: ScanVerdict | null | undefined): boolean {
  if (!v) return false;
  return (v.kind === 'rejected' && v.reason === 'used') || (v.kind === 'duplicate' && v.lastScanAt !== undefined);
}
