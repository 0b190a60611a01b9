// The stored forms of a sale without a settled outcome and of a shift close in doubt. They are
// read back after a restart, so each is checked against its schema on write and on read: a record
// that fails is dropped rather than resent with something the seller never entered.
import { z } from 'zod';

import type { OpenWorkStore, Scope } from '../../core';
import {
  cashShiftSchema,
  DELIVERY_CHANNELS,
  PAY_METHODS,
  PRINT_TARGETS,
  type CashShift,
  type SaleBody,
  type SellContext,
} from '../wire/records';

export type SavedWork = Pick<OpenWorkStore, 'list' | 'put' | 'remove'>;

const text = z.string();
const whole = z.number().int();

const saleBodySchema = z.object({
  checkpoint_id: text,
  lines: z.array(z.object({ variant_id: text, quantity: whole, starts_at: text.optional(), ends_at: text.optional() })),
  audience_confirmed: z.array(text),
  payment: z.object({ method: z.enum(['vietqr', 'bank_transfer', 'cash']), tendered: whole.optional() }),
  phone: text.optional(),
  invoice_buyer: z
    .object({ tax_code: text.optional(), name: text.optional(), address: text.optional(), email: text.optional() })
    .optional(),
  delivery: z.array(text),
});

const sellContextSchema = z.object({
  checkpoint: z.object({ id: text, name: text, roles: z.array(text), seller_id: text.nullable() }),
  channels: z.array(text),
  items: z.array(
    z.object({
      variant_id: text,
      title: text,
      price: whole,
      currency_code: text,
      audience_proof: z.enum(['none', 'staff_confirm']),
      available: whole.nullable(),
      quick: z.boolean(),
      reservation: z.boolean(),
    }),
  ),
  slots: z.array(z.object({ starts_at: text, ends_at: text, label: text.optional(), available: whole.nullable() })),
  payment_methods: z.array(z.enum(PAY_METHODS)),
  limits: z.object({
    max_lines: whole,
    max_line_quantity: whole,
    max_order_total: whole.nullable(),
    max_open_unpaid_per_actor: whole,
  }),
  require_phone: z.boolean(),
  delivery: z.array(z.enum(DELIVERY_CHANNELS)),
  auto_admit: z.boolean(),
  discount_codes: z.boolean(),
  invoice_buyer_prompt: z.boolean(),
  cash_shift: cashShiftSchema.nullable(),
  print: z.object({ target: z.enum(PRINT_TARGETS) }),
});

/** A sale sent (or about to be) whose order the device cannot yet call settled. */
export interface SavedSale {
  id: string;
  body: SaleBody;
  ctx: SellContext;
  /** The code of the last unsure answer, if any. */
  code: string | null;
}

const savedSaleSchema = z.object({
  kind: z.literal('sale'),
  id: z.string().regex(/^ws-[0-9a-f]{24}$/),
  body: saleBodySchema,
  ctx: sellContextSchema,
  code: text.nullable(),
});

/** A shift close that may or may not have reached the service, with what a resend needs. */
export interface SavedClose {
  shift: CashShift;
  counted: string;
  note: string;
  key: string;
}

const savedCloseSchema = z.object({
  kind: z.literal('shift-close'),
  shift: cashShiftSchema,
  counted: text,
  note: text,
  key: text.min(1),
});

/** The one shift close of an account that can be in doubt at a time. */
export const CLOSE_ID = 'shift-close';

function parsed(record: string): unknown {
  try {
    return JSON.parse(record) as unknown;
  } catch {
    return undefined;
  }
}

/** Writes are awaited before the request they guard is sent; a failing store never stops a sale. */
export async function saveSale(saved: SavedWork | undefined, scope: Scope, sale: SavedSale): Promise<void> {
  const checked = savedSaleSchema.safeParse({ kind: 'sale', ...sale });
  if (saved === undefined || !checked.success) return;
  await saved.put(scope, sale.id, JSON.stringify(checked.data)).catch(() => {});
}

export async function saveClose(saved: SavedWork | undefined, scope: Scope, close: SavedClose): Promise<void> {
  const checked = savedCloseSchema.safeParse({ kind: 'shift-close', ...close });
  if (saved === undefined || !checked.success) return;
  await saved.put(scope, CLOSE_ID, JSON.stringify(checked.data)).catch(() => {});
}

export async function forget(saved: SavedWork | undefined, scope: Scope | null, id: string): Promise<void> {
  if (saved === undefined || scope === null) return;
  await saved.remove(scope, id).catch(() => {});
}

/** What the account left unfinished; an unreadable store or record gives nothing of it. */
export async function readSaved(
  saved: SavedWork | undefined,
  scope: Scope,
): Promise<{ sales: SavedSale[]; close: SavedClose | null }> {
  const out: { sales: SavedSale[]; close: SavedClose | null } = { sales: [], close: null };
  if (saved === undefined) return out;
  const rows = await saved.list(scope).catch(() => []);
  for (const row of rows) {
    const value = parsed(row.record);
    const sale = savedSaleSchema.safeParse(value);
    if (sale.success && sale.data.id === row.id) {
      const { kind: _kind, ...rest } = sale.data;
      out.sales.push(rest as SavedSale);
      continue;
    }
    const close = savedCloseSchema.safeParse(value);
    if (close.success && row.id === CLOSE_ID) {
      const { kind: _kind, ...rest } = close.data;
      out.close = rest as SavedClose;
    }
  }
  return out;
}
