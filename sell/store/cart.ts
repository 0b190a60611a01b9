import type { InvoiceBuyer, SaleBody, SaleLine, SaleMethod, SellContext } from '../wire/records';
import { checkPhone, invoiceBuyerOk } from './checks';
import type { Cart } from './types';

export type CartIssue = 'empty' | 'too-many-lines' | 'sold-out' | 'audience' | 'phone' | 'invoice';

export function emptyCart(ctx: SellContext | null): Cart {
  return {
    qty: {},
    slot: ctx?.slots[0] ?? null,
    audienceOk: [],
    phone: '',
    invoice: { on: false, tax_code: '', name: '', address: '', email: '' },
  };
}

export function setQty(cart: Cart, ctx: SellContext, variantId: string, n: number): Cart {
  const item = ctx.items.find((i) => i.variant_id === variantId);
  let max = ctx.limits.max_line_quantity;
  if (item !== undefined && item.available !== null) max = Math.min(max, item.available);
  const whole = Number.isFinite(n) ? Math.trunc(n) : 0;
  const q = Math.max(0, Math.min(whole, max));
  const qty: Record<string, number> = { ...cart.qty };
  if (q === 0) delete qty[variantId];
  else qty[variantId] = q;
  return { ...cart, qty };
}

export function estimate(cart: Cart, ctx: SellContext): number {
  return ctx.items.reduce((sum, item) => sum + item.price * (cart.qty[item.variant_id] ?? 0), 0);
}

export function unitCount(cart: Cart): number {
  return Object.values(cart.qty).reduce((a, b) => a + b, 0);
}

export function cartIssue(cart: Cart, ctx: SellContext): CartIssue | null {
  const lines = Object.keys(cart.qty);
  if (lines.length === 0) return 'empty';
  if (lines.length > ctx.limits.max_lines) return 'too-many-lines';
  if (ctx.items.some((i) => i.available !== null && (cart.qty[i.variant_id] ?? 0) > i.available)) return 'sold-out';
  const unconfirmed = ctx.items.some(
    (i) =>
      i.audience_proof === 'staff_confirm' &&
      (cart.qty[i.variant_id] ?? 0) > 0 &&
      !cart.audienceOk.includes(i.variant_id),
  );
  if (unconfirmed) return 'audience';
  if (checkPhone(cart.phone, ctx.require_phone) !== null) return 'phone';
  if (cart.invoice.on && ctx.invoice_buyer_prompt && !invoiceBuyerOk(cart.invoice)) return 'invoice';
  return null;
}

export function saleBody(cart: Cart, ctx: SellContext, method: SaleMethod, tendered: number | null): SaleBody {
  const lines: SaleLine[] = Object.entries(cart.qty).map(([variant_id, quantity]) => {
    const line: SaleLine = { variant_id, quantity };
    const item = ctx.items.find((i) => i.variant_id === variant_id);
    if (cart.slot !== null && item?.reservation === true) {
      line.starts_at = cart.slot.starts_at;
      line.ends_at = cart.slot.ends_at;
    }
    return line;
  });
  const payment: SaleBody['payment'] = { method };
  if (method === 'cash' && tendered !== null) payment.tendered = tendered;
  const body: SaleBody = {
    checkpoint_id: ctx.checkpoint.id,
    lines,
    audience_confirmed: cart.audienceOk.filter((id) => (cart.qty[id] ?? 0) > 0),
    payment,
    delivery: ctx.delivery.length > 0 ? [...ctx.delivery] : ['screen_qr'],
  };
  const phone = cart.phone.replace(/[\s.-]/g, '');
  if (phone !== '') body.phone = phone;
  if (cart.invoice.on && ctx.invoice_buyer_prompt) {
    const buyer: InvoiceBuyer = {};
    for (const key of ['tax_code', 'name', 'address', 'email'] as const) {
      const value = cart.invoice[key].trim();
      if (value !== '') buyer[key] = value;
    }
    if (Object.keys(buyer).length > 0) body.invoice_buyer = buyer;
  }
  return body;
}
