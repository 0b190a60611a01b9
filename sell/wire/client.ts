import { z } from 'zod';
import {
  IDEMPOTENCY_KEY,
  MissingIdempotencyKeyError,
  capsWithin,
  RECORD_MAX_BYTES,
  RECORD_MAX_JSON_ENTRIES,
  recordListCaps,
  type Exec,
  type JsonCaps,
  type Scope,
} from '../../core';
import { contextFromWire } from './context';
import {
  closedShiftSchema,
  currentShiftReplySchema,
  mediaListSchema,
  mediaReplySchema,
  openShiftReplySchema,
  type BindResult,
  type CashShift,
  type ClosedShift,
  type MediaRecord,
  type NfcSecurity,
  type Sale,
  type SaleBody,
  type SaleHint,
  type SellContext,
} from './records';
import { bindReplySchema, bodyToWire, hintOf, saleChannel, saleFromWire, toBindResult } from './sale';

const SALES = '/admin/walk-in-sales';
const SHIFTS = '/admin/cash-shifts';
const anyJson = z.unknown();

// What the replies that are more than one record can hold, counted before they are parsed: lists
// that no limit bounds are held by the reply's bytes, as many of their smallest rows as those
// bytes carry; the shift replies are records (the HTTP call's default caps).
/**
 * An order: its tickets (a token of up to 1024 characters beside an id and an expiry), with room
 * for twice the largest order the desk's default limits allow (20 lines of 50), and its payment
 * sessions, beside a record's worth of everything else.
 */
export const SALE_CAPS: JsonCaps = capsWithin(
  2000 * 1280 + RECORD_MAX_BYTES,
  [
    { id: 'e', token: 't' },
    { status: '', data: null },
  ],
  RECORD_MAX_JSON_ENTRIES,
);

/**
 * A checkpoint's sell context: nothing bounds how many ticket types and time slots a point sells,
 * so its bytes do. 2 MB holds tens of thousands of slots.
 */
export const SELL_CONTEXT_CAPS: JsonCaps = capsWithin(
  2 * 1024 * 1024,
  [{ starts_at: '', ends_at: '', remaining: 0 }, { variant_id: 'v', price: { amount: 0, currency_code: '' } }, 'sell'],
  RECORD_MAX_JSON_ENTRIES,
);

/** The cards bound to a ticket: no limit bounds them, a record's bytes do. */
const MEDIA_LIST_CAPS = recordListCaps([{ id: 'm', security: 'uid_only', state: 'lost' }]);

export interface OpenShiftInput {
  float: number;
  deviceId: string;
  sellerId: string | null;
}

export interface CloseShiftInput {
  counted: number;
  note: string;
}

export interface SellClient {
  context(checkpointId: string, name: string, scope: Scope): Promise<SellContext>;
  create(body: SaleBody, idempotencyKey: string, ctx: SellContext, scope: Scope): Promise<Sale>;
  get(orderId: string, hint: SaleHint, scope: Scope): Promise<Sale>;
  cancel(orderId: string, hint: SaleHint, scope: Scope): Promise<Sale>;
  deliver(orderId: string, channel: 'sms' | 'print', attemptKey: string, scope: Scope): Promise<void>;
  currentShift(sellerId: string | null, scope: Scope): Promise<CashShift | null>;
  openShift(input: OpenShiftInput, idempotencyKey: string, scope: Scope): Promise<CashShift | null>;
  /** The key makes a repeated close after an unclear outcome the same close. */
  closeShift(shiftId: string, input: CloseShiftInput, idempotencyKey: string, scope: Scope): Promise<ClosedShift>;
}

export interface MediaClient {
  bind(entitlementId: string, input: { uid: string; security: NfcSecurity }, scope: Scope): Promise<BindResult>;
  list(entitlementId: string, scope: Scope): Promise<MediaRecord[]>;
  reportLost(mediaId: string, scope: Scope): Promise<MediaRecord>;
}

const id = (v: string) => encodeURIComponent(v);

/** A key the service would refuse is refused here, before anything is sent. */
function keyHeader(key: string): Record<string, string> {
  if (!IDEMPOTENCY_KEY.test(key)) throw new MissingIdempotencyKeyError();
  return { 'Idempotency-Key': key };
}

export function createSellClient(exec: Exec): SellClient {
  const get = async (orderId: string, hint: SaleHint, scope: Scope): Promise<Sale> => {
    const { data } = await exec(anyJson, 'GET', `${SALES}/${id(orderId)}`, undefined, scope, undefined, SALE_CAPS);
    return saleFromWire(data, hint);
  };

  return {
    async context(checkpointId, name, scope) {
      const path = `${SALES}/context?checkpoint_id=${id(checkpointId)}`;
      const { data } = await exec(anyJson, 'GET', path, undefined, scope, undefined, SELL_CONTEXT_CAPS);
      return contextFromWire(data, name);
    },

    async create(body, idempotencyKey, ctx, scope) {
      const headers = { ...keyHeader(idempotencyKey), 'X-Sales-Channel': saleChannel(ctx) };
      const { data } = await exec(anyJson, 'POST', SALES, bodyToWire(body), scope, headers, SALE_CAPS);
      return saleFromWire(data, hintOf(body, ctx));
    },

    get,

    async cancel(orderId, hint, scope) {
      // not read, but it may be the whole order: a large one must not read as a failed cancel
      await exec(anyJson, 'POST', `${SALES}/${id(orderId)}/cancel`, {}, scope, undefined, SALE_CAPS);
      return get(orderId, hint, scope);
    },

    async deliver(orderId, channel, attemptKey, scope) {
      const body = { channel, attempt_key: attemptKey };
      await exec(anyJson, 'POST', `${SALES}/${id(orderId)}/deliver`, body, scope, undefined, SALE_CAPS);
    },

    async currentShift(sellerId, scope) {
      const path = sellerId === null ? `${SHIFTS}/current` : `${SHIFTS}/current?seller_id=${id(sellerId)}`;
      const { data } = await exec(currentShiftReplySchema, 'GET', path, undefined, scope);
      return data.shift;
    },

    async openShift(input, idempotencyKey, scope) {
      const body: Record<string, unknown> = { opening_float: input.float, device_id: input.deviceId };
      if (input.sellerId !== null) body.seller_id = input.sellerId;
      const { data } = await exec(openShiftReplySchema, 'POST', SHIFTS, body, scope, keyHeader(idempotencyKey));
      return data.shift;
    },

    async closeShift(shiftId, input, idempotencyKey, scope) {
      const body: Record<string, unknown> = { counted_amount: input.counted };
      if (input.note !== '') body.note = input.note;
      const path = `${SHIFTS}/${id(shiftId)}/close`;
      const { data } = await exec(closedShiftSchema, 'POST', path, body, scope, keyHeader(idempotencyKey));
      return data;
    },
  };
}

export function createMediaClient(exec: Exec): MediaClient {
  return {
    async bind(entitlementId, input, scope) {
      const path = `/admin/entitlements/${id(entitlementId)}/media`;
      const body = { uid: input.uid.toUpperCase(), security: input.security };
      const { data } = await exec(bindReplySchema, 'POST', path, body, scope);
      return toBindResult(data);
    },
    async list(entitlementId, scope) {
      const { data } = await exec(
        mediaListSchema,
        'GET',
        `/admin/entitlements/${id(entitlementId)}/media`,
        undefined,
        scope,
        undefined,
        MEDIA_LIST_CAPS,
      );
      return data.media;
    },
    async reportLost(mediaId, scope) {
      const { data } = await exec(mediaReplySchema, 'POST', `/admin/entitlement-media/${id(mediaId)}/lost`, {}, scope);
      return data.media;
    },
  };
}
