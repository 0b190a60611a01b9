/** @jest-environment node */
import { ApiError, createHttpCall, type Credential } from '../../core';
import { sendJson, startTestServer, type TestServer } from '../../test/support/http';
import { nodeHttp } from '../__fixtures__/node-http';
import { createMediaClient, createSellClient } from './client';
import { contextFromWire } from './context';
import { SellReadError } from './read';
import { mediaListSchema, type SaleBody, type SaleHint, type SellContext } from './records';
import { bodyToWire, parseBindResult, saleFromWire } from './sale';

/**
 * Overrides are shallow: passing `price` replaces the whole price object, so a test must give both
 * the amount and the currency.
 */
const item = (over: Record<string, unknown> = {}) => ({
  variant_id: 'v1',
  title: 'Adult',
  product_title: 'Museum',
  price: { amount: 150000, currency_code: 'VND' },
  ...over,
});
/**
 * Carries no limits, slots, shift, delivery or print settings, so a test that leaves them out sees
 * the fallbacks.
 */
const reply = (over: Record<string, unknown> = {}) => ({
  checkpoint: { id: 'cp1', roles: ['sell'] },
  items: [item()],
  channels: ['handheld'],
  payment_methods: ['vietqr', 'cash'],
  ...over,
});

describe('contextFromWire', () => {
  test('builds the context with its fallbacks and the caller name', () => {
    const ctx = contextFromWire(
      reply({ delivery: ['sms'], shift: { id: 's1', opened_at: 'x', status: 'open' } }),
      'Gate 1',
    );
    // The name comes from the second argument, as the reply's checkpoint has none, and the missing
    // seller reads as null.
    expect(ctx.checkpoint).toEqual({ id: 'cp1', name: 'Gate 1', roles: ['sell'], seller_id: null });
    expect(ctx.items).toEqual([
      {
        variant_id: 'v1',
        title: 'Museum · Adult',
        price: 150000,
        currency_code: 'VND',
        audience_proof: 'none',
        available: null,
        quick: false,
        reservation: false,
      },
    ]);
    // The reply sets no limits, so these four values are the reader's own fallbacks; changing a
    // default there must change this expectation too.
    expect(ctx.limits).toEqual({
      max_lines: 20,
      max_line_quantity: 50,
      max_order_total: null,
      max_open_unpaid_per_actor: 3,
    });
    // A reply that says nothing about the phone leads to the stricter answer: a phone is required.
    expect(ctx.require_phone).toBe(true);
    // `opening_float` is missing in the reply and comes back as null, while `expected_amount`
    // stays absent.
    expect(ctx.cash_shift).toEqual({ id: 's1', opened_at: 'x', status: 'open', opening_float: null });
    expect(ctx.print.target).toBe('none');
  });

  // Rows hold a name, the reply overrides, a function that picks one part of the context, and the
  // expected part. They also pin how far one bad member reaches: an unknown payment method or an
  // item without a price is dropped alone, but a two-letter currency or an unknown delivery
  // channel empties its whole list. For limits the smallest value wins, so 5 and 3 give 3, and a
  // smallest of 0 counts as unset and gives 50.
  test.each([
    [
      'items without a price are dropped',
      { items: [item({ price: null }), item({ variant_id: 'v2' })] },
      (c: SellContext) => c.items.map((i) => i.variant_id),
      ['v2'],
    ],
    [
      'one two-letter currency empties the items',
      { items: [item(), item({ variant_id: 'v2', price: { amount: 1, currency_code: 'VN' } })] },
      (c: SellContext) => c.items,
      [],
    ],
    [
      'smallest per-item max_lines wins',
      { items: [item({ limits: { max_lines: 5 } }), item({ variant_id: 'v2', limits: { max_lines: 3 } })] },
      (c: SellContext) => c.limits.max_lines,
      3,
    ],
    [
      'a smallest limit of 0 takes the fallback',
      { items: [item({ limits: { max_line_quantity: 0 } })] },
      (c: SellContext) => c.limits.max_line_quantity,
      50,
    ],
    [
      'unknown methods are dropped, order kept',
      { payment_methods: ['cash', 'paypal', 'vietqr'] },
      (c: SellContext) => c.payment_methods,
      ['cash', 'vietqr'],
    ],
    [
      'a shift of unknown status is none',
      { shift: { id: 's', opened_at: 'x', status: 'paused' } },
      (c: SellContext) => c.cash_shift,
      null,
    ],
    ['a stray delivery channel empties the list', { delivery: ['sms', 'fax'] }, (c: SellContext) => c.delivery, []],
    [
      'slots come from availability segments',
      { slots: { availability: { segments: [{ starts_at: 'a', ends_at: 'b', remaining: 4 }] } } },
      (c: SellContext) => c.slots,
      [{ starts_at: 'a', ends_at: 'b', available: 4 }],
    ],
    [
      'a title-less item is named by its variant',
      { items: [item({ title: null, product_title: '' })] },
      (c: SellContext) => c.items[0]?.title,
      'v1',
    ],
  ])('%s', (_name, over, pick, expected) => {
    expect(pick(contextFromWire(reply(over), 'G'))).toEqual(expected);
  });

  test('a name over 120 characters becomes empty; a reply without checkpoint fails', () => {
    // 121 is one past the limit. The name is emptied, not cut to 120 characters.
    expect(contextFromWire(reply(), 'n'.repeat(121)).checkpoint.name).toBe('');
    // The checkpoint is the one part tested here that has no fallback: without it the read throws.
    expect(() => contextFromWire({ items: [] }, 'G')).toThrow(SellReadError);
  });
});

/**
 * Used where the payment method does not matter to the result; it has no tendered cash and no
 * auto-admit.
 */
const hint: SaleHint = { method: 'vietqr', autoAdmit: false };
/**
 * Overrides land inside `order`. Payment sessions and entitlements belong beside it, which is why
 * the tests spread this result and add them at the top level.
 */
const order = (over: Record<string, unknown> = {}) => ({
  order: { id: 'o1', status: 'pending', total: 1200, ...over },
});

describe('saleFromWire', () => {
  test('chooses the first session with a QR or an account', () => {
    // The first session has an empty QR text, which does not count as one, so the second is chosen
    // for its account number. The third has a real QR but is never reached.
    const sale = saleFromWire(
      {
        ...order(),
        payment: {
          sessions: [
            { status: 'a', data: { qr_payload: '' } },
            { status: 'b', data: { account_no: '123', payment_code: 'P9' } },
            { status: 'c', data: { qr_payload: 'QR' } },
          ],
        },
      },
      hint,
    );
    // No account name was sent, so the member is absent rather than undefined or empty.
    expect(sale.payment.transfer).toEqual({ account_number: '123', note: 'P9' });
    // Null shows that details are taken from one session and not merged across them.
    expect(sale.payment.vietqr).toBeNull();
  });

  // The row type is spelled out because the hints and the picked values differ from row to row,
  // and the pick functions need a typed sale. The cash rows use the default total of 1200: 2000
  // tendered gives 800 back and 500 leaves 700 owed. The cancelled row has two tickets and
  // auto-admit on, so it fails if payment or admission is ever decided before cancellation.
  test.each<[string, Record<string, unknown>, SaleHint, (s: ReturnType<typeof saleFromWire>) => unknown, unknown]>([
    [
      'a cancelled order with tickets is cancelled and admits nobody',
      {
        ...order({ status: 'canceled' }),
        entitlements: [
          { id: 'e1', token: 't1' },
          { id: 'e2', token: 't2' },
        ],
      },
      { method: 'vietqr', autoAdmit: true },
      (s) => [s.payment.status, s.admitted],
      ['cancelled', null],
    ],
    [
      'tickets make it captured and admitted with auto-admit',
      { ...order(), entitlements: [{ id: 'e1', token: 't1' }] },
      { method: 'vietqr', autoAdmit: true },
      (s) => [s.payment.status, s.admitted],
      ['captured', { persons: 1 }],
    ],
    [
      'a paid transfer without tickets is captured',
      { ...order(), payment: { sessions: [{ data: { transfer_status: 'paid' } }] } },
      hint,
      (s) => s.payment.status,
      'captured',
    ],
    [
      'a bank transfer never carries the QR',
      { ...order(), payment: { sessions: [{ data: { qr_payload: 'Q', account_no: '9' } }] } },
      { method: 'bank_transfer', autoAdmit: false },
      (s) => [s.payment.vietqr, s.payment.transfer],
      [null, { account_number: '9', note: '' }],
    ],
    [
      'cash over the total gives change',
      order(),
      { method: 'cash', tendered: 2000, autoAdmit: false },
      (s) => [s.payment.change_due, s.payment.shortfall],
      [800, null],
    ],
    [
      'cash under the total gives the shortfall',
      order(),
      { method: 'cash', tendered: 500, autoAdmit: false },
      (s) => [s.payment.change_due, s.payment.shortfall],
      [null, 700],
    ],
    ['a fractional total rounds', order({ total: 99.6 }), hint, (s) => s.order.total, 100],
    [
      'underpaid transfer carries its shortfall',
      { ...order(), payment: { sessions: [{ data: { transfer_status: 'underpaid', shortfall: 200 } }] } },
      hint,
      (s) => s.payment.shortfall,
      200,
    ],
    [
      'a shortfall without underpaid is ignored',
      { ...order(), payment: { sessions: [{ data: { transfer_status: 'pending', shortfall: 200 } }] } },
      hint,
      (s) => s.payment.shortfall,
      null,
    ],
    [
      'the data amount wins over the total',
      { ...order(), payment: { sessions: [{ data: { amount: 1100 } }] } },
      hint,
      (s) => s.payment.amount,
      1100,
    ],
  ])('%s', (_name, wire, h, pick, expected) => {
    expect(pick(saleFromWire(wire, h))).toEqual(expected);
  });

  // The four rows are a reply with no order, an empty id, a status of 41 characters where 40 is
  // the limit, and an order with no status. An inner array is needed around each reply because
  // `test.each` spreads a row into arguments.
  test.each([[{}], [order({ id: '' })], [order({ status: 's'.repeat(41) })], [{ order: { id: 'o', total: 1 } }]])(
    'an unreadable order fails with a read error: %j',
    (wire) => {
      // The call is wrapped in a function so that `toThrow` can catch the error; calling it
      // directly would fail the test first.
      expect(() => saleFromWire(wire, hint)).toThrow(SellReadError);
    },
  );
});

describe('bodyToWire', () => {
  test('writes the members in order and leaves out what is not there', () => {
    // Covers both kinds of optional data at once: one line with a slot and one without, no phone,
    // and a buyer whose email is blank.
    const body: SaleBody = {
      checkpoint_id: 'cp1',
      lines: [
        { variant_id: 'v1', quantity: 2, starts_at: 'a', ends_at: 'b' },
        { variant_id: 'v2', quantity: 1 },
      ],
      audience_confirmed: ['v1'],
      payment: { method: 'cash', tendered: 500000 },
      delivery: ['screen_qr'],
      invoice_buyer: { tax_code: '0101234567', name: 'Co', email: '' },
    };
    const wire = bodyToWire(body);
    // Key order is checked on its own, since `toEqual` ignores the order of members.
    expect(Object.keys(wire)).toEqual([
      'contact',
      'lines',
      'checkpoint_id',
      'audience_confirmed',
      'payment',
      'delivery',
      'invoice_buyer',
    ]);
    // The missing phone is sent as an empty text, while the blank email is left out of the buyer.
    expect(wire).toEqual({
      contact: { phone: '' },
      lines: [
        { variant_id: 'v1', quantity: 2, starts_at: 'a', ends_at: 'b' },
        { variant_id: 'v2', quantity: 1 },
      ],
      checkpoint_id: 'cp1',
      audience_confirmed: ['v1'],
      payment: { method: 'cash', tendered: 500000 },
      delivery: ['screen_qr'],
      invoice_buyer: { tax_code: '0101234567', name: 'Co' },
    });
    // An `invoice_buyer` set to undefined has to behave like a missing one. `toMatchObject`
    // compares only the members listed, so this part checks the phone and the method and nothing
    // else.
    expect(
      bodyToWire({ ...body, phone: '0901234567', invoice_buyer: undefined, payment: { method: 'vietqr' } }),
    ).toMatchObject({
      contact: { phone: '0901234567' },
      payment: { method: 'vietqr' },
    });
  });
});

describe('parseBindResult', () => {
  const media = { id: 'm1', security: 'uid_only', state: 'active' };
  // The rows cover a token wrapped in an object with an extra member, null for both optional
  // values, and a plain token with a fee. In the last one the fee moves from inside `media` to the
  // top of the result.
  test.each([
    [
      { media, token: { token: 'T', extra: 1 } },
      { media, token: 'T' },
    ],
    [{ media: { ...media, replace_fee: null }, token: null }, { media }],
    [
      { media: { ...media, replace_fee: 20000 }, token: 'X' },
      { media, token: 'X', replace_fee: 20000 },
    ],
  ])('%j', (wire, expected) => {
    expect(parseBindResult(wire)).toEqual(expected);
  });
  test('a medium with a bad state fails', () => {
    // Expects the module's own read error, so callers do not have to know about zod's error type.
    expect(() => parseBindResult({ media: { ...media, state: 'gone' } })).toThrow(SellReadError);
  });
});

// Guards the cost of a thoroughly bad reply: 10,000 rows that are each wrong in several fields
// must not build up tens of thousands of issues.
test('a card list of many bad rows fails with one fault, not one per row', () => {
  const checked = mediaListSchema.safeParse({
    media: Array.from({ length: 10_000 }, () => ({ id: '', state: 'gone' })),
  });
  // The length matcher also fails when parsing succeeds, because there is then no error and the
  // value is undefined.
  expect(checked.error?.issues).toHaveLength(1);
});

describe('sell client over HTTP', () => {
  // Assigned in `beforeAll`, so it must not be read while the describe block is still being set
  // up.
  let server: TestServer;
  const scope = { tenant: 't', account: 'a' };
  const credential: Credential = {
    mode: 'scanner-key',
    scope: async () => scope,
    // Always leases the same token, which lets the create test look for it in the authorization
    // header.
    lease: async () => ({ token: 'key-1', renew: async () => undefined }),
  };
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // Empties the shared request log in place, so `server.requests[0]` is the first request of the
  // current test. The handler is not reset here; tests that expect an answer set their own.
  beforeEach(() => server.requests.splice(0));

  // A function and not a constant, because `server.url` exists only once `beforeAll` has run.
  const clients = () => {
    const { exec } = createHttpCall({ baseUrl: server.url, credential, http: nodeHttp, timeoutMs: 2000 });
    return { sell: createSellClient(exec), media: createMediaClient(exec) };
  };
  // Offers both channels so that the create test can show 'scanner_sell' being preferred over
  // 'handheld'.
  const ctx = contextFromWire(reply({ channels: ['scanner_sell', 'handheld'] }), 'G');

  test('create sends the key, the channel and the wire body, and reads the answer', async () => {
    server.handle((_req, res) => sendJson(res, 201, { order: { id: 'o/1', status: 'pending', total: 150000 } }));
    const body: SaleBody = {
      checkpoint_id: 'cp1',
      lines: [{ variant_id: 'v1', quantity: 1 }],
      audience_confirmed: [],
      payment: { method: 'vietqr' },
      delivery: ['screen_qr'],
    };
    // The key is passed in by the caller, so the test can expect exactly the same text in the
    // request header.
    const sale = await clients().sell.create(body, 'ws-000102030405060708090a0b', ctx, scope);
    expect(sale.order.id).toBe('o/1');
    const [req] = server.requests;
    expect(req?.method).toBe('POST');
    expect(req?.path).toBe('/admin/walk-in-sales');
    // Header names are looked up in lower case because Node's HTTP server stores them that way.
    expect(req?.headers['idempotency-key']).toBe('ws-000102030405060708090a0b');
    expect(req?.headers['x-sales-channel']).toBe('scanner_sell');
    expect(req?.headers.authorization).toBe('Bearer key-1');
    // Compares with the output of `bodyToWire`, so this proves only that the client sends that
    // form unchanged; the mapping itself is checked in the `bodyToWire` test.
    expect(req?.json()).toEqual(bodyToWire(body));
  });

  test('a create whose key is malformed sends nothing', async () => {
    const body: SaleBody = {
      checkpoint_id: 'cp1',
      lines: [],
      audience_confirmed: [],
      payment: { method: 'vietqr' },
      delivery: [],
    };
    // 'short' does not have the key's form. The rejection names the header, which tells it apart
    // from a network or service failure.
    await expect(clients().sell.create(body, 'short', ctx, scope)).rejects.toThrow('Idempotency-Key');
    // The empty log is the real point: the key is refused before anything leaves the client, so no
    // sale can have been started.
    expect(server.requests).toHaveLength(0);
  });

  test('cancel posts {} and answers with the order read again; ids are encoded', async () => {
    // The POST gets a 204 with no body, so the cancelled status can only come from the GET that
    // follows.
    server.handle((req, res) =>
      req.method === 'POST' ? sendJson(res, 204) : sendJson(res, 200, { order: { id: 'o/1', status: 'canceled' } }),
    );
    // The hint is needed here too, because the order that is read back does not say how it was to
    // be paid.
    const sale = await clients().sell.cancel('o/1', hint, scope);
    expect(sale.payment.status).toBe('cancelled');
    // The slash in 'o/1' has to appear as %2F; left as it is, it would split the id into two path
    // segments. The list also fixes the order, with the cancel before the read, and the count of
    // requests.
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/admin/walk-in-sales/o%2F1/cancel', '{}'],
      ['GET', '/admin/walk-in-sales/o%2F1', ''],
    ]);
  });

  test('deliver sends the channel and the attempt key', async () => {
    // Answers 202 with no body, so the call must finish without trying to read a record.
    server.handle((_req, res) => sendJson(res, 202));
    await clients().sell.deliver('o1', 'sms', 'sh-aa', scope);
    expect(server.requests[0]?.json()).toEqual({ channel: 'sms', attempt_key: 'sh-aa' });
  });

  test('shift calls: open without a seller, close with its key and without an empty note', async () => {
    const shift = { id: 's1', status: 'open', opened_at: '2026-01-01T08:00:00Z' };
    // The figures agree with one another: 900 counted less 1000 expected gives -100. They also
    // satisfy `closedShiftSchema`, so the record is expected back unchanged.
    const closed = {
      shift: {
        id: 's1',
        status: 'closed',
        opening_float: 0,
        counted_amount: 900,
        expected_amount: 1000,
        variance: -100,
      },
      collected: 1000,
      refunded: 0,
    };
    // One handler serves three calls: a path ending in '/close' gets the closed record, and both
    // open and current get the open shift.
    server.handle((req, res) => sendJson(res, 200, req.path.endsWith('/close') ? closed : { shift }));
    const { sell } = clients();
    // The float comes back as null although 100 was sent: the result is read from the reply, which
    // has no float, and is not filled in from the request.
    expect(
      await sell.openShift({ float: 100, deviceId: 'd1', sellerId: null }, 'sh-000102030405060708090a0b', scope),
    ).toEqual({ ...shift, opening_float: null });
    expect(await sell.closeShift('s1', { counted: 900, note: '' }, 'sh-0f0102030405060708090a0b', scope)).toEqual(
      closed,
    );
    expect(await sell.currentShift('seller 1', scope)).toMatchObject({ id: 's1' });
    // Each call is awaited before the next, so the log holds the requests in this order.
    const [open, close, current] = server.requests;
    // The null seller is left out of the body altogether rather than sent as null.
    expect(open?.json()).toEqual({ opening_float: 100, device_id: 'd1' });
    expect(open?.headers['idempotency-key']).toBe('sh-000102030405060708090a0b');
    // An empty note is left out as well, so the service sees only the counted amount.
    expect(close?.json()).toEqual({ counted_amount: 900 });
    expect(close?.headers['idempotency-key']).toBe('sh-0f0102030405060708090a0b');
    // The space in the seller id is encoded as %20, since the id goes into the query string.
    expect(current?.url).toBe('/admin/cash-shifts/current?seller_id=seller%201');
  });

  test('a current shift of unknown status is a 502; the same in an open reply reads as none', async () => {
    // Both calls get the same unreadable shift, so the different outcomes come from their reply
    // schemas: the current-shift one lets the failure through, the open-shift one catches it as
    // null.
    server.handle((_req, res) => sendJson(res, 200, { shift: { id: 's1', status: 'paused', opened_at: 'x' } }));
    const { sell } = clients();
    await expect(sell.currentShift(null, scope)).rejects.toMatchObject({ status: 502 });
    expect(
      await sell.openShift({ float: 1, deviceId: 'd', sellerId: 's' }, 'sh-000102030405060708090a0b', scope),
    ).toBeNull();
  });

  test('a refusal reaches the caller as ApiError with the service code', async () => {
    server.handle((_req, res) => sendJson(res, 403, { code: 'walkin_scope_forbidden' }));
    // Turns the rejection into a value so that two checks can look at it. Had the call succeeded,
    // `err` would hold a context and the `ApiError` check would fail.
    const err = await clients()
      .sell.context('cp1', 'G', scope)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    // The code must be the one from the service's body, so callers can tell one 403 from another.
    expect(err).toMatchObject({ status: 403, code: 'walkin_scope_forbidden' });
    // The display name 'G' is not sent; only the checkpoint id is in the query.
    expect(server.requests[0]?.url).toBe('/admin/walk-in-sales/context?checkpoint_id=cp1');
  });

  test('bind sends the UID in upper case; a bad bind reply is a 502', async () => {
    server.handle((_req, res) =>
      sendJson(res, 200, { media: { id: 'm1', security: 'uid_only', state: 'active' }, token: 'T' }),
    );
    const { media } = clients();
    expect(await media.bind('e1', { uid: '04a1b2', security: 'uid_only' }, scope)).toEqual({
      media: { id: 'm1', security: 'uid_only', state: 'active' },
      token: 'T',
    });
    // The caller passed '04a1b2', so the upper case is made by the client and callers need not
    // convert it first.
    expect(server.requests[0]?.json()).toEqual({ uid: '04A1B2', security: 'uid_only' });
    // Replaces the handler for the second call. This medium has an id but no security or state, so
    // it fails `mediaRecordSchema`, and a reply sent with status 200 reaches the caller as a 502.
    server.handle((_req, res) => sendJson(res, 200, { media: { id: 'm1' } }));
    await expect(media.bind('e1', { uid: '04', security: 'uid_only' }, scope)).rejects.toMatchObject({ status: 502 });
  });
});
