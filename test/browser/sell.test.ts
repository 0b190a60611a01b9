import jsQR from 'jsqr';

import { useRig, type Flow } from './rig';
import { ADULT, VND, cartWithAdult, cashAtNewShift, creates, openShift, toSell, transferWaiting } from './sell-steps';
import { until } from './door-steps';

jest.setTimeout(180_000);

// Runs in the page as written: a function in this file would be rewritten by the test transform.
const RASTER = `async (el) => {
  const svg = el.querySelector('svg');
  if (svg === null) return null;
  const side = 320;
  const img = new Image(side, side);
  img.src = 'data:image/svg+xml;base64,' + btoa(new XMLSerializer().serializeToString(svg));
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0, side, side);
  return { side, data: Array.from(ctx.getImageData(0, 0, side, side).data) };
}`;

/** Reads the drawn QR back from the page's pixels. */
async function readQr(flow: Flow, testId: string): Promise<string | null> {
  type Pixels = { side: number; data: number[] } | null;
  const raster = new Function(`return (${RASTER})`)() as (el: Element) => Promise<Pixels>;
  const pixels = await flow.page.getByTestId(testId).evaluate(raster);
  if (pixels === null) return null;
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.side, pixels.side)?.data ?? null;
}

/** Presses until the outcome shows: a time-out marks the app offline until its next probe answers. */
async function pressUntil(flow: Flow, button: string, shown: string, withinMs = 45_000): Promise<void> {
  const until = Date.now() + withinMs;
  const outcome = flow.page.getByTestId(shown);
  while (!(await outcome.isVisible())) {
    if (Date.now() > until) throw new Error(`${shown} did not show within ${withinMs} ms`);
    await flow.page
      .getByTestId(button)
      .click({ timeout: 4_000 })
      .catch(() => undefined);
    await outcome.waitFor({ timeout: 4_000 }).catch(() => undefined);
  }
}

/** A VietQR sale whose create the stand-in's fault leaves without an answer. */
async function unknownSale(flow: Flow): Promise<void> {
  await cartWithAdult(flow);
  await flow.page.getByTestId('sell.pay.method.vietqr').click();
  await flow.page.getByTestId('sell.pay.collect').click();
  await flow.page.getByTestId('sell.order.unknown').waitFor({ timeout: 20_000 });
}

/** With the service answering again, the open unknown order is checked again: one key, one order. */
async function checkedAgainUnderOneKey(flow: Flow, shot: string): Promise<void> {
  flow.fault('POST /admin/walk-in-sales', null);
  await flow.page
    .getByRole('button', { name: flow.t('sell.open') })
    .first()
    .click();
  await pressUntil(flow, 'sell.order.recheck', 'sell.wait');
  await flow.shot(shot);
  const keys = creates(flow);
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(new Set(keys).size).toBe(1);
  expect(flow.commerce.state.sales.sales.size).toBe(1);
}

describe('door sales', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('a cash sale from an empty cart, through the phone check and a new shift, to the ticket QR', async () => {
    const flow = await rig().flow();
    await toSell(flow);
    const toPay = flow.page.getByTestId('sell.pick.to_pay');
    await flow.page.getByText(flow.t('sell.why.empty')).waitFor();
    expect(await toPay.isDisabled()).toBe(true);
    await flow.shot('empty cart');

    await flow.page.getByRole('button', { name: flow.t('sell.inc', { name: ADULT }) }).click();
    await flow.page.getByTestId('sell.pick.phone').fill('12345');
    await flow.page.getByText(flow.t('sell.why.phone')).waitFor();
    expect(await toPay.isDisabled()).toBe(true);
    await flow.page.getByTestId('sell.pick.phone').fill('0901234567');
    await flow.shot('cart with phone');
    await toPay.click();

    await flow.page.getByTestId('sell.pay.method.cash').click();
    await flow.page.getByText(flow.t('sell.needs_shift')).waitFor();
    await flow.shot('cash needs a shift');
    await openShift(flow, '1.000.000');
    await flow.page.getByText(flow.t('sell.shift_opened')).waitFor({ timeout: 15_000 });
    await flow.page.getByTestId('sell.pay.tendered').waitFor({ timeout: 15_000 });
    await flow.page.getByText(flow.t('sell.pay_line', { n: 1, name: ADULT })).waitFor();
    expect(flow.commerce.state.sales.shifts.filter((s) => s.status === 'open')).toHaveLength(1);

    await flow.page.getByTestId('sell.pay.tendered').fill('150.000');
    await flow.page.getByText(flow.t('sell.short_estimate')).waitFor();
    expect(await flow.page.getByTestId('sell.pay.change').textContent()).toBe(VND(50_000));
    // Typed key by key, the amount is grouped as it goes.
    const tendered = flow.page.getByTestId('sell.pay.tendered');
    await tendered.fill('');
    await tendered.pressSequentially('500000');
    expect(await tendered.inputValue()).toBe('500.000');
    await flow.page.getByText(flow.t('sell.change_estimate')).waitFor();
    expect(await flow.page.getByTestId('sell.pay.change').textContent()).toBe(VND(300_000));
    await flow.shot('cash tendered');
    await flow.page.getByTestId('sell.pay.collect').click();

    await flow.page.getByTestId('sell.tickets.qr').waitFor({ timeout: 15_000 });
    expect(await flow.page.getByTestId('sell.tickets.change').textContent()).toBe(
      flow.t('sell.change', { amount: VND(300_000) }),
    );
    expect(await flow.page.getByTestId('sell.tickets.n').textContent()).toBe(
      flow.t('sell.ticket_kind', { i: 1, n: 1, kind: ADULT }),
    );
    await flow.shot('ticket QR');
    const [sale] = [...flow.commerce.state.sales.sales.values()];
    expect(sale?.entitlements).toHaveLength(1);
    expect(await readQr(flow, 'sell.tickets.qr')).toBe(sale?.entitlements[0]?.token);
    expect(creates(flow)).toHaveLength(1);
    expect(flow.errors).toEqual([]);
  });

  test('a create answered with a cut connection is listed as unknown and checked again under the same key', async () => {
    const flow = await rig().flow();
    await toSell(flow);
    flow.fault('POST /admin/walk-in-sales', 'drop');
    // The time-out also takes the app offline until its next probe; the order stays in front.
    await unknownSale(flow);
    expect(creates(flow).length).toBeGreaterThanOrEqual(1);
    await flow.shot('unknown outcome');
    await flow.page.getByRole('button', { name: flow.t('sell.other_sale') }).click();
    await flow.page.getByText(flow.t('sell.unresolved', { n: 1 })).waitFor({ timeout: 15_000 });
    await flow.shot('listed under unknown orders');
    await checkedAgainUnderOneKey(flow, 'checked again');
  });

  test('an unknown sale is still there to check again after the page is reloaded', async () => {
    const flow = await rig().flow();
    await toSell(flow);
    flow.fault('POST /admin/walk-in-sales', { delayMs: 8000 });
    await unknownSale(flow);

    // A reload ends the app as the system ending it on a phone would; the order exists at the service.
    // The scanner key is asked again; the checkpoint is remembered.
    await flow.open();
    await flow.signInWithKey();
    await flow.page.getByTestId('tabs.sell').click();
    await flow.page.getByText(flow.t('sell.unresolved', { n: 1 })).waitFor({ timeout: 20_000 });
    await flow.shot('listed again after the reload');
    await checkedAgainUnderOneKey(flow, 'checked again after the reload');
  });

  test('a transfer answered without tickets shows its tickets within 3 s of being paid', async () => {
    const flow = await rig().flow();
    await toSell(flow);
    await transferWaiting(flow);
    await flow.page.getByText(flow.t('sell.account'), { exact: true }).waitFor();
    await flow.shot('waiting for the transfer');

    const [sale] = [...flow.commerce.state.sales.sales.values()];
    expect(sale?.entitlements).toEqual([]);
    expect(flow.commerce.markTransferPaid(sale!.id)).toBe(true);
    const paidAt = Date.now();
    await flow.page.getByTestId('sell.tickets.qr').waitFor({ timeout: 3_500 });
    expect(Date.now() - paidAt).toBeLessThan(3_500);
    await flow.shot('tickets after payment');
    expect(await readQr(flow, 'sell.tickets.qr')).toBe(
      flow.commerce.state.sales.sales.get(sale!.id)?.entitlements[0]?.token,
    );
    expect(creates(flow)).toHaveLength(1);
  });

  test('closing the shift with a short count, after an unsure close checked again', async () => {
    const flow = await rig().flow();
    await toSell(flow);
    await cashAtNewShift(flow, '100.000', '200.000');
    await flow.page.getByTestId('sell.pay.collect').click();
    await flow.page.getByTestId('sell.tickets.qr').waitFor({ timeout: 15_000 });
    await flow.page.getByTestId('sell.tickets.new').click();

    await flow.page
      .getByRole('button', { name: flow.t('shift.close_title') })
      .first()
      .click();
    await flow.page.getByTestId('shift.counted').waitFor({ timeout: 15_000 });
    // Expected in the drawer: 100.000 float + 200.000 taken; 250.000 is 50.000 short.
    await flow.page.getByTestId('shift.counted').fill('250.000');
    await flow.page.getByTestId('shift.review').click();
    flow.fault('POST /admin/cash-shifts/*/close', { delayMs: 8000 });
    await flow.page.getByTestId('shift.confirm').click();
    await flow.page.getByTestId('shift.unsure').waitFor({ timeout: 20_000 });
    await flow.shot('close unsure');
    flow.fault('POST /admin/cash-shifts/*/close', null);
    await pressUntil(flow, 'shift.recheck', 'shift.result.kind');
    const kind = flow.page.getByTestId('shift.result.kind');
    expect(await kind.textContent()).toContain(flow.t('shift.short', { amount: VND(50_000) }));
    await flow.shot('shift closed short');

    const closes = flow.commerce.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/close'));
    expect(closes.length).toBeGreaterThanOrEqual(2);
    expect(new Set(closes.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    expect(flow.commerce.state.sales.shifts.filter((s) => s.status === 'closed')).toHaveLength(1);
    expect(creates(flow)).toHaveLength(1);
  });

  test('a shift close left unsure before a reload holds cash on the sell tab from its first showing', async () => {
    const flow = await rig().flow();
    await toSell(flow);
    // A cash sale whose create goes unanswered, and the app ends.
    await cashAtNewShift(flow, '100.000', '200.000');
    flow.fault('POST /admin/walk-in-sales', { delayMs: 60_000 });
    await flow.page.getByTestId('sell.pay.collect').click();
    await flow.page.getByTestId('sell.order.unknown').waitFor({ timeout: 20_000 });
    flow.fault('POST /admin/walk-in-sales', null);
    await flow.open();
    await flow.signInWithKey();
    await flow.page.getByTestId('tabs.sell').click();
    // The shift is still open: its close goes out, is not answered in time, and the app ends again.
    await flow.page.getByRole('button', { name: flow.t('shift.close_title') }).click();
    await flow.page.getByTestId('shift.counted').fill('100.000');
    await flow.page.getByTestId('shift.review').click();
    flow.fault('POST /admin/cash-shifts/*/close', { delayMs: 8000 });
    await flow.page.getByTestId('shift.confirm').click();
    await flow.page.getByTestId('shift.unsure').waitFor({ timeout: 20_000 });
    // The close did reach the service: after the reload only the device's doubt can offer "Close shift".
    await until(() => flow.commerce.state.sales.shifts.every((s) => s.status === 'closed'), 30_000, 'the late close');
    flow.fault('POST /admin/cash-shifts/*/close', null);
    await flow.open();
    await flow.signInWithKey();
    await flow.page.getByTestId('tabs.sell').click();

    await flow.page.getByText(flow.t('sell.unresolved', { n: 1 })).waitFor({ timeout: 20_000 });
    expect(await flow.page.getByRole('button', { name: flow.t('shift.close_title'), exact: true }).count()).toBe(1);
    expect(await flow.page.getByTestId('sell.pick.shift_first').count()).toBe(0);
    await flow.shot('pick step after the reload');
    // The unknown cash sale leads to the shift close, not to a check that could not be sent.
    await flow.page.getByRole('button', { name: flow.t('sell.open') }).click();
    const unknown = flow.page.getByTestId('sell.order.unknown');
    await unknown.waitFor({ timeout: 15_000 });
    expect(await unknown.textContent()).toContain(flow.t('shift.cash_held'));
    expect(await flow.page.getByTestId('sell.order.recheck').count()).toBe(0);
    await flow.shot('cash sale held');
    // A new cash sale is told why it waits.
    await flow.page.getByRole('button', { name: flow.t('sell.other_sale') }).click();
    await cartWithAdult(flow);
    await flow.page.getByTestId('sell.pay.method.cash').click();
    await flow.page.getByText(flow.t('shift.cash_held')).waitFor({ timeout: 15_000 });
    expect(await flow.page.getByTestId('sell.pay.collect').isDisabled()).toBe(true);
    await flow.shot('cash held at payment');
    expect(flow.errors).toEqual([]);
  });

  test("at 1280×800 the buyer's part stands clear of the total bar, with nothing to scroll", async () => {
    const flow = await rig().flow({ viewport: { width: 1280, height: 800 } });
    await toSell(flow);
    const bar = await flow.page.getByTestId('sell.pick.total').boundingBox();
    const boxes = await Promise.all(
      [
        flow.page.getByRole('button', { name: flow.t('sell.invoice_ask'), exact: true }),
        flow.page.getByText(flow.t('onhap.phone_helper'), { exact: true }),
        flow.page.getByTestId('sell.pick.phone'),
        flow.page.getByRole('button', { name: flow.t('sell.inc', { name: ADULT }) }),
      ].map((l) => l.boundingBox()),
    );
    await flow.shot('desktop pick step');
    expect(bar).not.toBeNull();
    for (const box of boxes) {
      expect(box).not.toBeNull();
      expect(box!.y).toBeGreaterThan(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
    }
  });

  test('refusal texts of the sale and of the shift opening', async () => {
    const flow = await rig().flow();
    await toSell(flow);
    flow.fault('POST /admin/walk-in-sales', { status: 403, body: { code: 'walkin_scope_forbidden' } });
    await cartWithAdult(flow);
    await flow.page.getByTestId('sell.pay.method.vietqr').click();
    await flow.page.getByTestId('sell.pay.collect').click();
    const text = flow.page.getByTestId('sell.order.fail_text');
    await text.waitFor({ timeout: 15_000 });
    expect(await text.textContent()).toBe(flow.t('sell.fail.walkin_scope_forbidden'));
    await flow.shot('sale refused');

    await flow.page.getByRole('button', { name: flow.t('sell.edit') }).click();
    flow.fault('POST /admin/cash-shifts', { status: 403, body: { code: 'cash_shift_scope_forbidden' } });
    await flow.page.getByTestId('sell.pick.to_pay').click();
    await flow.page.getByTestId('sell.pay.method.cash').click();
    await openShift(flow, '100.000');
    const notice = flow.page.getByTestId('sell.notice');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toBe(flow.t('sell.fail.cash_shift_scope_forbidden'));
    expect(await flow.page.getByTestId('sell.shift.open').isDisabled()).toBe(true);
    await flow.shot('shift refused');
  });

  test('cash short of the total: the shortfall shows before sending, and the refusal in its own words', async () => {
    const flow = await rig().flow();
    await toSell(flow);
    await cashAtNewShift(flow, '100.000', '150.000');
    await flow.page.getByText(flow.t('sell.short_estimate')).waitFor();
    await flow.page.getByText(flow.t('sell.short_warn')).waitFor();
    expect(await flow.page.getByTestId('sell.pay.change').textContent()).toBe(VND(50_000));
    await flow.shot('cash short');
    await flow.page.getByTestId('sell.pay.collect').click();
    const text = flow.page.getByTestId('sell.order.fail_text');
    await text.waitFor({ timeout: 15_000 });
    expect(await text.textContent()).toBe(flow.t('sell.fail.cash_tendered_too_low'));
    await flow.shot('cash short refused');
    expect(flow.commerce.state.sales.sales.size).toBe(0);
    // "Edit order" keeps the cart and the cash text for a second try.
    await flow.page.getByRole('button', { name: flow.t('sell.edit') }).click();
    await flow.page.getByTestId('sell.pick.to_pay').click();
    await flow.page.getByTestId('sell.pay.method.cash').click();
    await flow.page.getByTestId('sell.pay.tendered').fill('200.000');
    await flow.page.getByTestId('sell.pay.collect').click();
    await flow.page.getByTestId('sell.tickets.qr').waitFor({ timeout: 15_000 });
    expect(flow.errors).toEqual([]);
  });

  test.each(['en-US', 'vi-VN'] as const)(
    'a transfer cancelled after confirming ends on the cancelled order (%s)',
    async (locale) => {
      const flow = await rig().flow({ locale });
      await toSell(flow);
      await transferWaiting(flow);
      const [sale] = [...flow.commerce.state.sales.sales.values()];
      await flow.page.getByTestId('sell.wait.cancel').click();
      const ask = flow.page.getByTestId('sell.wait.cancel_ask');
      await ask.waitFor();
      expect(await ask.textContent()).toContain(flow.t('sell.cancel_ask', { code: String(sale!.displayId) }));
      expect(flow.commerce.requests.filter((r) => r.path.endsWith('/cancel'))).toHaveLength(0);
      await flow.shot('cancel asked');
      await flow.page.getByTestId('sell.wait.cancel_confirm').click();
      const done = flow.page.getByTestId('sell.order.cancelled');
      await done.waitFor({ timeout: 15_000 });
      expect(await done.textContent()).toContain(flow.t('sell.cancelled_body', { code: String(sale!.displayId) }));
      expect(await flow.page.getByText(flow.t('sell.failed_title')).count()).toBe(0);
      // Both ways on, as after a refusal: edit the order, or start a new one.
      const edit = flow.page.getByRole('button', { name: flow.t('sell.edit'), exact: true });
      expect(await edit.count()).toBe(1);
      expect(await flow.page.getByRole('button', { name: flow.t('sell.new_sale'), exact: true }).count()).toBe(1);
      await flow.shot('cancelled');
      expect(flow.commerce.state.sales.sales.get(sale!.id)?.status).toBe('canceled');
      expect(flow.commerce.requests.filter((r) => r.path.endsWith('/cancel'))).toHaveLength(1);
      await edit.click();
      await flow.page.getByTestId('sell.pick.to_pay').waitFor({ timeout: 15_000 });
      expect(await flow.page.getByTestId('sell.pending.waiting').count()).toBe(0);
      await flow.shot('back to the tickets');
      expect(flow.errors).toEqual([]);
    },
  );

  // Nothing sold: the books expect the opening float of 100.000.
  test.each<[string, string, string]>([
    ['even', '100.000', 'shift.even'],
    ['short', '90.000', 'shift.short'],
    ['over', '120.000', 'shift.over'],
  ])('a shift closed %s of the books', async (_kind, counted, key) => {
    const flow = await rig().flow();
    await toSell(flow);
    await cartWithAdult(flow);
    await flow.page.getByTestId('sell.pay.method.cash').click();
    await openShift(flow, '100.000');
    await flow.page.getByTestId('sell.pay.tendered').waitFor({ timeout: 15_000 });
    await flow.page.getByRole('button', { name: flow.t('sell.back'), exact: true }).click();
    await flow.page.getByRole('button', { name: flow.t('shift.close_title') }).click();
    await flow.page.getByTestId('shift.counted').waitFor({ timeout: 15_000 });
    await flow.page.getByTestId('shift.counted').fill(counted);
    await flow.page.getByTestId('shift.review').click();
    await flow.page.getByTestId('shift.confirm').click();
    const kind = flow.page.getByTestId('shift.result.kind');
    await kind.waitFor({ timeout: 15_000 });
    const variance = Number(counted.replace(/\./g, '')) - 100_000;
    expect(await kind.textContent()).toContain(flow.t(key, { amount: VND(Math.abs(variance)) }));
    await flow.shot(`closed ${_kind}`);
    const [shift] = flow.commerce.state.sales.shifts;
    expect(shift?.status).toBe('closed');
  });
});
