/*
 * Translates sales and media binds between the service's wire form and the records used here. On
 * the way out, `bodyToWire` writes the request, while `hintOf` keeps the parts of it that the
 * reply is later read with. On the way back, `saleFromWire` takes the untrusted reply and that
 * hint, throws when the order's identity or status is unreadable, and lets other bad parts fall
 * back to null or empty. Bind replies go through one schema and then `toBindResult`, whether the
 * HTTP call or `parseBindResult` does the checking. The functions share no state.
 */
import { z } from 'zod';
import {
  mediaRecordSchema,
  type BindResult,
  type Sale,
  type SaleBody,
  type SaleEntitlement,
  type SaleHint,
  type SellContext,
} from './records';
import { amountOr, filled, isAmount, isRec, SellReadError, textUpTo, type Rec } from './read';

interface Session {
  status: string;
  data: Rec | null;
}

/**
 * One member that is not a record empties the whole list. A session with odd fields is kept, with
 * '' for its status or null for its data.
 */
function readSessions(payment: unknown): Session[] {
  if (!isRec(payment) || !Array.isArray(payment.sessions)) return [];
  if (!payment.sessions.every(isRec)) return [];
  return (payment.sessions as Rec[]).map((s) => ({
    status: typeof s.status === 'string' ? s.status : '',
    data: isRec(s.data) ? s.data : null,
  }));
}

/**
 * All or nothing: a single bad ticket gives the empty list. That reaches further than the tickets,
 * because `saleFromWire` takes a non-empty list as proof of payment and counts admitted persons
 * from it.
 */
function readEntitlements(v: unknown): SaleEntitlement[] {
  if (!Array.isArray(v)) return [];
  const out: SaleEntitlement[] = [];
  for (const e of v) {
    if (!isRec(e) || typeof e.id !== 'string' || !textUpTo(e.token, 1024)) return [];
    if (e.expires_at !== undefined && !textUpTo(e.expires_at, 40)) return [];
    out.push(
      e.expires_at === undefined
        ? { id: e.id, token: e.token }
        : { id: e.id, token: e.token, expires_at: e.expires_at },
    );
  }
  return out;
}

/** The session data that carries the payment details: the first with a QR or an account, else the last. */
function paymentData(sessions: Session[]): Rec {
  const rich = sessions.find((s) => s.data !== null && (filled(s.data.qr_payload) || filled(s.data.account_no)));
  // With no sessions the index is -1 and the lookup gives undefined, so the result is an empty
  // record and later reads see missing fields instead of throwing.
  return (rich ?? sessions[sessions.length - 1])?.data ?? {};
}

/** Reads the service's order reply; `hint` carries what the request knew. */
export function saleFromWire(reply: unknown, hint: SaleHint): Sale {
  if (!isRec(reply) || !isRec(reply.order)) throw new SellReadError('sale');
  const o = reply.order;
  if (typeof o.id !== 'string' || typeof o.status !== 'string') throw new SellReadError('sale');
  if (o.id === '' || o.status.length > 40) throw new SellReadError('sale');

  const data = paymentData(readSessions(reply.payment));
  const transferStatus = filled(data.transfer_status) ? data.transfer_status : null;
  // Rounding comes before the sign check, so 99.6 becomes 100, while -5 is refused below and
  // leaves the total null.
  const rounded = typeof o.total === 'number' && Number.isFinite(o.total) ? Math.round(o.total) : null;
  const total = rounded !== null && rounded >= 0 ? rounded : null;
  const entitlements = readEntitlements(reply.entitlements);
  const paid = entitlements.length > 0 || transferStatus === 'paid';
  // The wire spells it "canceled"; the record's own status spells it "cancelled".
  const cancelled = o.status === 'canceled' || transferStatus === 'canceled';

  const amount = isAmount(data.amount) ? data.amount : total;
  const tendered = hint.method === 'cash' ? hint.tendered : undefined;
  let changeDue: number | null = null;
  let shortfall: number | null = null;
  // With a total of 1200, 2000 tendered gives 800 change and 500 gives a shortfall of 700. At most
  // one of the two is set here, and neither when the total is unknown.
  if (tendered !== undefined && total !== null) {
    if (tendered >= total) changeDue = tendered - total;
    else shortfall = total - tendered;
  }
  // Must come after the cash sum because it replaces that result, even with null when the reply's
  // shortfall is not a whole amount ≥ 0.
  if (transferStatus === 'underpaid') shortfall = amountOr(data.shortfall);

  const expires = filled(data.expires_at) && data.expires_at.length <= 40 ? data.expires_at : null;
  const payload = filled(data.qr_payload) && data.qr_payload.length <= 1024 ? data.qr_payload : null;
  let transfer: Sale['payment']['transfer'] = null;
  if (filled(data.account_no) && data.account_no.length <= 40) {
    const note = filled(data.payment_code) ? data.payment_code : '';
    const name = filled(data.account_name) && data.account_name.length <= 120 ? data.account_name : undefined;
    // A note over 80 characters drops the whole transfer rather than being cut, so a payer is
    // never shown an altered note. An over-long account name only loses the name.
    if (note.length <= 80) {
      transfer =
        name === undefined
          ? { account_number: data.account_no, note }
          : { account_number: data.account_no, account_name: name, note };
    }
  }
  const invoice = isRec(reply.invoice) && textUpTo(reply.invoice.status, 40) ? { status: reply.invoice.status } : null;
  const currency = textUpTo(o.currency_code, 3) ? o.currency_code : null;

  return {
    order: {
      id: o.id,
      display_id: typeof o.display_id === 'number' && Number.isFinite(o.display_id) ? o.display_id : null,
      status: o.status,
      total,
      currency_code: currency,
    },
    payment: {
      // Cancelled wins over paid: a cancelled order never reads as captured.
      status: cancelled ? 'cancelled' : paid ? 'captured' : 'awaiting',
      method: hint.method,
      amount,
      change_due: changeDue,
      expires_at: expires,
      shortfall,
      vietqr: payload === null || hint.method === 'bank_transfer' ? null : { payload },
      transfer,
    },
    entitlements,
    admitted: paid && !cancelled && hint.autoAdmit ? { persons: entitlements.length } : null,
    invoice,
  };
}

/** The sale request as the service takes it. */
export function bodyToWire(body: SaleBody): Record<string, unknown> {
  const payment: Record<string, unknown> = { method: body.payment.method };
  if (body.payment.method === 'cash' && body.payment.tendered !== undefined) payment.tendered = body.payment.tendered;
  const wire: Record<string, unknown> = {
    contact: { phone: body.phone ?? '' },
    lines: body.lines.map((l) => {
      const line: Record<string, unknown> = { variant_id: l.variant_id, quantity: l.quantity };
      // A slot goes out with both ends or not at all; a line with just one time is sent as if it
      // had none.
      if (l.starts_at !== undefined && l.ends_at !== undefined) {
        line.starts_at = l.starts_at;
        line.ends_at = l.ends_at;
      }
      return line;
    }),
    checkpoint_id: body.checkpoint_id,
    audience_confirmed: [...body.audience_confirmed],
    payment,
    delivery: [...body.delivery],
  };
  // Blank fields are skipped, yet the buyer itself is still sent: if all four are blank the wire
  // carries an empty object.
  if (body.invoice_buyer !== undefined) {
    const buyer: Record<string, string> = {};
    for (const key of ['tax_code', 'name', 'address', 'email'] as const) {
      const value = body.invoice_buyer[key];
      if (value !== undefined && value !== '') buyer[key] = value;
    }
    wire.invoice_buyer = buyer;
  }
  return wire;
}

/**
 * `tendered` is copied whatever the method is; `saleFromWire` looks at it only for cash.
 */
export function hintOf(body: SaleBody, ctx: SellContext): SaleHint {
  const hint: SaleHint = { method: body.payment.method, autoAdmit: ctx.auto_admit };
  if (body.payment.tendered !== undefined) hint.tendered = body.payment.tendered;
  return hint;
}

/**
 * 'handheld' is the fallback, returned even when the context does not list it.
 */
export function saleChannel(ctx: SellContext): 'scanner_sell' | 'handheld' {
  return ctx.channels.includes('scanner_sell') ? 'scanner_sell' : 'handheld';
}

/**
 * The token may come as a plain text, as an object holding one, as null or not at all. The fee
 * sits inside `media` on the wire, hence the extended record.
 */
const bindReply = z.object({
  media: mediaRecordSchema.extend({ replace_fee: z.number().int().min(0).nullable().optional() }),
  token: z
    .union([z.string().max(1024), z.looseObject({ token: z.string().min(1).max(1024) })])
    .nullable()
    .optional(),
});

/** The bind operation hands this to the HTTP call, so a bad reply is a 502 there. */
export const bindReplySchema = bindReply;

/**
 * Lifts the fee out of `media`, so what remains is a plain `MediaRecord`. A fee of 0 is kept,
 * because only null and undefined count as absent.
 */
export function toBindResult(reply: z.infer<typeof bindReply>): BindResult {
  const { replace_fee: fee, ...media } = reply.media;
  const out: BindResult = { media };
  const token = reply.token;
  if (token !== undefined && token !== null) out.token = typeof token === 'string' ? token : token.token;
  if (fee !== undefined && fee !== null) out.replace_fee = fee;
  return out;
}

/** Reads a bind reply on its own; a reply that fails raises a validation failure. */
export function parseBindResult(reply: unknown): BindResult {
  const parsed = bindReply.safeParse(reply);
  if (!parsed.success) throw new SellReadError('bind reply');
  return toBindResult(parsed.data);
}
