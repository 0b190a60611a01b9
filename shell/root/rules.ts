import type { Checkpoint, LotScan, ReviewRow } from '../../core';
import type { Notice, TicketScanState } from '../../engine';
import type { Translator } from '../../i18n';
import type { IconName } from '../../ui/kit';

/** The four tabs in bar order and their line icons. */
export const TAB_ICONS = { index: 'qr', sell: 'receipt', review: 'list', me: 'user' } as const satisfies Record<
  string,
  IconName
>;

export type TabRoute = keyof typeof TAB_ICONS;
export const TAB_ROUTES: readonly TabRoute[] = ['index', 'sell', 'review', 'me'];
/** The scan tab's route. */
export const SCAN_ROUTE: TabRoute = 'index';

/** Routes without a bar button, reached by name, with their title keys. */
export const HIDDEN_ROUTES = [
  ['sources', 'sources.title'],
  ['enroll', 'enroll.title'],
  ['report', 'report.title'],
  ['shift-close', 'shift.close_title'],
  ['nfc-bind', 'nfc.title'],
] as const;

export const TAB_TITLES: Record<TabRoute, string> = {
  index: 'tab.scan',
  sell: 'tab.sell',
  review: 'tab.review',
  me: 'tab.me',
};

/**
 * Whether the tab bar gives way for the route in view: only over the scan tab, while its lookup
 * sheet is open or it shows a verdict other than "no permission". The state's verdict outlives a
 * move away from the scan tab, so every other route keeps the bar, its way back.
 */
export function hidesTabs(
  state: Pick<TicketScanState, 'lookupSheet' | 'verdict'> | null | undefined,
  route: string | null,
): boolean {
  if (route !== SCAN_ROUTE) return false;
  if (state?.lookupSheet === true) return true;
  const verdict = state?.verdict;
  if (verdict === null || verdict === undefined) return false;
  if (verdict.v.kind === 'blocked' && verdict.v.why === 'no-permission') return false;
  return true;
}

type ReviewLike = Pick<ReviewRow, 'doneAt'> | { doneAt?: number | null };
type PendingLike = Pick<LotScan, 'scannedAt'> & { attempts?: number };

export function openReviewCount(review: readonly ReviewLike[]): number {
  return review.filter((row) => row.doneAt === null || row.doneAt === undefined).length;
}

/** Open review rows, plus (online only) queued scans that failed at least once. */
export function reviewBadgeCount(
  review: readonly ReviewLike[],
  pending: readonly PendingLike[],
  online: boolean,
): number {
  const retried = online ? pending.filter((scan) => (scan.attempts ?? 0) > 0).length : 0;
  return openReviewCount(review) + retried;
}

export const OUTAGE_GAP_MS = 1_800_000;

export interface OutageGroup<S extends { scannedAt: number }> {
  from: number;
  to: number;
  items: S[];
}

/** Scans newest first, cut wherever two neighbours lie more than 30 minutes apart. */
export function groupByOutage<S extends { scannedAt: number }>(scans: readonly S[]): OutageGroup<S>[] {
  const sorted = [...scans].sort((a, b) => b.scannedAt - a.scannedAt);
  const groups: OutageGroup<S>[] = [];
  for (const scan of sorted) {
    const last = groups[groups.length - 1];
    if (last !== undefined && last.from - scan.scannedAt <= OUTAGE_GAP_MS) {
      last.from = scan.scannedAt;
      last.items.push(scan);
    } else {
      groups.push({ from: scan.scannedAt, to: scan.scannedAt, items: [scan] });
    }
  }
  return groups;
}

/** Halves upward, as people round. */
const nearest = (x: number) => Math.floor(x + 0.5);

export function pointDetail(
  point: Pick<Checkpoint, 'status' | 'offline_grace_seconds'>,
  t: Pick<Translator, 't'>,
): string {
  if (point.status === 'inactive') return t.t('point.inactive');
  const grace = point.offline_grace_seconds;
  if (grace <= 0) return t.t('point.online_only');
  if (grace < 3600) return t.t('point.offline_minutes', { n: Math.max(1, nearest(grace / 60)) });
  return t.t('point.offline_hours', { n: nearest(grace / 3600) });
}

/** The lines under the body of the sign-in gate and the key gate, from the controller's notice. */
export function gateNotices(
  notice: Notice | null | undefined,
  t: (key: string, values?: Record<string, number>) => string,
): string[] {
  if (notice === null || notice === undefined) return [];
  const out: string[] = [];
  if ('maxAge' in notice && notice.maxAge === true) out.push(t('auth.session_max_age'));
  if (notice.unsent !== 0) {
    const kept = 'kept' in notice && notice.kept;
    out.push(t(kept ? 'notice.kept_unsent' : 'notice.wiped_unsent', { count: notice.unsent }));
  }
  return out;
}

const RETURN_PATH = /\/(?:cb|out)\/ticket-scan(?=[?#]|$)/;

/** The sign-in and sign-out return paths lead home; every other path stays as it came. */
export function redirectIncomingPath(path: string): string {
  return RETURN_PATH.test(path) ? '/' : path;
}

/** The cover hides the screen whenever the application is not in front. */
export function coverVisible(appState: string | null | undefined): boolean {
  return appState !== 'active';
}
