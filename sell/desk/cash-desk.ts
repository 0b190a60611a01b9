import type { Scope } from '../../core';
import type { Locale } from '../../i18n';
import type { SellVm } from '../store/types';
import type { SellClient } from '../wire/client';
import { createSaleDesk, type SaleDesk } from './sale-desk';
import { readSaved, type SavedWork } from './saved-work';
import { closeUnconfirmed, createShiftCloseStore, type ShiftCloseStore } from './shift-close';

export interface CashDesk {
  readonly desk: SaleDesk;
  readonly shiftClose: ShiftCloseStore;
  /** Drops every sale attempt and resets the shift close. */
  clear(): void;
  /** Takes back what an earlier run left unsettled for the signed-in scope; once per scope. */
  restore(): Promise<void>;
}

export interface CashDeskOptions {
  client: SellClient;
  scope(): Promise<Scope | null>;
  online(): boolean;
  locale: Locale;
  /** Key of a sale attempt ("ws-…"). */
  saleKey(): string;
  /** Key of a shift close ("sh-…"). */
  closeKey(): string;
  /** The encrypted store of the account's unfinished work; memory only when absent. */
  saved?: SavedWork;
}

export function createCashDesk(options: CashDeskOptions): CashDesk {
  const { client, scope, online, locale } = options;
  const { saved } = options;
  const withSaved = saved === undefined ? {} : { saved };
  const shiftClose = createShiftCloseStore({
    client,
    scope,
    online,
    locale,
    randomKey: options.closeKey,
    ...withSaved,
  });
  const desk = createSaleDesk({
    client,
    scope,
    randomKey: options.saleKey,
    closing: {
      pending: () => closeUnconfirmed(shiftClose.snapshot()),
      subscribe: (listener) => shiftClose.subscribe(listener),
    },
    ...withSaved,
  });
  let restoredFor: string | null = null;
  return {
    desk,
    shiftClose,
    clear() {
      restoredFor = null;
      desk.clear();
      shiftClose.reset();
    },
    async restore() {
      const current = await scope().catch(() => null);
      if (current === null) return;
      const key = `${current.tenant}\u0000${current.account}`;
      if (restoredFor === key) return;
      restoredFor = key;
      const found = await readSaved(saved, current);
      // A clear or another account meanwhile: what was read belongs to nobody signed in now.
      if (restoredFor !== key) return;
      desk.restore(current, found.sales);
      if (found.close !== null) shiftClose.restore(current, found.close);
    },
  };
}

export function initialSellVm(locale: Locale, now: number): SellVm {
  return {
    phase: 'loading',
    ctx: null,
    perms: null,
    cart: {
      qty: {},
      slot: null,
      audienceOk: [],
      phone: '',
      invoice: { on: false, tax_code: '', name: '', address: '', email: '' },
    },
    step: 'pick',
    method: null,
    tendered: '',
    shiftFloat: '',
    order: null,
    pending: [],
    unresolved: [],
    ready: [],
    rotated: false,
    busy: false,
    closing: false,
    ticketIndex: 0,
    notice: null,
    locale,
    now,
  };
}

export type PollTimer = ReturnType<typeof setInterval>;

/** Keeps one repeating timer while `on`, none otherwise. */
export function togglePoll(timer: PollTimer | null, on: boolean, run: () => void, ms: number): PollTimer | null {
  if (on) return timer ?? setInterval(run, ms);
  if (timer !== null) clearInterval(timer);
  return null;
}
