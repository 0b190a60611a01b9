import type { Scope } from '../../core';
import type { Locale } from '../../i18n';
import type { SellVm } from '../store/types';
import type { SellClient } from '../wire/client';
import { createSaleDesk, type SaleDesk } from './sale-desk';
import { closeUnconfirmed, createShiftCloseStore, type ShiftCloseStore } from './shift-close';

export interface CashDesk {
  readonly desk: SaleDesk;
  readonly shiftClose: ShiftCloseStore;
  /** Drops every sale attempt and resets the shift close. */
  clear(): void;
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
}

export function createCashDesk(options: CashDeskOptions): CashDesk {
  const { client, scope, online, locale } = options;
  const shiftClose = createShiftCloseStore({ client, scope, online, locale, randomKey: options.closeKey });
  const desk = createSaleDesk({
    client,
    scope,
    randomKey: options.saleKey,
    closing: {
      pending: () => closeUnconfirmed(shiftClose.snapshot()),
      subscribe: (listener) => shiftClose.subscribe(listener),
    },
  });
  return {
    desk,
    shiftClose,
    clear() {
      desk.clear();
      shiftClose.reset();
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
