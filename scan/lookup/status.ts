// What a looked-up ticket shows: its state at the moment of looking, the summary, tiles and timeline.
import { zonedTime, type AccessStatus } from '../../core';
import type { Translator } from '../../i18n';
import type { VerdictLook, VerdictTone } from '../../ui/views';

export type TicketState =
  'con-hieu-luc' | 'nhieu-diem' | 'khong-gioi-han' | 'day-du' | 'het-luot' | 'cho-hieu-luc' | 'da-thu-hoi';

export const STATE_LOOK: Readonly<Record<TicketState, { tone: VerdictTone; look: VerdictLook }>> = Object.freeze({
  'con-hieu-luc': { tone: 'ok', look: 'ok' },
  'nhieu-diem': { tone: 'ok', look: 'ok' },
  'khong-gioi-han': { tone: 'ok', look: 'ok' },
  'day-du': { tone: 'ok', look: 'ok' },
  'het-luot': { tone: 'warn', look: 'warn' },
  'cho-hieu-luc': { tone: 'info', look: 'off' },
  'da-thu-hoi': { tone: 'danger', look: 'err' },
});

export interface UsageRow {
  key: string;
  state: 'done' | 'open' | 'todo';
  title: string;
  sub: string;
  right: string;
}

export interface ResultView {
  state: TicketState;
  tone: VerdictTone;
  look: VerdictLook;
  title: string;
  line: string | null;
  tiles: readonly { label: string; value: string }[];
  heading: string | null;
  rows: readonly UsageRow[];
}

export type SlotPart = 'morning' | 'noon' | 'afternoon' | 'evening';

type Step = NonNullable<NonNullable<AccessStatus['access_status']>['steps']>[number];

/** ms of an ISO text, or null when it is absent or does not parse. */
function timeOf(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

const filled = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** The step whose window decides the status: the one named next, or the only one. */
function decidingStep(record: AccessStatus): Step | null {
  const steps = record.access_status?.steps ?? [];
  const next = record.access_status?.next_required_checkpoint_id;
  const named = steps.find((s) => s.checkpoint_id === next);
  if (named) return named;
  return steps.length === 1 ? steps[0]! : null;
}

export function effectiveStatus(record: AccessStatus, now: number = Date.now()): string {
  if (record.status !== 'active') return record.status;
  const until = timeOf(record.valid_until);
  if (until !== null && until <= now) return 'expired';
  const from = timeOf(record.valid_from);
  if (from !== null && from > now) return 'pending';
  const step = decidingStep(record);
  if (step?.window_state === 'closed') return 'expired';
  if (step?.window_state === 'not_open' && record.units_used === 0) return 'pending';
  return 'active';
}

const KNOWN = ['pending', 'active', 'suspended', 'revoked', 'expired'];

export function stateOf(record: AccessStatus, now: number = Date.now()): TicketState {
  const s = effectiveStatus(record, now);
  if (s === 'pending' || !KNOWN.includes(s)) return 'cho-hieu-luc';
  if (s === 'suspended' || s === 'revoked' || s === 'expired') return 'da-thu-hoi';
  if (record.units_remaining !== null && record.units_remaining <= 0) return 'het-luot';
  if (record.units_remaining === null) return 'khong-gioi-han';
  if ((record.scans ?? []).length > 0) return 'day-du';
  if ((record.access_status?.steps ?? []).length >= 2) return 'nhieu-diem';
  return 'con-hieu-luc';
}

export function slotPart(startsAt: string, timeZone: string | null | undefined): SlotPart | null {
  const ms = timeOf(startsAt);
  if (ms === null) return null;
  const { hour } = zonedTime(ms, timeZone, 'device');
  if (hour < 11) return 'morning';
  if (hour < 13) return 'noon';
  if (hour < 18) return 'afternoon';
  return 'evening';
}

function titleKey(state: TicketState, status: string): string {
  if (state === 'het-luot') return 'lookup.status_used_up';
  return KNOWN.includes(status) ? `lookup.status_${status}` : 'lookup.status_unknown';
}

function summaryLine(
  record: AccessStatus,
  t: Translator,
  timeText: (iso: string) => string,
  timeZone: string | null | undefined,
): string | null {
  const parts: string[] = [];
  if (filled(record.tier_label)) parts.push(record.tier_label);
  const slot = record.slot;
  const part = slot ? slotPart(slot.starts_at, timeZone) : null;
  if (slot && part) {
    parts.push(t.t('lookup.slot', { part: t.t(`lookup.part_${part}`), time: timeText(slot.starts_at) }));
  }
  if (record.units_remaining === null) parts.push(t.t('lookup.unlimited'));
  else if (record.units_remaining > 0) parts.push(t.t('lookup.line_left', { n: record.units_remaining }));
  if (filled(record.last_scan_at) && (record.scans ?? []).length === 0) {
    parts.push(t.t('lookup.line_last', { time: timeText(record.last_scan_at) }));
  }
  const line = parts.join(' · ');
  return line === '' ? null : line.charAt(0).toUpperCase() + line.slice(1);
}

function tilesOf(record: AccessStatus, t: Translator): { label: string; value: string }[] {
  return [
    {
      label: t.t('lookup.tile_left'),
      value:
        record.units_remaining === null
          ? t.t('lookup.unlimited_tile')
          : t.t('lookup.val_turns', { n: record.units_remaining }),
    },
    { label: t.t('lookup.tile_used'), value: t.t('lookup.val_turns', { n: record.units_used }) },
    { label: t.t('lookup.tile_in'), value: t.t('lookup.val_people', { n: record.persons_in }) },
  ];
}

function pointName(
  name: string | null | undefined,
  id: string | null | undefined,
  nameOf: (id: string) => string | null,
  t: Translator,
): string {
  if (filled(name)) return name;
  const known = filled(id) ? nameOf(id) : null;
  return filled(known) ? known : t.t('lookup.step_other');
}

export function timelineOf(
  record: AccessStatus,
  t: Translator,
  nameOf: (id: string) => string | null,
  timeText: (iso: string) => string,
): { heading: string | null; rows: UsageRow[] } {
  const scans = record.scans ?? [];
  const rows: UsageRow[] = scans.map((scan, i) => ({
    key: `scan-${i}`,
    state: 'done',
    title: `${timeText(scan.scanned_at)} · ${pointName(scan.checkpoint_name, scan.checkpoint_id, nameOf, t)}`,
    sub: filled(scan.device_label)
      ? t.t('lookup.scan_sub', { device: scan.device_label, n: scan.quantity })
      : t.t('lookup.scan_sub_nodevice', { n: scan.quantity }),
    right: t.t('lookup.valid'),
  }));
  const next = record.access_status?.next_required_checkpoint_id;
  const keys = new Set(rows.map((r) => r.key));
  for (const step of record.access_status?.steps ?? []) {
    const used = step.used > 0;
    // the scans already show the points the ticket passed
    if (used && scans.length > 0) continue;
    const state: UsageRow['state'] = used ? 'done' : step.checkpoint_id === next ? 'open' : 'todo';
    let sub = t.t(used ? 'lookup.step_passed' : state === 'open' ? 'lookup.step_next' : 'lookup.step_later');
    if (!used) {
      if (step.window_state === 'open') sub += ` · ${t.t('lookup.step_open_now')}`;
      else if (filled(step.next_allowed_at)) {
        sub += ` · ${t.t('lookup.step_opens_at', { time: timeText(step.next_allowed_at) })}`;
      }
    }
    let key = `step-${step.checkpoint_id}`;
    // a path that names one point twice still needs distinct keys
    for (let n = 2; keys.has(key); n++) key = `step-${step.checkpoint_id}-${n}`;
    keys.add(key);
    rows.push({
      key,
      state,
      title: pointName(step.checkpoint_name, step.checkpoint_id, nameOf, t),
      sub,
      right: typeof step.max_uses === 'number' ? t.t('lookup.step_uses', { used: step.used, max: step.max_uses }) : '',
    });
  }
  const heading =
    rows.length === 0 ? null : scans.length > 0 ? t.t('lookup.heading_scans') : t.t('lookup.heading_steps');
  return { heading, rows };
}

export function resultView(
  record: AccessStatus,
  t: Translator,
  nameOf: (id: string) => string | null,
  timeText: (iso: string) => string,
  timeZone: string | null | undefined,
  now: number = Date.now(),
): ResultView {
  const state = stateOf(record, now);
  const { heading, rows } = timelineOf(record, t, nameOf, timeText);
  return {
    state,
    ...STATE_LOOK[state],
    title: t.t(titleKey(state, effectiveStatus(record, now))),
    line: summaryLine(record, t, timeText, timeZone),
    tiles: tilesOf(record, t),
    heading,
    rows,
  };
}
