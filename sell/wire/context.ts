/*
 * Turns the service's untyped sell context for one checkpoint into a SellContext, checking fields
 * as they are read. contextFromWire throws when the checkpoint or its id is unusable; elsewhere it
 * mostly settles for null, an empty list or a fallback number. Items pass two stages: serviceItem
 * reads each row leniently and rows without a usable price are dropped, then validItem judges the
 * remaining ones together. The line and quantity limits come from the kept rows, since the
 * finished items no longer carry them.
 */
import {
  DELIVERY_CHANNELS,
  PAY_METHODS,
  PRINT_TARGETS,
  type CashShift,
  type DeliveryChannel,
  type PayMethod,
  type PrintTarget,
  type SellContext,
  type SellItem,
  type SellSlot,
} from './records';
import { amountOr, bool, isAmount, isRec, isWhole, SellReadError, textUpTo, texts, type Rec } from './read';

/**
 * A checkpoint name that fails this limit becomes an empty string, whereas an item title is cut to
 * TITLE_MAX.
 */
const NAME_MAX = 120;
const TITLE_MAX = 120;

interface ServiceItem {
  variant_id: string;
  title: string | null;
  product_title: string | null;
  reservation_required: boolean;
  price: { amount: number; currency_code: string } | null;
  quick: boolean;
  audience_proof_required: 'none' | 'staff_confirm';
  limits: { max_lines: number | null; max_line_quantity: number | null };
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const wholeOrNull = (v: unknown): number | null => (isWhole(v) ? v : null);

function serviceItem(v: unknown): ServiceItem | null {
  // Only an empty or non-text id drops the row here; the limit of 128 is applied later by
  // validItem, where a failure costs the whole list.
  if (!isRec(v) || !textUpTo(v.variant_id, Infinity, 1)) return null;
  // Amount and currency stand or fall together: if either is unusable the price is null, and
  // contextFromWire drops the row.
  const price =
    isRec(v.price) && isAmount(v.price.amount) && typeof v.price.currency_code === 'string'
      ? { amount: v.price.amount, currency_code: v.price.currency_code }
      : null;
  const limits = isRec(v.limits) ? v.limits : {};
  return {
    variant_id: v.variant_id,
    title: textOrNull(v.title),
    product_title: textOrNull(v.product_title),
    reservation_required: bool(v.reservation_required),
    price,
    quick: bool(v.quick),
    audience_proof_required: v.audience_proof_required === 'staff_confirm' ? 'staff_confirm' : 'none',
    limits: { max_lines: wholeOrNull(limits.max_lines), max_line_quantity: wholeOrNull(limits.max_line_quantity) },
  };
}

function itemTitle(item: ServiceItem): string {
  const parts = [item.product_title, item.title].filter((p): p is string => p !== null && p !== '');
  // 'Pool' and 'Adult' give 'Pool · Adult'; with both parts missing, the variant id stands in.
  // Cutting here keeps one long title from failing validItem and emptying the list.
  return (parts.length > 0 ? parts.join(' · ') : item.variant_id).slice(0, TITLE_MAX);
}

function validItem(item: SellItem): boolean {
  return (
    textUpTo(item.variant_id, 128, 1) &&
    textUpTo(item.title, TITLE_MAX) &&
    isAmount(item.price) &&
    typeof item.currency_code === 'string' &&
    item.currency_code.length === 3
  );
}

/**
 * All or nothing: one unreadable segment returns an empty list, even when earlier ones were
 * already read. The service's remaining becomes available.
 */
function readSlots(v: unknown): SellSlot[] {
  if (!isRec(v) || !isRec(v.availability)) return [];
  const segments = v.availability.segments;
  if (!Array.isArray(segments)) return [];
  const out: SellSlot[] = [];
  for (const s of segments) {
    if (!isRec(s) || typeof s.starts_at !== 'string' || typeof s.ends_at !== 'string' || !isAmount(s.remaining)) {
      return [];
    }
    // A slot that fails its own limits takes the whole list with it.
    if (!textUpTo(s.starts_at, 40) || !textUpTo(s.ends_at, 40)) return [];
    out.push({ starts_at: s.starts_at, ends_at: s.ends_at, available: s.remaining });
  }
  return out;
}

function readShift(v: unknown): CashShift | null {
  if (!isRec(v) || typeof v.id !== 'string' || typeof v.opened_at !== 'string' || typeof v.status !== 'string') {
    return null;
  }
  if (v.id === '' || !textUpTo(v.opened_at, 40)) return null;
  // An unknown status reads as no shift at all, so callers meet only these three.
  if (v.status !== 'open' && v.status !== 'closed' && v.status !== 'approved') return null;
  // The opening float is not taken from this reply, so null here means unknown, not zero.
  return { id: v.id, status: v.status, opened_at: v.opened_at, opening_float: null };
}

/** Smallest per-item limit of at least 1; the fallback when no item gives one. */
function smallest(values: Array<number | null>, fallback: number): number {
  const given = values.filter((n): n is number => n !== null);
  if (given.length === 0) return fallback;
  // Null entries are already gone, and the empty case has returned, since Math.min of nothing is
  // Infinity. With fallback 20, [null, 10, 4] gives 4.
  const least = Math.min(...given);
  return least >= 1 ? least : fallback;
}

/** Reads the service's sell context of a checkpoint; the name is the caller's. */
export function contextFromWire(reply: unknown, name: string): SellContext {
  if (!isRec(reply) || !isRec(reply.checkpoint) || typeof reply.checkpoint.id !== 'string') {
    throw new SellReadError('sell context');
  }
  const cp: Rec = reply.checkpoint;
  // A reply without an item list counts as one with no items. The type guard lets the mapping
  // below read the price without a null check.
  const kept = (Array.isArray(reply.items) ? reply.items : [])
    .map(serviceItem)
    .filter((i): i is ServiceItem & { price: NonNullable<ServiceItem['price']> } => i !== null && i.price !== null);

  const items: SellItem[] = kept.map((i) => ({
    variant_id: i.variant_id,
    title: itemTitle(i),
    price: i.price.amount,
    currency_code: i.price.currency_code,
    audience_proof: i.audience_proof_required,
    available: null,
    quick: i.quick,
    reservation: i.reservation_required,
  }));

  const limits = isRec(reply.limits) ? reply.limits : {};
  const unpaid = wholeOrNull(limits.max_open_unpaid_per_actor);
  // One unknown delivery channel empties this list below, while an unknown payment method is
  // merely left out of its own.
  const delivery = texts(reply.delivery);
  const target = isRec(reply.print) ? reply.print.target : undefined;

  // One item that fails validItem empties the whole item list, so a partial offer is never
  // returned after that check. The phone requirement is fixed here and not read from the reply,
  // and a missing or unknown print target becomes 'none'.
  return {
    checkpoint: {
      id: cp.id as string,
      name: textUpTo(name, NAME_MAX) ? name : '',
      roles: texts(cp.roles),
      seller_id: typeof cp.seller_id === 'string' ? cp.seller_id : null,
    },
    channels: texts(reply.channels),
    items: items.every(validItem) ? items : [],
    slots: readSlots(reply.slots),
    payment_methods: texts(reply.payment_methods).filter((m): m is PayMethod =>
      (PAY_METHODS as readonly string[]).includes(m),
    ),
    limits: {
      max_lines: smallest(
        kept.map((i) => i.limits.max_lines),
        20,
      ),
      max_line_quantity: smallest(
        kept.map((i) => i.limits.max_line_quantity),
        50,
      ),
      max_order_total: amountOr(limits.max_order_total),
      max_open_unpaid_per_actor: unpaid !== null && unpaid >= 1 ? unpaid : 3,
    },
    require_phone: true,
    delivery: delivery.every((d) => (DELIVERY_CHANNELS as readonly string[]).includes(d))
      ? (delivery as DeliveryChannel[])
      : [],
    auto_admit: bool(reply.auto_admit),
    discount_codes: bool(reply.discount_codes),
    invoice_buyer_prompt: isRec(reply.invoice) && bool(reply.invoice.buyer_prompt),
    cash_shift: readShift(reply.shift),
    print: {
      target:
        typeof target === 'string' && (PRINT_TARGETS as readonly string[]).includes(target)
          ? (target as PrintTarget)
          : 'none',
    },
  };
}
