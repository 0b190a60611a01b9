/** @jest-environment node */
import { ApiError, ApiNetworkError, NoCredentialError, type Scope } from '../../core';
import { SCOPE, fakeClient, keyMaker, sale, saleBodyOf, sellContext, settle } from '../__fixtures__/fakes';
import { SellReadError } from '../wire/read';
import { COUNTED_LIMIT } from '../wire/records';
import { createCashDesk } from './cash-desk';
import { codeOf, parseAmount } from './codes';

const apiError = (status: number, code = 'unknown') => new ApiError({ status, code, type: 'x' });

function world(options: { online?: boolean } = {}) {
  const fake = fakeClient();
  let scope: Scope | null = SCOPE;
  let online = options.online ?? true;
  const cash = createCashDesk({
    client: fake.client,
    scope: async () => scope,
    online: () => online,
    locale: 'en',
    saleKey: keyMaker('ws'),
    closeKey: keyMaker('sh'),
  });
  let told = 0;
  cash.desk.subscribe(() => void (told += 1));
  return {
    ...fake,
    ...cash,
    told: () => told,
    signOut: () => void (scope = null),
    setScope: (s: Scope) => void (scope = s),
    setOnline: (v: boolean) => void (online = v),
  };
}

const ctx = sellContext();

describe('sale desk', () => {
  test('a new sale while signed out fails with no_session and sends nothing', async () => {
    const w = world();
    w.signOut();
    const attempt = await w.desk.submit(saleBodyOf(), ctx);
    expect([attempt.state, attempt.code]).toEqual(['failed', 'no_session']);
    expect(w.calls).toHaveLength(0);
  });

  test.each<[string, string, string | null, unknown]>([
    ['a transport failure', 'unknown', null, new ApiNetworkError()],
    ['a time-out status', 'unknown', 'unknown', apiError(408)],
    ['too many requests', 'unknown', 'unknown', apiError(429)],
    ['a server error', 'unknown', 'upstream', apiError(503, 'upstream')],
    ['a request still in progress', 'unknown', 'idempotency_in_progress', apiError(409, 'idempotency_in_progress')],
    [
      'the other in-progress spelling',
      'unknown',
      'sty_idempotency_in_progress',
      apiError(409, 'sty_idempotency_in_progress'),
    ],
    ['a busy checkout', 'unknown', 'checkout_busy', apiError(400, 'checkout_busy')],
    ['a success that cannot be read', 'unknown', null, new SellReadError('sale')],
    ['a definite refusal', 'failed', 'walkin_limit_exceeded', apiError(400, 'walkin_limit_exceeded')],
    ['a forbidden scope', 'failed', 'walkin_scope_forbidden', apiError(403, 'walkin_scope_forbidden')],
    ['a lost sign-in before sending', 'failed', null, new NoCredentialError()],
  ])('a create failing with %s ends %s (code %s)', async (_name, state, code, error) => {
    const w = world();
    const sent = w.desk.submit(saleBodyOf(), ctx);
    await settle();
    w.last('create').answer.reject(error);
    const attempt = await sent;
    expect([attempt.state, attempt.code]).toEqual([state, code]);
  });

  test('check again resends the same key and body; only the unknown may be resent', async () => {
    const w = world();
    const body = saleBodyOf();
    const first = w.desk.submit(body, ctx);
    await settle();
    w.last('create').answer.reject(new ApiNetworkError());
    const attempt = await first;
    expect(w.desk.unresolved()).toEqual([attempt]);

    // Two presses before any answer: both go out under the one key, so they cannot make two orders.
    const a = w.desk.retry(attempt.id);
    const b = w.desk.retry(attempt.id);
    await settle();
    const creates = w.of('create');
    expect(creates).toHaveLength(3);
    expect(new Set(creates.map((c) => c.args[1]))).toEqual(new Set([attempt.key]));
    expect(creates.every((c) => c.args[0] === body)).toBe(true);
    creates[1]!.answer.resolve(sale('awaiting'));
    creates[2]!.answer.reject(apiError(409, 'idempotency_in_progress'));
    await Promise.all([a, b]);
    // The answer with the order settles it; the in-progress refusal after it does not unsettle it.
    expect(attempt.state).toBe('awaiting');
    expect(attempt.body).toBeNull();

    const again = await w.desk.retry(attempt.id);
    expect(again).toBe(attempt);
    expect(w.of('create')).toHaveLength(3);
    expect(await w.desk.retry('nope')).toBeNull();
  });

  test('a definite refusal is never resent', async () => {
    const w = world();
    const sent = w.desk.submit(saleBodyOf(), ctx);
    await settle();
    w.last('create').answer.reject(apiError(400, 'walkin_limit_exceeded'));
    const attempt = await sent;
    expect(await w.desk.retry(attempt.id)).toBe(attempt);
    expect(w.of('create')).toHaveLength(1);
  });

  test('a resend under another account does not go out', async () => {
    const w = world();
    const sent = w.desk.submit(saleBodyOf(), ctx);
    await settle();
    w.last('create').answer.reject(new ApiNetworkError());
    const attempt = await sent;
    w.setScope({ tenant: 't1', account: 'other' });
    expect(await w.desk.sentByOther(attempt.id)).toBe(true);
    await w.desk.retry(attempt.id);
    expect(w.of('create')).toHaveLength(1);
    expect(attempt.state).toBe('unknown');
    w.setScope(SCOPE);
    expect(await w.desk.sentByOther(attempt.id)).toBe(false);
  });

  test.each<[string, string, ReturnType<typeof sale>]>([
    ['captured', 'done', sale('captured')],
    ['awaiting', 'awaiting', sale('awaiting')],
    ['cancelled with tickets', 'closed', sale('cancelled', { entitlements: [{ id: 'e1', token: 't' }] })],
  ])('an answer %s settles as %s and drops the body', async (_name, state, answer) => {
    const w = world();
    const sent = w.desk.submit(saleBodyOf(), ctx);
    await settle();
    w.last('create').answer.resolve(answer);
    const attempt = await sent;
    expect(attempt.state).toBe(state);
    expect(attempt.body).toBeNull();
    expect(w.desk.pending()).toEqual(state === 'awaiting' ? [attempt] : []);
  });

  test('cash is held while a shift close is unsure; other methods go out', async () => {
    const w = world();
    await startClose(w);
    w.last('closeShift').answer.reject(new ApiNetworkError());
    await settle();
    expect(w.shiftClose.snapshot().phase).toBe('unsure');
    expect(w.desk.closing()).toBe(true);

    const cash = await w.desk.submit(saleBodyOf('cash'), ctx);
    expect([cash.state, cash.code]).toEqual(['failed', 'shift_close_unsure']);
    expect(w.of('create')).toHaveLength(0);
    const qr = w.desk.submit(saleBodyOf('vietqr'), ctx);
    await settle();
    expect(w.of('create')).toHaveLength(1);
    w.last('create').answer.resolve(sale('awaiting'));
    await qr;
  });

  test('an unknown cash sale is not resent while the close is unsure', async () => {
    const w = world();
    const sent = w.desk.submit(saleBodyOf('cash'), ctx);
    await settle();
    w.last('create').answer.reject(new ApiNetworkError());
    const attempt = await sent;
    await startClose(w);
    w.last('closeShift').answer.reject(new ApiNetworkError());
    await settle();
    const before = w.told();
    await w.desk.retry(attempt.id);
    expect([attempt.state, w.of('create').length, w.told()]).toEqual(['unknown', 1, before]);
  });

  test('a poll settles what answers, skips what fails, and tells once', async () => {
    const w = world();
    const attempts = [];
    for (const id of ['o1', 'o2']) {
      const sent = w.desk.submit(saleBodyOf(), ctx);
      await settle();
      w.last('create').answer.resolve({ ...sale('awaiting'), order: { ...sale('awaiting').order, id } });
      attempts.push(await sent);
    }
    const before = w.told();
    const polled = w.desk.poll();
    await settle();
    w.last('get').answer.reject(new ApiNetworkError());
    await settle();
    w.last('get').answer.resolve(sale('captured'));
    await polled;
    expect(attempts.map((a) => a.state)).toEqual(['awaiting', 'done']);
    expect(w.told() - before).toBe(1);
    expect(w.of('get').map((c) => c.args[0])).toEqual(['o1', 'o2']);
  });

  test('an older awaiting answer never takes tickets away', async () => {
    const w = world();
    const sent = w.desk.submit(saleBodyOf(), ctx);
    await settle();
    w.last('create').answer.resolve(sale('awaiting'));
    const attempt = await sent;
    const slow = w.desk.poll();
    await settle();
    const fast = w.desk.poll();
    await settle();
    const [first, second] = w.of('get');
    second!.answer.resolve(sale('captured'));
    await fast;
    first!.answer.resolve(sale('awaiting'));
    await slow;
    expect(attempt.state).toBe('done');
    expect(w.desk.ready()).toEqual([attempt]);
    w.desk.markShown(attempt.id);
    expect(w.desk.ready()).toEqual([]);
  });

  test('cancel: nothing without an order; signed out it fails and changes nothing', async () => {
    const w = world();
    const sent = w.desk.submit(saleBodyOf(), ctx);
    await settle();
    w.last('create').answer.reject(apiError(400, 'walkin_not_enabled'));
    const failed = await sent;
    await w.desk.cancel(failed.id);
    expect(w.of('cancel')).toHaveLength(0);

    const second = w.desk.submit(saleBodyOf(), ctx);
    await settle();
    w.last('create').answer.resolve(sale('awaiting'));
    const waiting = await second;
    w.signOut();
    await expect(w.desk.cancel(waiting.id)).rejects.toThrow('no_session');
    expect(codeOf(await w.desk.cancel(waiting.id).catch((e: unknown) => e))).toBe('no_session');
    expect(waiting.state).toBe('awaiting');
  });

  test('dismiss keeps an unknown sale and drops a failed one', async () => {
    const w = world();
    const one = w.desk.submit(saleBodyOf(), ctx);
    const two = w.desk.submit(saleBodyOf(), ctx);
    await settle();
    const [c1, c2] = w.of('create');
    c1!.answer.reject(new ApiNetworkError());
    c2!.answer.reject(apiError(400, 'walkin_slot_required'));
    const [unknown, failed] = await Promise.all([one, two]);
    w.desk.dismiss(unknown.id);
    w.desk.dismiss(failed.id);
    expect(w.desk.all()).toEqual([unknown]);
  });
});

async function startClose(w: ReturnType<typeof world>) {
  const loading = w.shiftClose.load();
  await settle();
  w.last('currentShift').answer.resolve({
    id: 'sh1',
    status: 'open',
    opened_at: '2026-01-01T08:00:00Z',
    opening_float: 500000,
  });
  await loading;
  w.shiftClose.act.setCounted('1.000.000');
  w.shiftClose.act.setNote('  end of morning  ');
  w.shiftClose.act.review();
  w.shiftClose.act.close();
  await settle();
}

const closed = (variance: number) => ({
  shift: {
    id: 'sh1',
    status: 'closed',
    opening_float: 500000,
    counted_amount: 1000000,
    expected_amount: 1000000 - variance,
    variance,
  },
  collected: 500000,
  refunded: 0,
});

describe('shift close store', () => {
  test('an unsure close keeps its count, refuses loads and resends the same close under the same key', async () => {
    const w = world();
    await startClose(w);
    const first = w.last('closeShift');
    expect(first.args.slice(0, 3)).toEqual([
      'sh1',
      { counted: 1000000, note: 'end of morning' },
      'sh-000000000000000000000000',
    ]);
    first.answer.reject(apiError(504));
    await settle();
    expect(w.shiftClose.snapshot()).toMatchObject({ phase: 'unsure', counted: '1.000.000', code: null });

    await w.shiftClose.load();
    expect(w.of('currentShift')).toHaveLength(1);
    expect(w.shiftClose.snapshot().phase).toBe('unsure');

    w.shiftClose.act.close();
    await settle();
    const second = w.last('closeShift');
    expect(second.args.slice(0, 3)).toEqual(first.args.slice(0, 3));
    // The service answers the repeat with the figures of the close that went through.
    second.answer.resolve(closed(-500));
    await settle();
    expect(w.shiftClose.snapshot()).toMatchObject({ phase: 'done', result: closed(-500) });
  });

  test('a repeat answered "cash_shift_not_open" shows closed before', async () => {
    const w = world();
    await startClose(w);
    w.last('closeShift').answer.reject(new ApiNetworkError());
    await settle();
    w.shiftClose.act.close();
    await settle();
    w.last('closeShift').answer.reject(apiError(409, 'cash_shift_not_open'));
    await settle();
    expect(w.shiftClose.snapshot().phase).toBe('closed-before');
  });

  test('a refusal from the review returns there; from unsure it stays unsure with the code', async () => {
    const w = world();
    await startClose(w);
    w.last('closeShift').answer.reject(apiError(403, 'cash_shift_not_owner'));
    await settle();
    expect(w.shiftClose.snapshot()).toMatchObject({ phase: 'confirm', code: 'cash_shift_not_owner' });
    w.shiftClose.act.edit();
    w.shiftClose.act.review();
    w.shiftClose.act.close();
    await settle();
    // A new close after the refusal is a new request.
    expect(w.last('closeShift').args[2]).toBe('sh-000000000000000000000001');
    w.last('closeShift').answer.reject(new ApiNetworkError());
    await settle();
    w.shiftClose.act.close();
    await settle();
    w.last('closeShift').answer.reject(apiError(403, 'cash_shift_not_owner'));
    await settle();
    expect(w.shiftClose.snapshot()).toMatchObject({ phase: 'unsure', code: 'cash_shift_not_owner' });
    expect(
      w
        .of('closeShift')
        .slice(1)
        .map((c) => c.args[2]),
    ).toEqual(['sh-000000000000000000000001', 'sh-000000000000000000000001']);
  });

  test('a reset while sending returns to loading and the late answer changes nothing', async () => {
    const w = world();
    await startClose(w);
    w.clear();
    expect(w.shiftClose.snapshot().phase).toBe('loading');
    w.last('closeShift').answer.resolve(closed(0));
    await settle();
    expect(w.shiftClose.snapshot()).toMatchObject({ phase: 'loading', result: null });
  });

  test('load: offline, no open shift, a closed shift, a failure', async () => {
    const w = world({ online: false });
    await w.shiftClose.load();
    expect(w.shiftClose.snapshot().phase).toBe('offline');
    w.setOnline(true);
    for (const [answer, phase] of [
      [null, 'none'],
      [{ id: 's', status: 'closed', opened_at: 'x', opening_float: null }, 'none'],
    ] as const) {
      const loading = w.shiftClose.load();
      await settle();
      w.last('currentShift').answer.resolve(answer);
      await loading;
      expect(w.shiftClose.snapshot().phase).toBe(phase);
    }
    const loading = w.shiftClose.load();
    await settle();
    w.last('currentShift').answer.reject(new ApiNetworkError());
    await loading;
    expect(w.shiftClose.snapshot()).toMatchObject({ phase: 'error', code: 'network' });
    expect(w.last('currentShift').args[0]).toBeNull();
  });

  test('count rules: note cut to 300, a count over the limit cannot be reviewed, offline close says network', async () => {
    const w = world();
    const loading = w.shiftClose.load();
    await settle();
    w.last('currentShift').answer.resolve({ id: 'sh1', status: 'open', opened_at: 'x', opening_float: null });
    await loading;
    w.shiftClose.act.setNote('n'.repeat(301));
    expect(w.shiftClose.snapshot().note).toHaveLength(300);
    w.shiftClose.act.setCounted(String(COUNTED_LIMIT + 1));
    w.shiftClose.act.review();
    expect(w.shiftClose.snapshot().phase).toBe('count');
    w.shiftClose.act.setCounted('0');
    w.shiftClose.act.review();
    expect(w.shiftClose.snapshot().phase).toBe('confirm');
    w.setOnline(false);
    w.shiftClose.act.close();
    expect(w.shiftClose.snapshot()).toMatchObject({ phase: 'confirm', code: 'network' });
    expect(w.of('closeShift')).toHaveLength(0);
  });
});

describe('codeOf and parseAmount', () => {
  test.each<[unknown, string]>([
    [apiError(400, 'walkin_slot_required'), 'walkin_slot_required'],
    [new Error('no_session'), 'no_session'],
    [new Error('boom'), 'network'],
    ['thrown text', 'network'],
    [new NoCredentialError(), 'no_session'],
  ])('codeOf(%p) is %s', (error, code) => {
    expect(codeOf(error)).toBe(code);
  });

  test.each<[string, number | null]>([
    ['0', 0],
    ['999999999999', 999999999999],
    ['9999999999999', null],
    ['12a', null],
    ['', null],
    ['đ', null],
    ['1.000.000 đ', 1000000],
    ['200,000', 200000],
  ])('parseAmount(%p) is %p', (text, n) => {
    expect(parseAmount(text)).toBe(n);
  });
});
