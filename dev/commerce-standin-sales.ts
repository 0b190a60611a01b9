// The stand-in commerce service's door sales, cash shifts and NFC cards: its memory of them and
// its decisions, answering in the service's record shapes; no HTTP here.
import { randomBytes } from 'node:crypto';

import { ed25519 } from '@noble/curves/ed25519.js';

import { uidBind } from '../engine';
import { signV3, v3Items } from '../test/support/tokens';

import type { StandinState, StandinTicket } from './commerce-standin-state';

/** An outcome the HTTP surface sends: a body, or a refusal with its status and code. */
export type Outcome =
  { ok: true; body: unknown } | { ok: false; status: number; code: string; extra?: Record<string, unknown> };

/**
 * Accepted requests and refusals are both plain values, so a function can store one under an
 * idempotency key and return it again unchanged.
 */
export const done = (body: unknown): Outcome => ({ ok: true, body });
/**
 * The extra key is left out altogether when there is none, rather than set to undefined.
 */
export const refuse = (status: number, code: string, extra?: Record<string, unknown>): Outcome =>
  extra ? { ok: false, status, code, extra } : { ok: false, status, code };

/** A ticket type sold at the door. */
export interface StandinVariant {
  variant_id: string;
  title: string;
  product_title?: string;
  /**
   * In the units of the currency as sent to the client; freshSale multiplies it by the quantity
   * without rounding or scaling.
   */
  price: number;
  currency_code?: string;
  quick?: boolean;
  /**
   * With staff_confirm, a sale must name this variant in audience_confirmed or it is refused.
   */
  audience_proof_required?: 'none' | 'staff_confirm';
  reservation_required?: boolean;
  /**
   * max_line_quantity is enforced on each line of a sale, with 50 when it is absent; max_lines is
   * only passed on in the sell context.
   */
  limits?: { max_lines?: number; max_line_quantity?: number };
}

/**
 * Every field is optional, and one left out keeps the value the config already has.
 */
export interface SalesSeed {
  variants?: StandinVariant[];
  /** Time slots of reservation items. */
  slots?: Array<{ starts_at: string; ends_at: string; remaining: number }>;
  payMethods?: string[];
  channels?: string[];
  delivery?: string[];
  /**
   * When true, sold tickets start with one use already spent.
   */
  autoAdmit?: boolean;
  /**
   * Compared with all pending sales in this state, whoever made them.
   */
  maxOpenUnpaid?: number;
  /**
   * Null means no ceiling; a total equal to the ceiling is still allowed.
   */
  maxOrderTotal?: number | null;
  sellerId?: string;
  /** Signs the tickets of door sales and card bindings (hex Ed25519 secret key and its key id). */
  ticketSigner?: { kid: string; secretKeyHex: string };
  /** Fee charged when a card replaces one still active or lost. */
  replaceFee?: number;
  /** The bank account shown for transfers. */
  bankAccount?: { account_no: string; account_name: string };
}

/**
 * A sale starts pending and ends completed or canceled. Cash sales complete within the call that
 * creates them, while the others wait for markTransferPaid or cancelSale.
 */
export interface StandinSale {
  id: string;
  displayId: number;
  checkpointId: string;
  status: 'pending' | 'completed' | 'canceled';
  method: string;
  total: number;
  currency: string;
  lines: Array<{ variant_id: string; quantity: number }>;
  tendered?: number;
  createdAt: number;
  expiresAt: number;
  paymentCode: string;
  /**
   * Follows the bank transfer and means something only for sales not paid in cash. An underpaid
   * sale keeps the status pending, so it can still be paid or cancelled.
   */
  transfer: 'pending' | 'paid' | 'underpaid' | 'canceled';
  shortfall?: number;
  /**
   * Empty until the sale settles, then one entry for each ticket sold.
   */
  entitlements: Array<{ id: string; token: string; expires_at: string }>;
  deliveries: Array<{ channel: string; attemptKey: string }>;
  /**
   * Set for cash sales only, as only they need a shift.
   */
  shiftId: string | null;
  idempotencyKey: string;
  channel: string;
}

export interface StandinShift {
  id: string;
  status: 'open' | 'closed';
  openedAt: number;
  openingFloat: number;
  deviceId: string;
  sellerId: string | null;
  /**
   * Sum of the totals of cash sales made while the shift was open, without the float and without
   * change handed back.
   */
  collected: number;
  refunded: number;
  counted?: number;
  note?: string;
}

export interface StandinMedium {
  id: string;
  eid: string;
  uid: string;
  /**
   * Derived from the UID on binding; records and manifests carry this value and not the UID
   * itself.
   */
  uidBind: string;
  security: 'uid_only' | 'signed_ndef_uid_bound' | 'sun_cmac';
  /**
   * Binding a new card to the same ticket turns its active or lost card into replaced; reporting
   * turns active into lost.
   */
  state: 'active' | 'lost' | 'revoked' | 'replaced';
  boundAt: number;
}

export interface SalesState {
  /**
   * Every setting has a value here, so readers need no fallback; only the signer and the order
   * ceiling can be null.
   */
  config: Required<Omit<SalesSeed, 'ticketSigner' | 'maxOrderTotal'>> & {
    ticketSigner: SalesSeed['ticketSigner'] | null;
    maxOrderTotal: number | null;
  };
  sales: Map<string, StandinSale>;
  shifts: StandinShift[];
  media: StandinMedium[];
  /** Replies kept per idempotency key and route, replayed on a repeat. */
  replies: Map<string, Outcome>;
}

const DEFAULTS: SalesState['config'] = {
  variants: [],
  slots: [],
  payMethods: ['cash', 'vietqr', 'bank_transfer'],
  channels: ['scanner_sell', 'handheld'],
  delivery: ['screen_qr', 'sms', 'print'],
  autoAdmit: false,
  maxOpenUnpaid: 3,
  maxOrderTotal: null,
  sellerId: 'sel_demo',
  ticketSigner: null,
  replaceFee: 20_000,
  bankAccount: { account_no: '0123456789', account_name: 'DEMO VENUE' },
};

export function emptySales(): SalesState {
  // The copy of DEFAULTS is shallow, so its lists are shared between states. That holds up because
  // seeding swaps in whole values and nothing here changes a list in place.
  return { config: { ...DEFAULTS }, sales: new Map(), shifts: [], media: [], replies: new Map() };
}

export function applySalesSeed(sales: SalesState, seed: SalesSeed): void {
  // An explicit undefined in the seed would otherwise overwrite a default in the spread below.
  // Null is let through, so a seed can lift the order ceiling.
  const defined = Object.fromEntries(Object.entries(seed).filter(([, v]) => v !== undefined));
  // Lists and objects are replaced, not merged: seeding one variant leaves exactly one on sale.
  sales.config = { ...sales.config, ...defined } as SalesState['config'];
}

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Two characters for each byte, so hex(6) is 12 characters long.
 */
const hex = (bytes: number) => randomBytes(bytes).toString('hex');

/**
 * A field is its id, a two-digit length and the value: tlv('53', '704') gives "5303704". Two
 * digits hold lengths up to 99, so longer values don't fit the layout.
 */
const tlv = (id: string, value: string) => `${id}${String(value.length).padStart(2, '0')}${value}`;

function crc16(text: string): string {
  // CRC-16 with start value 0xFFFF and polynomial 0x1021, taking the highest bit first, which is
  // the checksum EMV QR texts end with.
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    // JavaScript shifts work on 32 bits, so the mask drops what runs over bit 15; without it the
    // next top-bit test and the final hex text would be wrong.
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  // Padded because the checksum field declares a length of 04: 0xA3 has to be written "00A3".
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** A bank-transfer QR text in the EMV layout banking apps read (demo bank, demo account). */
function bankQr(account: string, amount: number, note: string): string {
  // Fields nest here, and each outer length counts the inner ids and lengths too. With account
  // 0123456789 the bank part takes 10 characters and the account part 14, so the field around them
  // begins "0124".
  const beneficiary =
    tlv('00', 'A000000727') + tlv('01', tlv('00', '970436') + tlv('01', account)) + tlv('02', 'QRIBFTTA');
  // The text ends with "6304", the id and length of the checksum field, because the checksum is
  // taken over those four characters as well. Appending them after the CRC would give a code that
  // readers reject.
  const body =
    tlv('00', '01') +
    tlv('01', '12') +
    tlv('38', beneficiary) +
    tlv('53', '704') +
    tlv('54', String(amount)) +
    tlv('58', 'VN') +
    tlv('62', tlv('08', note)) +
    '6304';
  return body + crc16(body);
}

/**
 * A token for a ticket the service made; unsigned-looking when no signer is seeded. A ticket of
 * more than one use gets the compact format, the one that carries its units.
 */
export function issueToken(sales: SalesState, eid: string, expSeconds: number, units = 1): string {
  // base64url has no dots, so the dots that join the token's parts stay unambiguous.
  const payload = Buffer.from(JSON.stringify({ eid, rev: 0, exp: expSeconds, sid: null })).toString('base64url');
  const signer = sales.config.ticketSigner;
  // The 64 bytes are as long as an Ed25519 signature, so the token keeps the usual four parts and
  // sizes even with no key to sign it.
  if (!signer) return `v2.standin.${payload}.${Buffer.alloc(64).toString('base64url')}`;
  // Only the v3 branch passes units on. The v2 payload has no place for them, so a ticket of three
  // uses must not fall through to it.
  if (units > 1) {
    // Positions 5..9: seller, not-before, slot day, media, units.
    const items = v3Items({ kid: signer.kid }, { eid, rev: 0, exp: expSeconds }, null, null, null, null, units);
    return signV3(items, { secretKey: Buffer.from(signer.secretKeyHex, 'hex') });
  }
  // The signature covers the version and key id as well as the payload, so changing any of the
  // three breaks it.
  const signed = `v2.${signer.kid}.${payload}`;
  const sig = ed25519.sign(Buffer.from(signed, 'ascii'), Buffer.from(signer.secretKeyHex, 'hex'));
  return `${signed}.${Buffer.from(sig).toString('base64url')}`;
}

/**
 * Gives the refusal, or null when the checkpoint may sell. An unknown id is a 404 before the
 * selling right is looked at, and a null id matches no checkpoint, so it ends there too.
 */
function sellable(state: StandinState, checkpointId: string | null): Outcome | null {
  const point = state.checkpoints.find((c) => c.id === checkpointId);
  if (!point) return refuse(404, 'checkpoint_gone');
  if (!state.sellCheckpoints.has(point.id)) return refuse(403, 'seller_role_forbidden');
  return null;
}

function openShift(sales: SalesState): StandinShift | undefined {
  // At most one shift is open, since openCashShift refuses a second; the first match is therefore
  // the only one.
  return sales.shifts.find((s) => s.status === 'open');
}

/**
 * The expected amount is worked out at the time of the call: a float of 100,000 with 400,000
 * collected and nothing refunded gives 500,000. A record kept for replay stays at the figures it
 * had when made.
 */
function shiftRecord(shift: StandinShift): Record<string, unknown> {
  return {
    id: shift.id,
    status: shift.status,
    opened_at: iso(shift.openedAt),
    opening_float: shift.openingFloat,
    expected_amount: shift.openingFloat + shift.collected - shift.refunded,
  };
}

/** GET /admin/walk-in-sales/context?checkpoint_id= */
export function sellContext(state: StandinState, sales: SalesState, checkpointId: string | null): Outcome {
  const refused = sellable(state, checkpointId);
  if (refused) return refused;
  const c = sales.config;
  const shift = openShift(sales);
  // Optional variant fields go out as null, false or a default, so the client finds every key
  // present. With no slots seeded, availability is null rather than an empty list.
  return done({
    checkpoint: { id: checkpointId, seller_id: c.sellerId, roles: ['scan', 'sell'] },
    channels: c.channels,
    items: c.variants.map((v) => ({
      variant_id: v.variant_id,
      title: v.title,
      product_title: v.product_title ?? null,
      reservation_required: v.reservation_required ?? false,
      price: { amount: v.price, currency_code: v.currency_code ?? 'VND' },
      quick: v.quick ?? false,
      audience_proof_required: v.audience_proof_required ?? 'none',
      limits: { max_lines: v.limits?.max_lines ?? null, max_line_quantity: v.limits?.max_line_quantity ?? null },
    })),
    slots: { availability: c.slots.length > 0 ? { segments: c.slots } : null },
    payment_methods: c.payMethods,
    limits: { max_open_unpaid_per_actor: c.maxOpenUnpaid, max_order_total: c.maxOrderTotal },
    delivery: c.delivery,
    auto_admit: c.autoAdmit,
    discount_codes: false,
    invoice: { buyer_prompt: true },
    shift: shift ? { id: shift.id, opened_at: iso(shift.openedAt), status: shift.status } : null,
    print: { target: 'none' },
  });
}

/** The order as the service sends it back. */
export function saleRecord(sales: SalesState, sale: StandinSale): Record<string, unknown> {
  // The order status alone decides the session status: completed becomes captured, canceled stays,
  // and pending covers an underpaid transfer as well.
  const paid = sale.status === 'completed';
  const data: Record<string, unknown> = { amount: sale.total, expires_at: iso(sale.expiresAt) };
  // Both transfer methods get the account details and the QR text; cash gets only the amount and
  // expiry.
  if (sale.method === 'vietqr' || sale.method === 'bank_transfer') {
    data.transfer_status = sale.transfer;
    data.payment_code = sale.paymentCode;
    data.account_no = sales.config.bankAccount.account_no;
    data.account_name = sales.config.bankAccount.account_name;
    data.qr_payload = bankQr(sales.config.bankAccount.account_no, sale.total, sale.paymentCode);
    // settle() leaves the old shortfall on the sale, so the transfer state is tested as well;
    // otherwise a sale paid in full after a short transfer would still report one.
    if (sale.transfer === 'underpaid' && sale.shortfall !== undefined) data.shortfall = sale.shortfall;
  }
  return {
    order: {
      id: sale.id,
      display_id: sale.displayId,
      status: sale.status,
      total: sale.total,
      currency_code: sale.currency,
    },
    payment: { sessions: [{ status: paid ? 'captured' : sale.status === 'canceled' ? 'canceled' : 'pending', data }] },
    entitlements: sale.entitlements,
    invoice: null,
  };
}

function issueEntitlements(state: StandinState, sales: SalesState, sale: StandinSale, now: number): void {
  // Tickets of a door sale run for two days from the moment of payment, in whole seconds as tokens
  // need.
  const exp = Math.floor(now / 1000) + 2 * 86_400;
  const point = state.checkpoints.find((c) => c.id === sale.checkpointId);
  // Counts across all lines of the sale, not within one: two adults and one child in order 1001
  // become ent_sale_1001_1, _2 and _3. Starting again for each line would repeat ids and overwrite
  // tickets in the map.
  let n = 0;
  for (const line of sale.lines) {
    const variant = sales.config.variants.find((v) => v.variant_id === line.variant_id);
    for (let i = 0; i < line.quantity; i++) {
      n += 1;
      const eid = `ent_sale_${sale.displayId}_${n}`;
      // No units are passed, so each sold ticket is a one-use v2 token.
      const token = issueToken(sales, eid, exp);
      const ticket: StandinTicket = {
        eid,
        token,
        eventTitle: point?.event_title ?? undefined,
        tierLabel: variant?.title,
        status: 'active',
        unitsUsed: sales.config.autoAdmit ? 1 : 0,
      };
      // Stored with the tickets the gates read, so a sold ticket can be scanned; the sale itself
      // keeps only the id, token and expiry for its reply.
      state.tickets.set(eid, ticket);
      sale.entitlements.push({ id: eid, token, expires_at: iso(exp * 1000) });
    }
  }
}

/**
 * Must run once per sale, as each run adds a full set of tickets. Its callers see to that:
 * freshSale calls it on a sale just made, and markTransferPaid only on a pending one.
 */
function settle(state: StandinState, sales: SalesState, sale: StandinSale, now: number): void {
  sale.status = 'completed';
  if (sale.method !== 'cash') sale.transfer = 'paid';
  issueEntitlements(state, sales, sale, now);
}

export interface SaleAsk {
  body: Record<string, unknown>;
  idempotencyKey: string | undefined;
  channel: string | undefined;
  now: number;
}

/**
 * Turns anything that isn't a plain object, arrays and null included, into an empty one, so field
 * reads on a malformed body give undefined and end in a refusal instead of throwing.
 */
const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** POST /admin/walk-in-sales */
export function createSale(state: StandinState, sales: SalesState, ask: SaleAsk): Outcome {
  if (!ask.idempotencyKey) return refuse(400, 'idempotency_key_required');
  // The "sale:" prefix keeps these keys apart from those of shift opening and closing in the same
  // map. A repeat is found by key alone; its body isn't compared with the first.
  const kept = sales.replies.get(`sale:${ask.idempotencyKey}`);
  if (kept) return kept;
  const outcome = freshSale(state, sales, ask);
  // A refusal for a reason that may pass later (a shift opened, an order paid) is not kept.
  if (outcome.ok) sales.replies.set(`sale:${ask.idempotencyKey}`, outcome);
  return outcome;
}

/**
 * All checks run before anything is stored, so a refused sale leaves no order, ticket or shift
 * amount behind. Their order decides which code a request with several faults gets.
 */
function freshSale(state: StandinState, sales: SalesState, ask: SaleAsk): Outcome {
  const body = ask.body;
  const checkpointId = typeof body.checkpoint_id === 'string' ? body.checkpoint_id : null;
  const refused = sellable(state, checkpointId);
  if (refused) return refused;
  if (!ask.channel || !sales.config.channels.includes(ask.channel)) return refuse(400, 'sales_channel_invalid');
  const payment = record(body.payment);
  const method = typeof payment.method === 'string' ? payment.method : '';
  if (!sales.config.payMethods.includes(method)) return refuse(400, 'payment_method_invalid');
  const lines = Array.isArray(body.lines) ? body.lines.map(record) : [];
  if (lines.length === 0) return refuse(400, 'lines_required');
  const confirmed = new Set(Array.isArray(body.audience_confirmed) ? body.audience_confirmed.map(String) : []);
  let total = 0;
  const kept: StandinSale['lines'] = [];
  for (const line of lines) {
    const variant = sales.config.variants.find((v) => v.variant_id === line.variant_id);
    // A missing, fractional or non-numeric quantity becomes 0, which the range check below refuses
    // as quantity_invalid.
    const quantity = typeof line.quantity === 'number' && Number.isInteger(line.quantity) ? line.quantity : 0;
    if (!variant) return refuse(422, 'variant_not_found');
    if (quantity < 1 || quantity > (variant.limits?.max_line_quantity ?? 50)) return refuse(422, 'quantity_invalid');
    if (variant.audience_proof_required === 'staff_confirm' && !confirmed.has(variant.variant_id)) {
      return refuse(422, 'walkin_audience_unconfirmed');
    }
    // The price comes from the config, never from the request: 2 at 200,000 adds 400,000.
    total += variant.price * quantity;
    kept.push({ variant_id: variant.variant_id, quantity });
  }
  if (sales.config.maxOrderTotal !== null && total > sales.config.maxOrderTotal) {
    return refuse(422, 'walkin_limit_exceeded');
  }
  const contact = record(body.contact);
  // Accepts 9 to 15 digits with an optional leading plus; spaces and dashes are refused.
  if (typeof contact.phone !== 'string' || !/^\+?[0-9]{9,15}$/.test(contact.phone)) return refuse(422, 'phone_invalid');
  const shift = openShift(sales);
  if (method === 'cash') {
    if (!shift) return refuse(409, 'cash_shift_required');
    const tendered = payment.tendered;
    // Tendered may be left out, and an amount equal to the total passes. Change isn't worked out
    // here.
    if (tendered !== undefined && (typeof tendered !== 'number' || tendered < total)) {
      return refuse(422, 'cash_tendered_too_low');
    }
  } else {
    // Cash sales never show up in this count, because they settle in the call that makes them.
    // With a limit of 3, the fourth waiting order is refused until one is paid or cancelled.
    const unpaid = [...sales.sales.values()].filter((s) => s.status === 'pending').length;
    if (unpaid >= sales.config.maxOpenUnpaid) return refuse(409, 'walkin_actor_unpaid_limit');
  }
  // The first order is 1001. Counting the map gives unique numbers because sales are never removed
  // from it, not even cancelled ones.
  const displayId = 1000 + sales.sales.size + 1;
  const sale: StandinSale = {
    id: `order_${displayId}`,
    displayId,
    checkpointId: checkpointId!,
    status: 'pending',
    method,
    total,
    currency: sales.config.variants[0]?.currency_code ?? 'VND',
    lines: kept,
    ...(typeof payment.tendered === 'number' ? { tendered: payment.tendered } : {}),
    createdAt: ask.now,
    expiresAt: ask.now + 15 * 60_000,
    paymentCode: `DN${displayId}`,
    transfer: 'pending',
    entitlements: [],
    deliveries: [],
    shiftId: method === 'cash' ? shift!.id : null,
    idempotencyKey: ask.idempotencyKey!,
    channel: ask.channel,
  };
  // Stored before the announcement, so a listener can already look the sale up or mark it paid by
  // its id.
  sales.sales.set(sale.id, sale);
  if (method !== 'cash') announcer?.(sale);
  if (method === 'cash') {
    // Settled before the reply is built below, so that a cash reply already shows the payment
    // captured and carries the tickets.
    settle(state, sales, sale, ask.now);
    // Adds what the sale cost, not what was tendered, as the change leaves the drawer again. The
    // shift is sure to exist, since cash without one was refused above.
    shift!.collected += total;
  }
  return done(saleRecord(sales, sale));
}

type SaleAnnouncer = (sale: Pick<StandinSale, 'id' | 'displayId' | 'method' | 'total'>) => void;
let announcer: SaleAnnouncer | null = null;

/** Tells a person trying the demo the id of each sale that waits for a transfer, so they can mark it paid. */
export function announceTransferSales(listener: SaleAnnouncer | null): void {
  // A new listener takes the place of the last one; null turns the announcements off.
  announcer = listener;
}

/** GET /admin/walk-in-sales/{id} */
export function readSale(sales: SalesState, id: string): Outcome {
  const sale = sales.sales.get(id);
  return sale ? done(saleRecord(sales, sale)) : refuse(404, 'order_not_found');
}

/** POST /admin/walk-in-sales/{id}/cancel */
export function cancelSale(sales: SalesState, id: string): Outcome {
  const sale = sales.sales.get(id);
  if (!sale) return refuse(404, 'order_not_found');
  // Only a paid order refuses; cancelling one already cancelled succeeds again and changes
  // nothing.
  if (sale.status === 'completed') return refuse(409, 'order_already_paid');
  // Leaving pending is what frees a place under the unpaid limit and keeps a later
  // markTransferPaid from settling the order.
  sale.status = 'canceled';
  sale.transfer = 'canceled';
  return done({ ok: true });
}

/** POST /admin/walk-in-sales/{id}/deliver */
export function deliverSale(sales: SalesState, id: string, body: Record<string, unknown>): Outcome {
  const sale = sales.sales.get(id);
  if (!sale) return refuse(404, 'order_not_found');
  if (sale.status !== 'completed') return refuse(409, 'order_not_paid');
  const channel = typeof body.channel === 'string' ? body.channel : '';
  if (channel !== 'sms' && channel !== 'print') return refuse(400, 'channel_invalid');
  const attemptKey = typeof body.attempt_key === 'string' ? body.attempt_key : '';
  // Nothing is sent, only noted. A repeated attempt key still answers ok but adds no second entry,
  // so a retry counts as one delivery.
  if (!sale.deliveries.some((d) => d.attemptKey === attemptKey)) sale.deliveries.push({ channel, attemptKey });
  return done({ ok: true });
}

/** The switch a flow flips when the guest's bank transfer arrives (or arrives short). */
export function markTransferPaid(
  state: StandinState,
  sales: SalesState,
  id: string,
  now: number,
  amount?: number,
): boolean {
  const sale = sales.sales.get(id);
  // False tells the caller that nothing changed: the id is unknown, the sale is already paid or
  // cancelled, or it was cash.
  if (!sale || sale.status !== 'pending' || sale.method === 'cash') return false;
  // The amount is measured against the whole total each time; separate calls aren't added up.
  // 100,000 towards 400,000 leaves a shortfall of 300,000, and the sale stays pending so a later
  // call can settle it.
  if (amount !== undefined && amount < sale.total) {
    sale.transfer = 'underpaid';
    sale.shortfall = sale.total - amount;
    return true;
  }
  // Reached with no amount, or with one that equals or exceeds the total.
  settle(state, sales, sale, now);
  return true;
}

/** GET /admin/cash-shifts/current */
export function currentShift(sales: SalesState): Outcome {
  const shift = openShift(sales);
  // Having no open shift is a normal answer with a null shift, not a 404.
  return done({ shift: shift ? shiftRecord(shift) : null });
}

/** POST /admin/cash-shifts */
export function openCashShift(
  sales: SalesState,
  body: Record<string, unknown>,
  key: string | undefined,
  now: number,
): Outcome {
  if (!key) return refuse(400, 'idempotency_key_required');
  const kept = sales.replies.get(`shift-open:${key}`);
  // Comes before the check for an open shift: a repeat of the call that opened it must get its
  // first answer, not cash_shift_already_open.
  if (kept) return kept;
  const float = body.opening_float;
  // Zero is a valid float; fractions and negative amounts are not.
  if (typeof float !== 'number' || !Number.isInteger(float) || float < 0) return refuse(422, 'opening_float_invalid');
  if (openShift(sales)) return refuse(409, 'cash_shift_already_open');
  // Numbered by all shifts so far, closed ones included, which stay in the list and keep the ids
  // unique.
  const shift: StandinShift = {
    id: `shift_${sales.shifts.length + 1}`,
    status: 'open',
    openedAt: now,
    openingFloat: float,
    deviceId: String(body.device_id ?? ''),
    sellerId: typeof body.seller_id === 'string' ? body.seller_id : null,
    collected: 0,
    refunded: 0,
  };
  sales.shifts.push(shift);
  const outcome = done({ shift: shiftRecord(shift) });
  // Refusals return earlier and are not kept, so the same key can be tried again once the cause is
  // gone.
  sales.replies.set(`shift-open:${key}`, outcome);
  return outcome;
}

/** POST /admin/cash-shifts/{id}/close */
export function closeCashShift(
  sales: SalesState,
  id: string,
  body: Record<string, unknown>,
  key: string | undefined,
): Outcome {
  if (!key) return refuse(400, 'idempotency_key_required');
  const kept = sales.replies.get(`shift-close:${key}`);
  // Must precede the status check, because a repeated close would otherwise find its own shift
  // closed and be refused.
  if (kept) return kept;
  const shift = sales.shifts.find((s) => s.id === id);
  if (!shift) return refuse(404, 'cash_shift_not_found');
  if (shift.status !== 'open') return refuse(409, 'cash_shift_not_open');
  const counted = body.counted_amount;
  if (typeof counted !== 'number' || !Number.isInteger(counted) || counted < 0)
    return refuse(422, 'counted_amount_invalid');
  shift.status = 'closed';
  shift.counted = counted;
  if (typeof body.note === 'string') shift.note = body.note;
  // The same sum as in shiftRecord, taken when the shift closes. The variance below is counted
  // minus expected, so it is negative when money is missing: 480,000 - 500,000 = -20,000.
  const expected = shift.openingFloat + shift.collected - shift.refunded;
  const outcome = done({
    shift: {
      id: shift.id,
      status: 'closed',
      opening_float: shift.openingFloat,
      counted_amount: counted,
      expected_amount: expected,
      variance: counted - expected,
    },
    collected: shift.collected,
    refunded: shift.refunded,
  });
  sales.replies.set(`shift-close:${key}`, outcome);
  return outcome;
}

/**
 * Leaves out the UID and the ticket id; the card is identified by its own id and the derived
 * uid_bind.
 */
function mediumRecord(m: StandinMedium): Record<string, unknown> {
  return { id: m.id, security: m.security, state: m.state, uid_bind: m.uidBind, bound_at: iso(m.boundAt) };
}

const SECURITY = ['uid_only', 'signed_ndef_uid_bound', 'sun_cmac'] as const;

/** GET /admin/entitlements/{id}/media */
export function listMedia(state: StandinState, sales: SalesState, eid: string): Outcome {
  if (!state.tickets.has(eid)) return refuse(404, 'entitlement_not_found');
  // Lists lost and replaced cards too, oldest binding first. A known ticket without cards gives an
  // empty list, an unknown one a 404.
  return done({ media: sales.media.filter((m) => m.eid === eid).map(mediumRecord) });
}

/** POST /admin/entitlements/{id}/media */
export function bindMedium(
  state: StandinState,
  sales: SalesState,
  eid: string,
  body: Record<string, unknown>,
  now: number,
): Outcome {
  const ticket = state.tickets.get(eid);
  if (!ticket) return refuse(404, 'entitlement_not_found');
  // A ticket seeded without a status counts as active.
  if ((ticket.status ?? 'active') !== 'active') return refuse(409, 'entitlement_not_active');
  const uid = typeof body.uid === 'string' ? body.uid : '';
  // One to ten bytes as upper-case hex pairs. Lower case is refused, which keeps the plain string
  // comparison of UIDs below reliable.
  if (!/^(?:[0-9A-F]{2}){1,10}$/.test(uid)) return refuse(422, 'uid_invalid');
  // find returns the matching literal, so the value is both checked and narrowed to the allowed
  // types.
  const security = SECURITY.find((s) => s === body.security);
  if (!security) return refuse(422, 'security_invalid');
  // Only an active card on another ticket blocks the UID. A card lost or replaced there can be
  // bound again, and so can the same card on its own ticket.
  if (sales.media.some((m) => m.uid === uid && m.state === 'active' && m.eid !== eid))
    return refuse(409, 'media_uid_in_use');
  let fee: number | undefined;
  // Runs before the new card is added, or that card would mark itself replaced. The fee is set,
  // not summed, so it is charged once at most.
  for (const m of sales.media) {
    if (m.eid === eid && (m.state === 'active' || m.state === 'lost')) {
      m.state = 'replaced';
      fee = sales.config.replaceFee;
    }
  }
  const medium: StandinMedium = {
    id: `med_${hex(6)}`,
    eid,
    uid,
    uidBind: uidBind(uid) ?? '',
    security,
    state: 'active',
    boundAt: now,
  };
  sales.media.push(medium);
  // A ticket's own token is reused, so the card and the ticket carry the same one. Otherwise one
  // is issued for 30 days, with the ticket's units when it has more than one use.
  const token =
    ticket.token ?? issueToken(sales, eid, Math.floor(now / 1000) + 30 * 86_400, ticket.unitsTotal ?? undefined);
  // The fee sits inside the media object and is left out for a first card, so its presence tells
  // the client that a card was replaced.
  return done({ media: { ...mediumRecord(medium), ...(fee === undefined ? {} : { replace_fee: fee }) }, token });
}

/** POST /admin/entitlement-media/{id}/lost */
export function reportLost(sales: SalesState, id: string): Outcome {
  const medium = sales.media.find((m) => m.id === id);
  if (!medium) return refuse(404, 'media_not_found');
  // A card already lost, replaced or revoked keeps its state, and the reply still succeeds with
  // the record as it stands, so reporting twice does no harm.
  if (medium.state === 'active') medium.state = 'lost';
  return done({ media: mediumRecord(medium) });
}

/** The cards of a manifest page, for offline checks of NFC reads. */
export function manifestMedia(sales: SalesState): Array<Record<string, unknown>> {
  // Cards of every state are included, not just active ones, so whoever reads the page has to look
  // at state before accepting a match.
  return sales.media.map((m) => ({ mid: m.id, uid_bind: m.uidBind, state: m.state, security: m.security }));
}
