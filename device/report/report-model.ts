// The hourly report as data: hour windows, stacked bars per checkpoint, top rejection reasons.
import { reasonOf, type ReasonCategory } from '../../core';

export const REPORT_HOURS = 8;
export const HOUR_MS = 3600000;
export const TOP_REASONS = 5;

export interface HourWindow {
  from: number;
  to: number;
}

export interface PointCounts {
  scans: number;
  persons: number;
}

export interface ReportHour {
  from: number;
  byPoint: Readonly<Record<string, PointCounts>>;
}

export type HourlyReportData =
  | { status: 'loading' }
  | { status: 'offline' }
  | { status: 'denied' }
  | { status: 'error' }
  | { status: 'ok'; hours: readonly ReportHour[] };

export type ReportUnit = 'scans' | 'persons';

export interface ReportBar {
  from: number;
  total: number;
  parts: { pointId: string; value: number }[];
}

export interface ReportView {
  bars: ReportBar[];
  max: number;
  total: number;
  totals: { pointId: string; value: number }[];
}

export interface RejectionRow {
  reason: ReasonCategory;
  count: number;
}

export function hourWindows(now: number, n: number): HourWindow[] {
  const start = Math.floor(now / HOUR_MS) * HOUR_MS;
  const windows: HourWindow[] = [];
  for (let i = 0; i < n; i++) {
    const from = start - (n - 1 - i) * HOUR_MS;
    const to = Math.min(from + HOUR_MS, now);
    if (to > from) windows.push({ from, to });
  }
  return windows;
}

/** One window's reply: items without a checkpoint are skipped, a repeated id keeps the later item. */
export function hourOf(
  from: number,
  items: readonly { checkpoint_id: string | null; scans: number; persons: number }[],
): ReportHour {
  const byPoint: Record<string, PointCounts> = {};
  for (const item of items) {
    if (item.checkpoint_id === null) continue;
    byPoint[item.checkpoint_id] = { scans: item.scans, persons: item.persons };
  }
  return { from, byPoint };
}

export function buildReport(hours: readonly ReportHour[], pointIds: readonly string[], unit: ReportUnit): ReportView {
  const sums = new Map(pointIds.map((id) => [id, 0]));
  const bars = hours.map((hour) => {
    const parts: ReportBar['parts'] = [];
    for (const pointId of pointIds) {
      const entry = Object.prototype.hasOwnProperty.call(hour.byPoint, pointId) ? hour.byPoint[pointId] : undefined;
      const value = entry?.[unit] ?? 0;
      if (value > 0) {
        parts.push({ pointId, value });
        sums.set(pointId, (sums.get(pointId) ?? 0) + value);
      }
    }
    return { from: hour.from, total: parts.reduce((s, p) => s + p.value, 0), parts };
  });
  const largest = bars.reduce((m, b) => Math.max(m, b.total), 0);
  return {
    bars,
    max: largest > 0 ? largest : 1,
    total: bars.reduce((s, b) => s + b.total, 0),
    totals: pointIds.map((pointId) => ({ pointId, value: sums.get(pointId) ?? 0 })),
  };
}

/** Most frequent first; equal counts keep the order of first occurrence. */
export function rejectionsByReason(codes: readonly string[]): RejectionRow[] {
  const counts = new Map<ReasonCategory, number>();
  for (const code of codes) {
    const reason = reasonOf(code);
    counts.set(reason, (counts.get(reason) ?? 0) + 1);
  }
  return [...counts].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count);
}

/** A status of a failed window request: 400 and 403 mean the account may not see the report. */
export function failureStatus(error: unknown): 'denied' | 'error' {
  const status = (error as { status?: unknown } | null)?.status;
  return status === 403 || status === 400 ? 'denied' : 'error';
}

/**
 * A report names each reason by its short title ("Ticket expired"): the refusal's explanation
 * often tells the staff what to do next ("Wait a little and scan again"), which reads oddly in a tally.
 */
export function reasonText(reason: ReasonCategory): string {
  return `verdict.r.${reason}`;
}
