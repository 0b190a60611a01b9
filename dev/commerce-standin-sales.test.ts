// Door sales, cash shifts and cards of the stand-in, driven through the app's own sell clients,
// so every reply is read by the same readers and formats the app uses.
import { ApiError, createHttpCall, verifyTicketToken, type Credential, type Scope } from '../core';
import { createMediaClient, createSellClient, type MediaClient, type SellClient } from '../sell/wire/client';
import type { SaleBody, SaleHint, SellContext } from '../sell/wire/records';
import { hintOf } from '../sell/wire/sale';
import { uidBind } from '../engine';
import { startCommerceStandin, type CommerceStandin } from './commerce-standin';
import { DEMO_CHECKPOINTS, makeDemo, type Demo } from './demo-seed';

const SCOPE: Scope = { tenant: 'scanner-key', account: 'staff_demo' };
const BOX = DEMO_CHECKPOINTS.box.id;

let standin: CommerceStandin;
/**
 * Set in beforeAll, so the test.each tables in this file must not read it; they use fixed values
 * or DEMO_CHECKPOINTS.
 */
let demo: Demo;
let sell: SellClient;
let media: MediaClient;
let keys = 0;
/**
 * One counter serves all prefixes, so two calls never give the same key: key('ws') and then
 * key('sh') end in 1 and 2. A test that wants a replay must hold on to its key.
 */
const key = (prefix: string) => `${prefix}-${(++keys).toString(16).padStart(24, '0')}`;

beforeAll(async () => {
  standin = await startCommerceStandin();
  demo = makeDemo();
  const credential: Credential = {
    mode: 'scanner-key',
    scope: async () => SCOPE,
    lease: async () => ({ token: demo.scannerKey, renew: async () => undefined }),
  };
  // Both clients share one exec, and with it the credential and the timeout.
  const { exec } = createHttpCall({ baseUrl: standin.url, credential, timeoutMs: 3000 });
  sell = createSellClient(exec);
  media = createMediaClient(exec);
});
afterAll(() => standin.close());
// Each test begins with no sale, shift or card, so a test that takes cash has to open a shift
// first.
beforeEach(() => standin.reset(demo.seed));

/**
 * Two adult tickets at 200,000 make 400,000, so the 500,000 tendered leaves 100,000 change.
 * Overrides replace whole top-level fields: passing a payment also drops the default tendered
 * amount.
 */
const body = (over: Partial<SaleBody> = {}): SaleBody => ({
  checkpoint_id: BOX,
  lines: [{ variant_id: 'var_adult', quantity: 2 }],
  audience_confirmed: [],
  payment: { method: 'cash', tendered: 500_000 },
  phone: '0901234567',
  delivery: ['screen_qr'],
  ...over,
});

/**
 * Read anew on each call, since the context carries the shift open at that moment.
 */
async function context(): Promise<SellContext> {
  return sell.context(BOX, 'Box Office', SCOPE);
}

/**
 * Throws when there is no shift, so callers can use its id without a null check.
 */
async function openShift(float = 100_000) {
  const shift = await sell.openShift({ float, deviceId: 'qx-scan-0000000000000001', sellerId: null }, key('sh'), SCOPE);
  if (!shift) throw new Error('no shift');
  return shift;
}

describe('sell context', () => {
  test('the box office sells the demo ticket types with the shift it has', async () => {
    const ctx = await context();
    expect(ctx).toMatchObject({
      checkpoint: { id: BOX, name: 'Box Office', roles: ['scan', 'sell'] },
      channels: ['scanner_sell', 'handheld'],
      payment_methods: ['cash', 'vietqr', 'bank_transfer'],
      cash_shift: null,
      limits: { max_line_quantity: 4, max_open_unpaid_per_actor: 3 },
    });
    // The tuples are id, price, audience proof and reservation, in the seed's order; the child
    // ticket is the only one that needs staff to confirm the guest.
    expect(ctx.items.map((i) => [i.variant_id, i.price, i.audience_proof, i.reservation])).toEqual([
      ['var_adult', 200_000, 'none', false],
      ['var_child', 100_000, 'staff_confirm', false],
      ['var_vip', 500_000, 'none', false],
      ['var_tour', 150_000, 'none', true],
    ]);
    expect(ctx.slots).toHaveLength(2);
    const shift = await openShift();
    // The first context was read before the shift opened, so a second read is needed to see it.
    expect((await context()).cash_shift).toMatchObject({ id: shift.id, status: 'open' });
  });

  test.each([
    ['a gate that does not sell', DEMO_CHECKPOINTS.gate1.id, 403],
    ['an unknown checkpoint', 'cp_nowhere', 404],
  ])('%s answers %i, which hides the sell tab', async (_name, id, status) => {
    await expect(sell.context(id, '', SCOPE)).rejects.toMatchObject({ status });
  });
});

describe('sales', () => {
  test('cash within a shift is paid at once: tickets signed with the published key, change, shift total', async () => {
    await openShift(100_000);
    const ctx = await context();
    const sale = await sell.create(body(), key('ws'), ctx, SCOPE);
    expect(sale.payment).toMatchObject({ status: 'captured', method: 'cash', amount: 400_000, change_due: 100_000 });
    expect(sale.entitlements).toHaveLength(2);
    // The sold ticket scans at a gate like any other.
    const ticket = sale.entitlements[0]!;
    // Each sold ticket has one use, so its token is in the v2 format, which names the signing key
    // in its second part.
    expect(ticket.token.startsWith(`v2.${demo.signing.kid}.`)).toBe(true);
    expect(standin.state.tickets.get(ticket.id)).toMatchObject({ status: 'active' });
    // The drawer should hold the float of 100,000 plus the 400,000 sold, which is 500,000; 480,000
    // counted gives a variance of -20,000. The sale adds its total, not the 500,000 the guest
    // handed over.
    const closed = await sell.closeShift(
      (await sell.currentShift(null, SCOPE))!.id,
      { counted: 480_000, note: '' },
      key('sh'),
      SCOPE,
    );
    expect(closed).toMatchObject({ collected: 400_000, shift: { expected_amount: 500_000, variance: -20_000 } });
  });

  test('cash without an open shift is refused', async () => {
    await expect(sell.create(body(), key('ws'), await context(), SCOPE)).rejects.toMatchObject({
      status: 409,
      code: 'cash_shift_required',
    });
  });

  test('a repeated key gives the same order, not a second one', async () => {
    await openShift();
    const ctx = await context();
    // Kept in a variable because both calls must send the same key; calling key() twice would make
    // two orders.
    const k = key('ws');
    const first = await sell.create(body(), k, ctx, SCOPE);
    const again = await sell.create(body(), k, ctx, SCOPE);
    expect(again.order.id).toBe(first.order.id);
    expect(standin.state.sales.sales.size).toBe(1);
  });

  test('a transfer waits with its bank details until the switch marks it paid', async () => {
    const ctx = await context();
    const order = body({ payment: { method: 'bank_transfer' } });
    // The order record that comes back names neither the payment method nor the lines, so the hint
    // taken from the order and the context goes along with later reads and the cancel.
    const hint: SaleHint = hintOf(order, ctx);
    const sale = await sell.create(order, key('ws'), ctx, SCOPE);
    // The service sends a QR text for both transfer methods, yet for bank_transfer the client must
    // give vietqr as null and the plain account details instead. The note is "DN" and the display
    // number.
    expect(sale.payment).toMatchObject({
      status: 'awaiting',
      vietqr: null,
      transfer: { account_number: '0123456789', account_name: 'DEMO VENUE', note: expect.stringMatching(/^DN\d+$/) },
    });
    // 100,000 of 400,000 is short by 300,000, so the sale goes on waiting and no ticket is issued.
    expect(standin.markTransferPaid(sale.order.id, 100_000)).toBe(true);
    await expect(sell.get(sale.order.id, hint, SCOPE)).resolves.toMatchObject({
      payment: { status: 'awaiting', shortfall: 300_000 },
    });
    // Without an amount the transfer counts as paid in full, and the same sale settles.
    expect(standin.markTransferPaid(sale.order.id)).toBe(true);
    const paid = await sell.get(sale.order.id, hint, SCOPE);
    expect(paid.payment.status).toBe('captured');
    expect(paid.entitlements).toHaveLength(2);
    // Delivery and the refused cancel come after payment, because an unpaid order refuses delivery
    // and allows cancelling.
    await expect(sell.deliver(sale.order.id, 'sms', key('sh'), SCOPE)).resolves.toBeUndefined();
    await expect(sell.cancel(sale.order.id, hint, SCOPE)).rejects.toMatchObject({ code: 'order_already_paid' });
  });

  test('a bank QR sale can be cancelled before it is paid, and unpaid orders are capped', async () => {
    const ctx = await context();
    const order = body({ payment: { method: 'vietqr' } });
    const sales = [];
    // Each order has its own key, so three separate orders wait unpaid and reach the cap of 3.
    for (let i = 0; i < 3; i++) sales.push(await sell.create(order, key('ws'), ctx, SCOPE));
    // The text opens with field 00, length 02, value 01, which gives "000201".
    expect(sales[0]!.payment.vietqr?.payload).toMatch(/^000201/);
    await expect(sell.create(order, key('ws'), ctx, SCOPE)).rejects.toMatchObject({
      code: 'walkin_actor_unpaid_limit',
    });
    const cancelled = await sell.cancel(sales[0]!.order.id, hintOf(order, ctx), SCOPE);
    expect(cancelled.payment.status).toBe('cancelled');
    // The cancelled order no longer counts as unpaid, so two are left and a new one fits under the
    // cap.
    await expect(sell.create(order, key('ws'), ctx, SCOPE)).resolves.toMatchObject({ payment: { status: 'awaiting' } });
  });

  test.each([
    [
      'a child ticket without the ID check',
      { lines: [{ variant_id: 'var_child', quantity: 1 }] },
      'walkin_audience_unconfirmed',
    ],
    ['more VIP tickets than one line allows', { lines: [{ variant_id: 'var_vip', quantity: 5 }] }, 'quantity_invalid'],
    ['a ticket type the point does not sell', { lines: [{ variant_id: 'var_x', quantity: 1 }] }, 'variant_not_found'],
    ['cash below the total', { payment: { method: 'cash' as const, tendered: 1000 } }, 'cash_tendered_too_low'],
  ])('%s is refused', async (_name, over, code) => {
    // The cash row needs the shift, or it would be refused with cash_shift_required; the line rows
    // are refused before the shift is looked at.
    await openShift();
    // If the sale went through, the caught value would be the sale itself and fail the ApiError
    // check.
    const failure = await sell.create(body(over), key('ws'), await context(), SCOPE).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code });
  });

  test('the sale routes insist on both headers', async () => {
    // Sent without the client, whose create takes a key as an argument. The missing key is refused
    // before the body is read, so the absent lines and payment play no part.
    const res = await fetch(`${standin.url}/admin/walk-in-sales`, {
      method: 'POST',
      headers: { authorization: `Bearer ${demo.scannerKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ checkpoint_id: BOX }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'idempotency_key_required' });
  });
});

describe('cash shifts', () => {
  test('one shift at a time; a repeated open or close key replays its first answer', async () => {
    await expect(sell.currentShift(null, SCOPE)).resolves.toBeNull();
    const k = key('sh');
    const shift = await sell.openShift({ float: 50_000, deviceId: 'd1', sellerId: 'sel_demo' }, k, SCOPE);
    // The same key gives the first answer even though a shift is now open; the next call has a new
    // key and so meets the 409.
    await expect(sell.openShift({ float: 50_000, deviceId: 'd1', sellerId: 'sel_demo' }, k, SCOPE)).resolves.toEqual(
      shift,
    );
    await expect(openShift()).rejects.toMatchObject({ status: 409, code: 'cash_shift_already_open' });
    const closeKey = key('sh');
    const closed = await sell.closeShift(shift!.id, { counted: 50_000, note: 'ok' }, closeKey, SCOPE);
    expect(closed.shift).toMatchObject({ status: 'closed', variance: 0 });
    // The new count of 1 is ignored for a known key: the reply still shows a variance of 0.
    await expect(sell.closeShift(shift!.id, { counted: 1, note: '' }, closeKey, SCOPE)).resolves.toEqual(closed);
    // A new key gets past the replay and finds the shift already closed.
    await expect(sell.closeShift(shift!.id, { counted: 1, note: '' }, key('sh'), SCOPE)).rejects.toMatchObject({
      code: 'cash_shift_not_open',
    });
    await expect(sell.currentShift(null, SCOPE)).resolves.toBeNull();
  });
});

describe('cards', () => {
  test('bind gives the token to write; binding again replaces the card for a fee; a lost card is marked', async () => {
    const eid = demo.ticket('valid').eid;
    // The UID goes in as lower case, but the service takes upper-case hex only, so it has to be
    // converted on the way; the expected uid_bind is made from the upper-case form.
    const first = await media.bind(eid, { uid: '04a1b2c3d4e5f6', security: 'signed_ndef_uid_bound' }, SCOPE);
    expect(first).toEqual({
      media: expect.objectContaining({ state: 'active', uid_bind: uidBind('04A1B2C3D4E5F6') }),
      token: demo.ticket('valid').token,
    });
    // The card is still active on the first ticket, so its UID can't go to a second one.
    await expect(
      media.bind(demo.ticket('multi-use').eid, { uid: '04A1B2C3D4E5F6', security: 'uid_only' }, SCOPE),
    ).rejects.toMatchObject({
      code: 'media_uid_in_use',
    });
    const lost = await media.reportLost(first.media.id, SCOPE);
    expect(lost.state).toBe('lost');
    // Losing the card doesn't spare the fee: the lost one still counts as the card being replaced,
    // and its state moves from lost to replaced.
    const second = await media.bind(eid, { uid: '04FFFFFFFFFFFF', security: 'uid_only' }, SCOPE);
    expect(second.replace_fee).toBe(20_000);
    const listed = await media.list(eid, SCOPE);
    expect(listed.map((m) => m.state)).toEqual(['replaced', 'active']);
  });

  test.each([
    [1, undefined],
    [3, 3],
  ])('a ticket of %i uses issued on binding carries them in its token', async (unitsTotal, units) => {
    // Seeded without a token, so that binding has to issue one; a ticket that has a token gets
    // that one back.
    standin.seed({ tickets: [{ eid: 'ent_no_token', unitsTotal }] });
    const { token } = await media.bind('ent_no_token', { uid: '04A1B2C3D4E5F6', security: 'uid_only' }, SCOPE);
    // The check takes the time in whole seconds, the unit of the token's expiry.
    const checked = verifyTicketToken(token!, [demo.signing.tokenKey], Math.floor(Date.now() / 1000), {
      acceptV1: false,
    });
    expect(checked).toMatchObject({ ok: true, claims: { eid: 'ent_no_token' } });
    // A failed check gives false here, not undefined, so the one-use row can't pass on a token
    // that doesn't verify.
    expect(checked.ok && checked.claims.units).toBe(units);
  });

  test('a revoked ticket takes no card', async () => {
    await expect(
      media.bind(demo.ticket('revoked').eid, { uid: '04A1B2C3D4E5F6', security: 'uid_only' }, SCOPE),
    ).rejects.toMatchObject({ status: 409, code: 'entitlement_not_active' });
  });
});
