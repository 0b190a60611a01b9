/*
 * Decides whether a ticket still has enough units for a scan, counting this device's uses together
 * with the feed's entry. A repeated idempotency key is answered first, then the units are weighed.
 * When they fall short, the latest known use decides the answer: one made here ends as local
 * exhaustion, one made elsewhere goes to the conflict policy.
 */
import type { FeedEntry } from './feed-schema';
import type { ConflictPolicy } from './policy';

/** One admission decided on this device. */
export interface LedgerEntry {
  eid: string;
  units_used: number;
  /** Scan time, ms. */
  last_at: number;
  /**
   * Matched against the scan's idempotency key to recognise a repeat.
   */
  scan_keys: string[];
  checkpoint_id: string;
}

export type StaffChoice = 'admit' | 'deny';

export interface FeedDecisionInput {
  ticket: { eid: string; units_total: number };
  scan: { units: number; idempotency_key?: string };
  feed: FeedEntry | null;
  local: readonly LedgerEntry[];
  /**
   * Own uses the feed entry already counts: they add no units, but a last use of the feed at the
   * same moment as one of them is that use, this device's own.
   */
  counted?: readonly LedgerEntry[];
  selfDeviceRef: string | null;
  policy: ConflictPolicy | string;
  dedupeWindowS: number;
  now: number;
  staffChoice?: StaffChoice | string;
}

export interface FeedDecision {
  outcome: 'replayed' | 'admit' | 'already_scanned' | 'reject' | 'ask';
  conflict: boolean;
  reason: 'replay' | 'none' | 'exhausted_local' | 'exhausted_elsewhere';
  last?: { checkpoint_id: string; at: number };
  local_verdict?: 'admitted_flagged' | 'staff_override' | 'denied';
}

/** Weighs a ticket's known uses, own and other devices', against the units it asks for. */
export function decideWithFeed(input: FeedDecisionInput): FeedDecision {
  const { feed, scan } = input;
  const mine = input.local.filter((e) => e.eid === input.ticket.eid);
  const key = scan.idempotency_key;
  if (key !== undefined && mine.some((e) => e.scan_keys.includes(key))) {
    return { outcome: 'replayed', conflict: false, reason: 'replay' };
  }

  // Counted uses stay out, since adding them would charge them twice. With 4 units in total, 2 in
  // the feed and 1 local, a scan for 1 is admitted and a scan for 2 goes on.
  const used = (feed?.units_used ?? 0) + mine.reduce((sum, e) => sum + e.units_used, 0);
  if (input.ticket.units_total - used >= scan.units) return { outcome: 'admit', conflict: false, reason: 'none' };

  const feedTime = feed === null ? -Infinity : Date.parse(feed.last_at);
  const localTime = mine.reduce((t, e) => Math.max(t, e.last_at), -Infinity);
  // Feeds write whole milliseconds.
  const countedTime = (input.counted ?? [])
    .filter((e) => e.eid === input.ticket.eid)
    .reduce((t, e) => Math.max(t, Math.floor(e.last_at)), -Infinity);
  // A tie with a local use goes to the feed, a tie with a counted use to this device. An own use
  // at 1000.7 is floored to 1000, so the feed's 1000 is not mistaken for a later one.
  const feedLatest = feed !== null && feedTime >= localTime && feedTime > countedTime;
  const ownTime = Math.max(localTime, countedTime);
  // With no known use the time is -Infinity, so this is false and an oversized first request is
  // rejected, not called already scanned.
  const recent = input.now - (feedLatest ? feedTime : ownTime) < input.dedupeWindowS * 1000;

  if (!feedLatest || (input.selfDeviceRef !== null && input.selfDeviceRef === feed?.device_ref)) {
    return { outcome: recent ? 'already_scanned' : 'reject', conflict: false, reason: 'exhausted_local' };
  }

  const elsewhere = {
    conflict: true,
    reason: 'exhausted_elsewhere' as const,
    last: { checkpoint_id: feed.checkpoint_id, at: feedTime },
  };
  switch (input.policy) {
    case 'admit_and_flag':
      return { ...elsewhere, outcome: 'admit', local_verdict: 'admitted_flagged' };
    case 'staff_decides':
      // Without a choice the caller is told to ask and no verdict is set; any choice other than
      // 'admit' denies.
      if (input.staffChoice === undefined) return { ...elsewhere, outcome: 'ask' };
      return input.staffChoice === 'admit'
        ? { ...elsewhere, outcome: 'admit', local_verdict: 'staff_override' }
        : { ...elsewhere, outcome: 'reject', local_verdict: 'denied' };
    // Any other policy string lands here, so an unknown one never admits.
    default:
      return recent
        ? { ...elsewhere, outcome: 'already_scanned' }
        : { ...elsewhere, outcome: 'reject', local_verdict: 'denied' };
  }
}
