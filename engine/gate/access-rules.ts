/*
 * Judges one use of a ticket at a checkpoint from the policy, the moment and the ledger passed in,
 * keeping no state between calls. evaluateOffline picks the step for the checkpoint, totals
 * earlier uses through historyOf and asks accessWindowState about the time. Its checks run in a
 * fixed order: units, window, sequence, gap, cooldown, re-entry. The first hard failure returns at
 * once, so later checks are not reported, while failures of a soft step gather as warnings.
 */
import { zonedTime, type AccessRules, type AccessStep } from '../../core';
import type { LocalRejectionCode } from '../verdict';

export type AccessCode = Extract<
  LocalRejectionCode,
  | 'checkpoint_required'
  | 'checkpoint_not_allowed'
  | 'checkpoint_limit_reached'
  | 'checkpoint_window_not_open'
  | 'checkpoint_window_closed'
  | 'checkpoint_out_of_sequence'
  | 'checkpoint_min_gap'
  | 'checkpoint_reentry_cooldown'
  | 'reentry_requires_exit'
>;

export interface LedgerUse {
  checkpoint_id: string;
  units: number;
  at: number;
  /**
   * A use without a direction counts as an entry.
   */
  direction?: 'in' | 'out';
}

export interface AccessContext {
  checkpoint_id: string | null;
  units: number;
  now: number;
  ledger: readonly LedgerUse[];
  /**
   * Keyed by checkpoint id; a daily window of a checkpoint missing here is read in UTC.
   */
  timezones: Readonly<Record<string, string>>;
  reentry_mode?: 'after_exit';
  /**
   * Keyed by checkpoint id; a reservation window with no entry here counts as open.
   */
  reservation_windows?: Readonly<Record<string, { starts_at: number; ends_at: number }>>;
}

export type AccessResult =
  { ok: true; warnings: AccessCode[] } | { ok: false; code: AccessCode; next_allowed_at?: number };

export type WindowState = 'open' | 'not_open' | 'closed';

export interface CheckpointHistory {
  used: number;
  last_at: number | null;
}

/** Uses per checkpoint in order of first appearance; exits add neither use nor time. */
export function historyOf(ledger: readonly LedgerUse[]): Map<string, CheckpointHistory> {
  const history = new Map<string, CheckpointHistory>();
  for (const use of ledger) {
    if (use.direction === 'out') continue;
    const h = history.get(use.checkpoint_id) ?? { used: 0, last_at: null };
    h.used += use.units;
    // The maximum makes the result independent of ledger order, so entries may arrive unsorted.
    h.last_at = h.last_at === null ? use.at : Math.max(h.last_at, use.at);
    history.set(use.checkpoint_id, h);
  }
  return history;
}

/** Hour, minute and weekday (0 = Sunday) of a moment in a named zone; an unknown zone reads as UTC. */
export function localClock(ms: number, zone: string): { hour: number; minute: number; weekday: number } {
  const { hour, minute, weekday } = zonedTime(ms, zone, 'utc');
  return { hour, minute, weekday };
}

const minutesOf = (hhmm: string) => {
  const [h, m] = hhmm.split(':');
  return Number(h) * 60 + Number(m);
};

// An unreadable bound does not limit its side of the window.
const timeOf = (text: string, missing: number) => {
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? missing : ms;
};

export function accessWindowState(step: AccessStep, ctx: AccessContext): WindowState {
  const w = step.window;
  if (w === undefined) return 'open';
  const now = ctx.now;
  switch (w.kind) {
    case 'absolute':
      // The opening moment is inside the window and the closing moment is outside. An infinite
      // fallback makes its comparison false for a finite time.
      if (now < timeOf(w.opens_at, -Infinity)) return 'not_open';
      if (now >= timeOf(w.closes_at, Infinity)) return 'closed';
      return 'open';
    case 'daily': {
      const local = localClock(now, ctx.timezones[step.checkpoint_id] ?? 'UTC');
      if (w.weekdays !== undefined && !w.weekdays.includes(local.weekday)) return 'closed';
      const m = local.hour * 60 + local.minute;
      const start = minutesOf(w.start);
      const end = minutesOf(w.end);
      // Minutes since local midnight: 09:00 to 17:00 is 540 to 1020, so 08:59 is not yet open and
      // 17:00 is already closed.
      if (start <= end) {
        if (m < start) return 'not_open';
        return m < end ? 'open' : 'closed';
      }
      // The window runs past midnight. With 22:00 to 02:00 (1320 and 120), 23:30 (1410) and 01:00
      // (60) are open, while noon (720) reads as not yet open, never as closed.
      return m >= start || m < end ? 'open' : 'not_open';
    }
    case 'reservation': {
      const r = ctx.reservation_windows?.[step.checkpoint_id];
      if (r === undefined) return 'open';
      // Early minutes move the opening alone: a start of 10:00 with 15 early minutes opens at
      // 09:45, and the end stays put.
      if (now < r.starts_at - w.early_minutes * 60_000) return 'not_open';
      if (now >= r.ends_at) return 'closed';
      return 'open';
    }
  }
}

/** Judges one offline use against a ticket's access policy; soft rules only warn. */
export function evaluateOffline(rules: AccessRules, ctx: AccessContext): AccessResult {
  if (ctx.checkpoint_id === null) {
    return rules.default_checkpoint.allowed ? { ok: true, warnings: [] } : { ok: false, code: 'checkpoint_required' };
  }
  const here = ctx.checkpoint_id;
  const index = rules.steps.findIndex((s) => s.checkpoint_id === here);
  // For an unknown checkpoint the index is -1, which reads as undefined and is refused below.
  const step = rules.steps[index];
  if (step === undefined) return { ok: false, code: 'checkpoint_not_allowed' };

  const history = historyOf(ctx.ledger);
  const mine = history.get(here);
  const warnings: AccessCode[] = [];
  const soft = step.enforcement === 'soft';

  // Refuses even on a soft step. With 2 units used, 2 asked and a maximum of 3, 4 > 3 fails; null
  // means no limit.
  if (step.max_uses !== null && (mine?.used ?? 0) + ctx.units > step.max_uses) {
    return { ok: false, code: 'checkpoint_limit_reached' };
  }

  const window = accessWindowState(step, ctx);
  if (window !== 'open') {
    const code = window === 'not_open' ? 'checkpoint_window_not_open' : 'checkpoint_window_closed';
    if (!soft) return { ok: false, code };
    warnings.push(code);
  }

  const earlier = rules.steps.slice(0, index);
  if (rules.order === 'strict' && earlier.some((s) => s.required && (history.get(s.checkpoint_id)?.used ?? 0) === 0)) {
    if (!soft) return { ok: false, code: 'checkpoint_out_of_sequence' };
    warnings.push('checkpoint_out_of_sequence');
  }

  if (step.min_gap_seconds > 0) {
    // Under strict order the gap runs from the steps before this one; otherwise from every other
    // checkpoint in the ledger, even one the policy does not list. Uses at this checkpoint are
    // left to the cooldown below.
    const refs =
      rules.order === 'strict'
        ? earlier.map((s) => history.get(s.checkpoint_id)?.last_at ?? null)
        : [...history].filter(([id]) => id !== here).map(([, h]) => h.last_at);
    const times = refs.filter((t): t is number => t !== null);
    if (times.length > 0) {
      // A gap of 60 seconds after a latest use at 100,000 ms gives 160,000; a scan at exactly that
      // moment passes.
      const next = Math.max(...times) + step.min_gap_seconds * 1000;
      if (ctx.now < next) {
        if (!soft) return { ok: false, code: 'checkpoint_min_gap', next_allowed_at: next };
        warnings.push('checkpoint_min_gap');
      }
    }
  }

  const lastHere = mine?.last_at ?? null;
  if (step.reentry_cooldown_seconds > 0 && lastHere !== null) {
    const next = lastHere + step.reentry_cooldown_seconds * 1000;
    if (ctx.now < next) {
      if (!soft) return { ok: false, code: 'checkpoint_reentry_cooldown', next_allowed_at: next };
      warnings.push('checkpoint_reentry_cooldown');
    }
  }

  // Has no soft variant. The exit must be at this same checkpoint and strictly later than the last
  // entry, so one with an equal time does not count.
  if (ctx.reentry_mode === 'after_exit' && lastHere !== null) {
    const exited = ctx.ledger.some((u) => u.direction === 'out' && u.checkpoint_id === here && u.at > lastHere);
    if (!exited) return { ok: false, code: 'reentry_requires_exit' };
  }

  return { ok: true, warnings };
}
