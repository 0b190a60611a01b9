// What the Me tab shows, worked out without drawing: its rows, lines and the sign-out guard.
import type { ScanAuthMode } from '../../core';
import type { Translator } from '../../i18n';
import { ageText } from '../card/device-card-view';

type T = Pick<Translator, 't'>;

export const ME_CLOCK_MS = 60000;
export const FEED_READ_MS = 5000;
/** Ten pull intervals: the multiplier turns the policy's seconds into ten periods in ms. */
export const FEED_STALE_FACTOR_MS = 10000;

export function sourcesLine(kinds: readonly string[], t: T): string {
  const parts: string[] = [];
  if (kinds.includes('camera_qr')) parts.push(t.t('qb.me.src_camera'));
  if (kinds.some((k) => k !== 'camera_qr')) parts.push(t.t('qb.me.src_external'));
  return parts.length > 0 ? parts.join(' · ') : t.t('qb.me.src_camera');
}

export function accountLine(mode: ScanAuthMode, accountRef: string | null, t: T): string {
  if (mode !== 'hub-token') return t.t('me.mode_key');
  if (accountRef === null) return t.t('me.mode_hub');
  return t.t('me.account_ref', { ref: accountRef.slice(-4).toUpperCase() });
}

export interface OpenShift {
  opened_at: string;
  opening_float: number | null;
}

export interface MeRow {
  id: string;
  title: string;
  sub: string | null;
  /** Where a press leads; none for a row that only informs. */
  go: 'shift-close' | 'sell' | 'nfc-bind' | null;
}

export function shiftRow(
  input: { unconfirmed: boolean; shift: OpenShift | null; canSell: boolean },
  t: T,
  format: { clock: (iso: string) => string; money: (amount: number) => string },
): MeRow | null {
  if (input.unconfirmed) {
    return { id: 'shift', title: t.t('shift.close_title'), sub: t.t('shift.me_unsure'), go: 'shift-close' };
  }
  if (input.shift !== null) {
    const open = t.t('sell.shift_open_at', {
      time: format.clock(input.shift.opened_at),
      amount: format.money(input.shift.opening_float ?? 0),
    });
    return {
      id: 'shift',
      title: t.t('shift.close_title'),
      sub: `${open}. ${t.t('sell.shift_signout')}`,
      go: 'shift-close',
    };
  }
  if (input.canSell) return { id: 'shift', title: t.t('sell.shift_row'), sub: t.t('sell.shift_none'), go: 'sell' };
  return null;
}

/** The gate-feed row's sub line, or null while the feed has had no good pull. */
export function feedLine(lastOkAt: number | null, now: number, intervalS: number, t: T): string | null {
  if (lastOkAt === null) return null;
  const age = now - lastOkAt;
  if (age > intervalS * FEED_STALE_FACTOR_MS) return t.t('sync.feed_stale');
  return t.t('sync.feed_age', { age: ageText(age, t) });
}

export interface SignOutGuardDeps {
  shiftOpen: boolean;
  closeUnconfirmed: boolean;
  openShiftSheet: () => void;
  /** Sales whose outcome is unknown or whose payment is awaited. */
  openOrders: number;
  openOrdersSheet: () => void;
  signOut: () => Promise<unknown>;
}

/** The sign-out after the shift question: open sales ask next; only then the controller weighs unsent scans. */
export function signOutPastShift(deps: Pick<SignOutGuardDeps, 'openOrders' | 'openOrdersSheet' | 'signOut'>): void {
  if (deps.openOrders > 0) {
    deps.openOrdersSheet();
    return;
  }
  void deps.signOut().catch(() => undefined);
}

/** An open or unsure cash shift asks first, then open sales; only then the controller weighs unsent scans. */
export function guardedSignOut(deps: SignOutGuardDeps): void {
  if (deps.shiftOpen || deps.closeUnconfirmed) {
    deps.openShiftSheet();
    return;
  }
  signOutPastShift(deps);
}

export function unsentBody(unsent: number, online: boolean, t: T, waiting = false): string {
  const body = t.t('qb.me.signout_body', { count: unsent });
  if (waiting) return `${body} ${t.t('qb.me.signout_waiting')}`;
  return online ? body : `${body} ${t.t('qb.me.signout_offline')}`;
}
