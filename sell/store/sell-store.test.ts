/** @jest-environment node */
import { ApiError, ApiNetworkError, type Scope } from '../../core';
import { SCOPE, fakeClient, keyMaker, sale, saleBodyOf, sellContext, settle } from '../__fixtures__/fakes';
import { createCashDesk } from '../desk/cash-desk';
import { createSellStore, type SellStoreDeps } from './sell-store';
import { OTHER_ACCOUNT } from './texts';

const apiError = (status: number, code: string) => new ApiError({ status, code, type: 'x' });

function world() {
  const fake = fakeClient();
  let online = true;
  let checkpoint: string | null = 'cp1';
  let scope: Scope = SCOPE;
  const cash = createCashDesk({
    client: fake.client,
    scope: async () => scope,
    online: () => online,
    locale: 'en',
    saleKey: keyMaker('ws'),
    closeKey: keyMaker('sc'),
  });
  const shKeys = keyMaker('sh');
  const make = (over: Partial<SellStoreDeps> = {}) =>
    createSellStore({
      client: fake.client,
      desk: cash.desk,
      scope: async () => scope,
      perms: async () => null,
      checkpointId: () => checkpoint,
      checkpointName: () => 'Gate 1',
      online: () => online,
      deviceId: () => 'qx-scan-0011223344556677',
      randomKey: shKeys,
      locale: 'en',
      pollMs: 20,
      toScan: () => undefined,
      toCloseShift: () => undefined,
      copied: 'Copied',
      sent: 'Tickets sent to the phone.',
      printed: 'Print job sent.',
      shiftOpened: 'Shift opened.',
      ...over,
    });
  return {
    ...fake,
    ...cash,
    make,
    setOnline: (v: boolean) => void (online = v),
    setCheckpoint: (v: string | null) => void (checkpoint = v),
    setScope: (v: Scope) => void (scope = v),
  };
}

async function loaded(w: ReturnType<typeof world>, over: Record<string, unknown> = {}) {
  const store = w.make();
  const loading = store.load();
  await settle();
  w.last('context').answer.resolve(sellContext(over));
  await loading;
  return store;
}

async function toOrder(
  w: ReturnType<typeof world>,
  store: ReturnType<typeof w.make>,
  method: 'vietqr' | 'cash' = 'vietqr',
) {
  store.act.setQty('adult', 1);
  store.act.setCart({ phone: '0901234567' });
  store.act.toPay();
  store.act.pickMethod(method);
  if (method === 'cash') store.act.setTendered('200.000');
  store.act.collect();
  await settle();
}

describe('sale store', () => {
  test.each<[string, (w: ReturnType<typeof world>) => void, unknown, string]>([
    ['no checkpoint', (w) => w.setCheckpoint(null), undefined, 'unavailable'],
    ['offline', (w) => w.setOnline(false), undefined, 'offline'],
    ['a 403 context', () => undefined, apiError(403, 'walkin_scope_forbidden'), 'unavailable'],
    ['a 500 context while online', () => undefined, apiError(500, 'boom'), 'error'],
  ])('load with %s gives %s', async (_name, arrange, failure, phase) => {
    const w = world();
    arrange(w);
    const store = w.make();
    const loading = store.load();
    await settle();
    if (failure !== undefined) w.last('context').answer.reject(failure);
    await loading;
    expect(store.snapshot().phase).toBe(phase);
  });

  test.each([
    ['online', true, 'ready'],
    ['offline', false, 'offline'],
  ])(
    'a close and a cash sale taken back after a restart count from the first state (%s)',
    async (_name, online, phase) => {
      const w = world();
      w.desk.restore(SCOPE, [
        { id: 'ws-000000000000000000000001', body: saleBodyOf('cash'), ctx: sellContext(), code: null },
      ]);
      w.shiftClose.restore(SCOPE, {
        shift: { id: 'sh1', status: 'open', opened_at: '2026-01-01T08:00:00Z', opening_float: 0 },
        counted: '100.000',
        note: '',
        key: 'sc-000000000000000000000000',
      });
      w.setOnline(online);
      const store = w.make();
      const first = store.snapshot();
      expect([first.closing, first.unresolved.map((a) => a.id)]).toEqual([true, ['ws-000000000000000000000001']]);
      const loading = store.load();
      await settle();
      if (online) w.last('context').answer.resolve(sellContext({ shift: null }));
      await loading;
      expect([store.snapshot().phase, store.snapshot().closing, store.snapshot().unresolved.length]).toEqual([
        phase,
        true,
        1,
      ]);
    },
  );

  test('a loaded context is ready; a reload of the same point keeps cart and step', async () => {
    const w = world();
    const store = await loaded(w);
    expect(store.snapshot().phase).toBe('ready');
    expect(w.last('context').args.slice(0, 2)).toEqual(['cp1', 'Gate 1']);
    store.act.setQty('adult', 2);
    store.act.setCart({ phone: '0901234567' });
    store.act.toPay();
    const reloading = store.load();
    await settle();
    w.last('context').answer.resolve(sellContext());
    await reloading;
    expect([store.snapshot().step, store.snapshot().cart.qty]).toEqual(['pay', { adult: 2 }]);
  });

  test('a create shows the order once the desk answers; a refusal keeps the cart, an unknown empties it and checks again under its key', async () => {
    const w = world();
    const store = await loaded(w);
    await toOrder(w, store, 'cash');
    expect(store.snapshot()).toMatchObject({ step: 'order', busy: true, order: null });
    w.last('create').answer.reject(apiError(400, 'cash_tendered_too_low'));
    await settle();
    expect(store.snapshot()).toMatchObject({
      busy: false,
      method: 'cash',
      tendered: '200.000',
      order: { state: 'failed', code: 'cash_tendered_too_low' },
    });
    expect(store.snapshot().cart.qty).toEqual({ adult: 1 });

    store.act.drop();
    expect(store.snapshot()).toMatchObject({ step: 'pick', order: null });
    store.act.toPay();
    store.act.collect();
    await settle();
    w.last('create').answer.reject(new ApiNetworkError());
    await settle();
    const unknown = store.snapshot().order;
    expect(unknown?.state).toBe('unknown');
    expect(store.snapshot().cart.qty).toEqual({});
    expect(store.snapshot().unresolved.map((a) => a.id)).toEqual([unknown?.id]);

    store.act.drop();
    expect(store.snapshot().step).toBe('order');
    store.act.recheck();
    await settle();
    const [, second, third] = w.of('create');
    expect(third?.args[1]).toBe(second?.args[1]);
    expect(third?.args[0]).toBe(second?.args[0]);
    // Nothing else in the store made an order meanwhile.
    expect(w.of('create')).toHaveLength(3);
  });

  test('a waiting order is polled until paid; the tickets show and count as shown', async () => {
    const w = world();
    const store = await loaded(w);
    await toOrder(w, store);
    w.last('create').answer.resolve(sale('awaiting'));
    await settle();
    expect(store.snapshot().pending).toHaveLength(1);
    store.act.newSale();
    expect(w.desk.pending()).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 30));
    expect(w.of('get').length).toBeGreaterThan(0);
    w.last('get').answer.resolve(sale('captured'));
    await settle();
    // Paid while nobody looked: still reachable, even from the next store.
    expect(store.snapshot().ready).toHaveLength(1);
    store.dispose();
    const fresh = await loaded(w);
    const ready = fresh.snapshot().ready;
    expect(ready).toHaveLength(1);
    fresh.act.focus(ready[0]!.id);
    expect(fresh.snapshot()).toMatchObject({ step: 'order', order: { state: 'done' } });
    expect(fresh.snapshot().ready).toEqual([]);
    fresh.dispose();
  });

  test('a shift opening keeps its key after an unclear failure and takes a new one after a refusal', async () => {
    const w = world();
    const store = await loaded(w, { shift: null });
    store.act.toShift();
    store.act.setShiftFloat('1.000.000');
    store.act.openShift();
    await settle();
    expect(w.last('openShift').args.slice(0, 2)).toEqual([
      { float: 1000000, deviceId: 'qx-scan-0011223344556677', sellerId: 'seller-1' },
      'sh-000000000000000000000000',
    ]);
    w.last('openShift').answer.reject(new ApiNetworkError());
    await settle();
    expect(store.snapshot()).toMatchObject({ busy: false, notice: 'network' });
    store.act.openShift();
    await settle();
    expect(w.last('openShift').args[1]).toBe('sh-000000000000000000000000');
    w.last('openShift').answer.reject(apiError(403, 'cash_shift_scope_forbidden'));
    await settle();
    expect(store.snapshot().notice).toBe('cash_shift_scope_forbidden');
    store.act.openShift();
    await settle();
    expect(w.last('openShift').args[1]).toBe('sh-000000000000000000000001');
    w.last('openShift').answer.resolve({ id: 's', status: 'open', opened_at: 'x', opening_float: 1000000 });
    await settle();
    expect(store.snapshot()).toMatchObject({ step: 'pay', shiftFloat: '' });
    expect(w.of('context')).toHaveLength(2);
  });

  test('a delivery keeps its key across retries and ignores presses while it runs', async () => {
    const w = world();
    const store = await loaded(w, { delivery: ['sms'] });
    await toOrder(w, store);
    w.last('create').answer.resolve(sale('captured'));
    await settle();
    store.act.send();
    await settle();
    store.act.send();
    store.act.print();
    await settle();
    expect(w.of('deliver')).toHaveLength(1);
    expect(store.snapshot().busy).toBe(true);
    w.last('deliver').answer.reject(new ApiNetworkError());
    await settle();
    store.act.send();
    await settle();
    const [first, second] = w.of('deliver');
    expect(second?.args.slice(0, 3)).toEqual(first?.args.slice(0, 3));
    second!.answer.resolve(undefined);
    await settle();
    expect(store.snapshot()).toMatchObject({ busy: false, notice: 'Tickets sent to the phone.' });
    store.act.send();
    await settle();
    expect(w.last('deliver').args[2]).not.toBe(first?.args[2]);
  });

  test('tickets cycle; a cancel failure shows its code', async () => {
    const w = world();
    const store = await loaded(w);
    await toOrder(w, store);
    w.last('create').answer.resolve(
      sale('captured', { entitlements: [1, 2, 3].map((i) => ({ id: `e${i}`, token: `t${i}` })) }),
    );
    await settle();
    const seen = [store.snapshot().ticketIndex];
    for (let i = 0; i < 3; i += 1) {
      store.act.nextTicket();
      seen.push(store.snapshot().ticketIndex);
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    store.act.cancelOrder();
    await settle();
    w.last('cancel').answer.reject(apiError(409, 'walkin_not_cancellable'));
    await settle();
    expect(store.snapshot().notice).toBe('walkin_not_cancellable');
  });

  test('a cancel runs once at a time and ends on the cancelled order', async () => {
    const w = world();
    const store = await loaded(w);
    await toOrder(w, store);
    w.last('create').answer.resolve(sale('awaiting'));
    await settle();
    store.act.cancelOrder();
    store.act.cancelOrder();
    await settle();
    expect(w.of('cancel')).toHaveLength(1);
    expect(store.snapshot().busy).toBe(true);
    w.last('cancel').answer.resolve(sale('cancelled'));
    await settle();
    expect(store.snapshot()).toMatchObject({ busy: false, notice: null, order: { state: 'closed' } });
  });

  test('check again under another sign-in sends nothing and says why', async () => {
    const w = world();
    const store = await loaded(w);
    await toOrder(w, store);
    w.last('create').answer.reject(new ApiNetworkError());
    await settle();
    w.setScope({ ...SCOPE, account: 'someone-else' });
    store.act.recheck();
    await settle();
    expect(w.of('create')).toHaveLength(1);
    expect(store.snapshot()).toMatchObject({ notice: OTHER_ACCOUNT, order: { state: 'unknown' } });
    w.setScope(SCOPE);
    store.act.recheck();
    await settle();
    expect(w.of('create')).toHaveLength(2);
  });

  test('an order in front stays in front of the store made after it for the same point', async () => {
    const w = world();
    const store = await loaded(w);
    await toOrder(w, store);
    w.last('create').answer.reject(new ApiNetworkError());
    await settle();
    const id = store.snapshot().order!.id;
    store.dispose();
    const next = w.make({ focus: id });
    expect(next.snapshot()).toMatchObject({ step: 'order', order: { id, state: 'unknown' } });
    const loading = next.load();
    await settle();
    w.last('context').answer.resolve(sellContext());
    await loading;
    expect(next.snapshot()).toMatchObject({ phase: 'ready', step: 'order', order: { id } });
    expect(w.make({ focus: 'gone' }).snapshot().step).toBe('pick');
  });
});
