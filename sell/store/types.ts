import type { Locale } from '../../i18n';
import type { SaleAttempt } from '../desk/sale-desk';
import type { SaleMethod, SellContext, SellSlot } from '../wire/records';

export interface CartInvoice {
  on: boolean;
  tax_code: string;
  name: string;
  address: string;
  email: string;
}

/** One open order being put together; replaced, never changed in place. */
export interface Cart {
  /** Variant id to quantity (at least 1), in the order variants first entered the cart. */
  qty: Readonly<Record<string, number>>;
  slot: SellSlot | null;
  audienceOk: readonly string[];
  phone: string;
  invoice: CartInvoice;
}

export type SellPhase = 'loading' | 'ready' | 'unavailable' | 'offline' | 'error';
export type SellStep = 'pick' | 'pay' | 'shift' | 'order';

export interface SellVm {
  readonly phase: SellPhase;
  readonly ctx: SellContext | null;
  /** Permissions of the access token; null lets every check pass. */
  readonly perms: ReadonlySet<string> | null;
  readonly cart: Cart;
  readonly step: SellStep;
  readonly method: SaleMethod | null;
  readonly tendered: string;
  readonly shiftFloat: string;
  /** A copy of the focused attempt. */
  readonly order: SaleAttempt | null;
  readonly pending: readonly SaleAttempt[];
  readonly unresolved: readonly SaleAttempt[];
  /** Paid sales whose tickets nobody has seen yet. */
  readonly ready: readonly SaleAttempt[];
  readonly rotated: boolean;
  readonly busy: boolean;
  readonly closing: boolean;
  readonly ticketIndex: number;
  /** A failure code, or a ready text shown unchanged. */
  readonly notice: string | null;
  readonly locale: Locale;
  readonly now: number;
}
