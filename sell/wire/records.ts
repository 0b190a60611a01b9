/*
 * Defines the shapes the selling code passes around and the zod schemas that check shift and media
 * replies at run time. The context, sale and request shapes are plain interfaces, so nothing here
 * validates them; `saleFromWire` builds a `Sale` field by field instead. `ClosedShift` and
 * `MediaRecord` are inferred from their schemas and follow any change there, while `CashShift` is
 * written by hand beside `cashShiftSchema` and has to be kept in step with it.
 */
import { z } from 'zod';
import { rows } from '../../core';

/**
 * `as const` keeps the literal members, so `PayMethod` is derived from this list and a new entry
 * widens the type by itself.
 */
export const PAY_METHODS = ['vietqr', 'bank_transfer', 'cash', 'card_manual'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];
/** The methods a seller can pick; "card_manual" is never offered. */
export type SaleMethod = Exclude<PayMethod, 'card_manual'>;

/** Largest counted amount a shift close accepts (2^31 − 1). */
export const COUNTED_LIMIT = 2147483647;
/** Longest shift-close note, in characters. */
export const NOTE_MAX = 300;

export const DELIVERY_CHANNELS = ['screen_qr', 'print', 'zns', 'sms', 'email'] as const;
export type DeliveryChannel = (typeof DELIVERY_CHANNELS)[number];

export const PRINT_TARGETS = ['none', 'bridge', 'device_builtin'] as const;
export type PrintTarget = (typeof PRINT_TARGETS)[number];

export interface SellItem {
  variant_id: string;
  title: string;
  price: number;
  currency_code: string;
  audience_proof: 'none' | 'staff_confirm';
  available: number | null;
  quick: boolean;
  reservation: boolean;
}

export interface SellSlot {
  starts_at: string;
  ends_at: string;
  label?: string;
  available: number | null;
}

export interface CashShift {
  id: string;
  status: 'open' | 'closed' | 'approved';
  opened_at: string;
  opening_float: number | null;
  /**
   * May be missing, null or a number, because the schema passes all three through unchanged.
   */
  expected_amount?: number | null;
}

export interface SellContext {
  checkpoint: { id: string; name: string; roles: string[]; seller_id: string | null };
  channels: string[];
  items: SellItem[];
  slots: SellSlot[];
  payment_methods: PayMethod[];
  limits: {
    max_lines: number;
    max_line_quantity: number;
    max_order_total: number | null;
    max_open_unpaid_per_actor: number;
  };
  require_phone: boolean;
  delivery: DeliveryChannel[];
  auto_admit: boolean;
  discount_codes: boolean;
  invoice_buyer_prompt: boolean;
  cash_shift: CashShift | null;
  print: { target: PrintTarget };
}

export type PaymentStatus = 'awaiting' | 'captured' | 'cancelled';

export interface SaleEntitlement {
  id: string;
  token: string;
  expires_at?: string;
}

export interface Sale {
  order: {
    id: string;
    display_id: number | null;
    status: string;
    total: number | null;
    currency_code: string | null;
  };
  payment: {
    status: PaymentStatus;
    method: PayMethod;
    /**
     * The session's own amount when that is a whole number ≥ 0, otherwise the order total; null
     * when neither can be read.
     */
    amount: number | null;
    /**
     * Set only for cash that covers the total, so exact cash gives 0 and not null.
     */
    change_due: number | null;
    expires_at: string | null;
    /** What is still owed: an underpaid transfer, or cash handed over below the total. */
    shortfall: number | null;
    vietqr: { payload: string } | null;
    transfer: { account_number: string; account_name?: string; note: string } | null;
  };
  entitlements: SaleEntitlement[];
  admitted: { persons: number } | null;
  invoice: { status: string } | null;
}

/** What reading a sale needs from the request that made it. */
export interface SaleHint {
  /**
   * Copied into the sale as its payment method; the reply is not asked for it.
   */
  method: PayMethod;
  tendered?: number;
  autoAdmit: boolean;
}

/** One line of a sale request. */
export interface SaleLine {
  variant_id: string;
  quantity: number;
  starts_at?: string;
  ends_at?: string;
}

export interface InvoiceBuyer {
  tax_code?: string;
  name?: string;
  address?: string;
  email?: string;
}

/** The request of one sale, as the cart rules build it. */
export interface SaleBody {
  checkpoint_id: string;
  lines: SaleLine[];
  audience_confirmed: string[];
  payment: { method: SaleMethod; tendered?: number };
  phone?: string;
  invoice_buyer?: InvoiceBuyer;
  delivery: string[];
}

const shiftStatus = z.enum(['open', 'closed', 'approved']);

/**
 * The two amounts fail differently. A missing, negative or fractional `opening_float` turns into
 * null and the shift survives, while a bad `expected_amount` fails the whole shift.
 */
export const cashShiftSchema = z.object({
  id: z.string().min(1),
  status: shiftStatus,
  opened_at: z.string().max(40),
  opening_float: z.number().int().min(0).nullable().catch(null),
  expected_amount: z.number().int().min(0).nullable().optional(),
});

/** A current-shift reply: a shift that fails its record fails the reply. */
export const currentShiftReplySchema = z.object({ shift: cashShiftSchema.nullable() });
/** An open-shift reply: a shift that fails its record reads as none. */
export const openShiftReplySchema = z.object({ shift: cashShiftSchema.nullable().catch(null) });

/**
 * `expected_amount` and `variance` have no lower bound, since refunds or a short drawer can take
 * them below zero: 900 counted against 1000 expected is a variance of -100. The schema checks each
 * number alone and not the sum.
 */
export const closedShiftSchema = z.object({
  shift: z.object({
    id: z.string().min(1),
    status: z.enum(['closed', 'approved']),
    opening_float: z.number().int().min(0),
    counted_amount: z.number().int().min(0),
    expected_amount: z.number().int(),
    variance: z.number().int(),
  }),
  collected: z.number().int().min(0),
  refunded: z.number().int().min(0),
});
export type ClosedShift = z.infer<typeof closedShiftSchema>;

export type Difference = 'even' | 'short' | 'over';

/**
 * Only the sign counts: -100 gives 'short', 0 gives 'even' and 1 gives 'over'.
 */
export function differenceOf(variance: number): Difference {
  return variance === 0 ? 'even' : variance < 0 ? 'short' : 'over';
}

export const NFC_SECURITY = ['uid_only', 'signed_ndef_uid_bound', 'sun_cmac'] as const;
export type NfcSecurity = (typeof NFC_SECURITY)[number];

/**
 * `uid_bind` must be exactly 16 lower-case hex digits; the same digits in upper case fail the
 * record.
 */
export const mediaRecordSchema = z.object({
  id: z.string().min(1).max(128),
  security: z.enum(NFC_SECURITY),
  state: z.enum(['active', 'lost', 'revoked', 'replaced']),
  uid_bind: z
    .string()
    .regex(/^[0-9a-f]{16}$/)
    .optional(),
  bound_at: z.string().max(40).optional(),
});
export type MediaRecord = z.infer<typeof mediaRecordSchema>;

export const mediaListSchema = z.object({ media: rows(mediaRecordSchema) });
export const mediaReplySchema = z.object({ media: mediaRecordSchema });

/**
 * Optional members are left out when the reply has null for them, so callers test for undefined
 * only.
 */
export interface BindResult {
  media: MediaRecord;
  token?: string;
  replace_fee?: number;
}
