// The review list built from the controller's state: queued, delivered and refused scans.
import {
  REASON_CATEGORIES,
  reasonKey,
  reasonOf,
  type Checkpoint,
  type LotScan,
  type MyRejection,
  type ReasonCategory,
  type ReviewRow,
} from '../../core';
import type { Translator } from '../../i18n';
import type { IconName } from '../../ui/kit';
import type { VerdictLook } from '../../ui/views';

export type LotKind = 'accepted' | 'seen' | 'rejected' | 'sending' | 'error' | 'waiting';
export type LotFilter = 'all' | 'review' | 'wait';
export const LOT_FILTERS: readonly LotFilter[] = ['all', 'review', 'wait'];

export interface LotRowView {
  id: string;
  kind: LotKind;
  checkpointId: string;
  scannedAt: number;
  reviewId: number | null;
  title: string;
  lines: string[];
  action: 'see' | 'retry' | null;
}

export const LOT_KIND_MARK: Readonly<Record<LotKind, { icon: IconName; look: VerdictLook }>> = Object.freeze({
  accepted: { icon: 'check', look: 'ok' },
  seen: { icon: 'check', look: 'ok' },
  rejected: { icon: 'warning', look: 'err' },
  error: { icon: 'cloud', look: 'err' },
  sending: { icon: 'refresh', look: 'off' },
  waiting: { icon: 'clock', look: 'warn' },
});

export interface LotInput {
  pending: readonly LotScan[];
  acked: readonly LotScan[];
  review: readonly ReviewRow[];
  sending: boolean;
  offline: boolean;
  now: number;
}

/** A clock text of a time in the zone of the given checkpoint. */
export type PointClock = (ms: number, checkpointId: string) => string;

function unitsLines(units: number, total: number | null, t: Translator): string[] {
  const lines = [total !== null ? t.t('lot.deducted_of', { n: units, total }) : t.t('lot.deducted', { n: units })];
  if (units > 1) lines.push(t.t('lot.people', { n: units }));
  return lines;
}

function categoryOf(reason: string): ReasonCategory {
  return (REASON_CATEGORIES as readonly string[]).includes(reason) ? (reason as ReasonCategory) : 'unknown';
}

/** The text of a refusal's category; the waiting category's own text needs seconds, which a stored row lacks. */
function reasonText(category: ReasonCategory, t: Translator): string {
  return category === 'short_code_wait' ? t.t('reason.short_code_wait_plain') : t.t(reasonKey(category));
}

export function reviewDetail(row: ReviewRow, t: Translator, clock: (ms: number) => string): string {
  if (row.reason === 'used') {
    const point = row.prevPoint !== null && row.prevPoint !== '' ? row.prevPoint : null;
    const at = row.prevAt;
    if (point !== null && at !== null) return t.t('review.used_at', { point, time: clock(at) });
    if (point !== null) return t.t('review.used_point', { point });
    if (at !== null) return t.t('review.used_time', { time: clock(at) });
  }
  return reasonText(categoryOf(row.reason), t);
}

export function noteHeading(row: ReviewRow, t: Translator, clock: (ms: number) => string): string {
  const heading = t.t('review.note_heading', { time: clock(row.scannedAt) });
  return row.ticketTail ? `${heading} · ${t.t('review.ticket', { tail: row.ticketTail })}` : heading;
}

export function lotRows(input: LotInput, t: Translator, clock: PointClock): LotRowView[] {
  const rows: LotRowView[] = [];
  for (const scan of input.acked) {
    const at = (ms: number) => clock(ms, scan.checkpointId);
    rows.push({
      id: `a-${scan.key}`,
      kind: 'accepted',
      checkpointId: scan.checkpointId,
      scannedAt: scan.scannedAt,
      reviewId: null,
      title: t.t('lot.accepted'),
      lines: [
        ...unitsLines(scan.units, scan.ticketUnits, t),
        t.t('lot.scanned_recv', {
          time: at(scan.scannedAt),
          recv: at('ackedAt' in scan ? scan.ackedAt : scan.scannedAt),
        }),
      ],
      action: null,
    });
  }
  for (const row of input.review) {
    const at = (ms: number) => clock(ms, row.checkpointId);
    const done = row.doneAt !== null;
    rows.push({
      id: `r-${row.id}`,
      kind: done ? 'seen' : 'rejected',
      checkpointId: row.checkpointId,
      scannedAt: row.scannedAt,
      reviewId: row.id,
      title: t.t(done ? 'lot.seen' : 'lot.rejected'),
      lines: [
        reviewDetail(row, t, at),
        row.sentAt === null
          ? t.t('lot.scanned', { time: at(row.scannedAt) })
          : t.t('lot.scanned_recv', { time: at(row.scannedAt), recv: at(row.sentAt) }),
      ],
      action: done ? null : 'see',
    });
  }
  for (const scan of input.pending) {
    const attempts = 'attempts' in scan ? scan.attempts : 0;
    const nextAttemptAt = 'nextAttemptAt' in scan ? scan.nextAttemptAt : 0;
    const kind: LotKind =
      attempts > 0 && !input.offline ? 'error' : input.sending && nextAttemptAt <= input.now ? 'sending' : 'waiting';
    rows.push({
      id: `p-${scan.key}`,
      kind,
      checkpointId: scan.checkpointId,
      scannedAt: scan.scannedAt,
      reviewId: null,
      title: t.t(kind === 'waiting' && attempts > 0 ? 'lot.waiting_offline' : `lot.${kind}`),
      lines: [
        ...unitsLines(scan.units, scan.ticketUnits, t),
        t.t('lot.scanned', { time: clock(scan.scannedAt, scan.checkpointId) }),
      ],
      action: kind === 'error' ? 'retry' : null,
    });
  }
  // a stable sort keeps delivered, review, queued order among equal times
  return rows.sort((a, b) => a.scannedAt - b.scannedAt);
}

const IN_FILTER: Readonly<Record<LotFilter, readonly LotKind[]>> = {
  all: ['accepted', 'seen', 'rejected', 'sending', 'error', 'waiting'],
  review: ['rejected', 'error'],
  wait: ['sending', 'waiting'],
};

export function lotFilter(rows: readonly LotRowView[], filter: LotFilter): LotRowView[] {
  return rows.filter((r) => IN_FILTER[filter].includes(r.kind));
}

export function lotCounts(rows: readonly LotRowView[]): Record<LotFilter, number> {
  return { all: rows.length, review: lotFilter(rows, 'review').length, wait: lotFilter(rows, 'wait').length };
}

export function timeRange(from: string, to: string): string {
  return from === to ? from : `${from}\u2013${to}`;
}

/** The caption under the tab's title. */
export function lotCaption(
  rows: readonly LotRowView[],
  checkpoint: Pick<Checkpoint, 'name'> | null,
  t: Translator,
  clock: PointClock,
): string | null {
  if (checkpoint === null) return null;
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (first === undefined || last === undefined) return checkpoint.name;
  return t.t('lot.subtitle', {
    n: rows.length,
    range: timeRange(clock(first.scannedAt, first.checkpointId), clock(last.scannedAt, last.checkpointId)),
    point: checkpoint.name,
  });
}

export interface RejectionRowView {
  key: string;
  title: string;
  subtitle: string;
}

/** One row of today's server rejections; every time is in the chosen checkpoint's zone. */
export function rejectionRow(
  item: MyRejection,
  t: Translator,
  clock: (ms: number) => string,
  nameOf: (id: string) => string | null,
): RejectionRowView {
  const at = Date.parse(item.scanned_at);
  return {
    key: item.id,
    title: reasonText(reasonOf(item.code), t),
    subtitle: t.t('rej.item', {
      time: Number.isNaN(at) ? '' : clock(at),
      point: item.checkpoint_id ? (nameOf(item.checkpoint_id) ?? '') : '',
      mode: t.t(item.scan_mode === 'offline' ? 'rej.mode_offline' : 'rej.mode_online'),
    }),
  };
}
