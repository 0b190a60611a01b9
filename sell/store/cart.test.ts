/**
 * @jest-environment <rootDir>/test/support/device-zone-environment.js
 * @device-zone Pacific/Kiritimati
 */
import { sellContext } from '../__fixtures__/fakes';
import { canOpenShift, canSell, payMethods, permsFromToken } from '../services/permissions';
import { randomKey } from '../services/services';
import { cartIssue, emptyCart, estimate, saleBody, setQty, unitCount } from './cart';
import { checkAmount, checkEmail, checkPhone, checkTaxCode } from './checks';
import { clockOf, failKey, formatMoney, noticeOf, slotLabel } from './texts';

const ctx = sellContext({
  slots: {
    availability: { segments: [{ starts_at: '2026-01-01T09:00:00Z', ends_at: '2026-01-01T10:30:00Z', remaining: 5 }] },
  },
  invoice: { buyer_prompt: true },
});

describe('cart rules', () => {
  test('quantities are whole, clamped to the line limit, and 0 removes the line', () => {
    let cart = emptyCart(ctx);
    cart = setQty(cart, ctx, 'child', 2.7);
    cart = setQty(cart, ctx, 'adult', 80);
    expect(cart.qty).toEqual({ child: 2, adult: 50 });
    expect(Object.keys(setQty(cart, ctx, 'child', 3).qty)).toEqual(['child', 'adult']);
    expect(setQty(cart, ctx, 'child', -1).qty).toEqual({ adult: 50 });
    expect([estimate(cart, ctx), unitCount(cart)]).toEqual([2 * 50000 + 50 * 150000, 52]);
  });

  test('the first slot is chosen in an empty cart', () => {
    expect(emptyCart(ctx).slot?.available).toBe(5);
    expect(emptyCart(sellContext()).slot).toBeNull();
  });

  test.each<[string, (c: ReturnType<typeof emptyCart>) => ReturnType<typeof emptyCart>, string | null]>([
    ['an empty cart with a bad phone is empty first', (c) => ({ ...c, phone: 'x' }), 'empty'],
    ['an unconfirmed ID check', (c) => setQty(c, ctx, 'child', 1), 'audience'],
    ['a confirmed ID check with no phone', (c) => ({ ...setQty(c, ctx, 'child', 1), audienceOk: ['child'] }), 'phone'],
    ['a valid phone', (c) => ({ ...setQty(c, ctx, 'adult', 1), phone: '090 123 4567' }), null],
    [
      'an invoice without a tax code',
      (c) => ({ ...setQty(c, ctx, 'adult', 1), phone: '0901234567', invoice: { ...c.invoice, on: true, name: 'Co' } }),
      'invoice',
    ],
  ])('%s', (_name, build, issue) => {
    expect(cartIssue(build(emptyCart(ctx)), ctx)).toBe(issue);
  });

  test('21 lines against the default 20 are too many', () => {
    const wide = sellContext({
      items: Array.from({ length: 21 }, (_, i) => ({
        variant_id: `v${i}`,
        title: `T${i}`,
        price: { amount: 1, currency_code: 'VND' },
      })),
    });
    let cart = emptyCart(wide);
    for (let i = 0; i < 21; i += 1) cart = setQty(cart, wide, `v${i}`, 1);
    expect(cartIssue(cart, wide)).toBe('too-many-lines');
  });

  test('the sale body: slot only on reservation items, confirmations still in the cart, cleaned phone and invoice', () => {
    const booked = sellContext({
      items: [
        { variant_id: 'tour', title: 'Tour', price: { amount: 1, currency_code: 'VND' }, reservation_required: true },
        { variant_id: 'adult', title: 'Adult', price: { amount: 1, currency_code: 'VND' } },
      ],
      slots: { availability: { segments: [{ starts_at: 'a', ends_at: 'b', remaining: 1 }] } },
      invoice: { buyer_prompt: true },
    });
    let cart = setQty(setQty(emptyCart(booked), booked, 'tour', 1), booked, 'adult', 2);
    cart = {
      ...cart,
      audienceOk: ['gone', 'adult'],
      phone: '090.123-4567',
      invoice: { on: true, tax_code: ' 0101234567 ', name: '', address: '', email: '' },
    };
    expect(saleBody(cart, booked, 'cash', 300000)).toEqual({
      checkpoint_id: 'cp1',
      lines: [
        { variant_id: 'tour', quantity: 1, starts_at: 'a', ends_at: 'b' },
        { variant_id: 'adult', quantity: 2 },
      ],
      audience_confirmed: ['adult'],
      payment: { method: 'cash', tendered: 300000 },
      phone: '0901234567',
      invoice_buyer: { tax_code: '0101234567' },
      delivery: ['screen_qr'],
    });
    const plain = saleBody({ ...cart, phone: '', invoice: { ...cart.invoice, on: true } }, sellContext(), 'vietqr', 5);
    expect(plain).not.toHaveProperty('phone');
    expect(plain).not.toHaveProperty('invoice_buyer');
    expect(plain.payment).toEqual({ method: 'vietqr' });
  });
});

describe('field checks', () => {
  test.each<[string, boolean, string | null, boolean | undefined]>([
    ['', true, 'onhap.err_phone_empty', undefined],
    ['', false, null, undefined],
    ['09+1234567', true, 'onhap.err_phone_chars', true],
    ['84901234567', true, null, undefined],
    ['+84901234567', true, null, undefined],
    ['012345678', true, 'onhap.err_phone_len', undefined],
  ])('checkPhone(%p, %p)', (text, required, key, now) => {
    const problem = checkPhone(text, required);
    expect(problem?.key ?? null).toBe(key);
    expect(problem?.now).toBe(now);
  });

  test.each<[string, string | null]>([
    ['0101234567-001', null],
    ['01012345678', 'onhap.err_tax_len'],
    ['01a', 'onhap.err_tax_chars'],
  ])('checkTaxCode(%p)', (text, key) => {
    expect(checkTaxCode(text)?.key ?? null).toBe(key);
  });

  test.each<[string, string | null]>([
    ['', null],
    ['ke.toan@cong-ty.vn', null],
    ['a@b.c', 'onhap.err_email_form'],
    ['a b@c.vn', 'onhap.err_email_space'],
  ])('checkEmail(%p)', (text, key) => {
    expect(checkEmail(text)?.key ?? null).toBe(key);
  });

  test.each<[string, string | null]>([
    ['1.000.000 đ', null],
    ['', 'empty'],
    ['1234567890123', 'onhap.err_amount_max'],
    ['12k', 'onhap.err_amount_chars'],
  ])('checkAmount(%p)', (text, key) => {
    expect(checkAmount(text, 'empty')?.key ?? null).toBe(key);
  });
});

describe('texts', () => {
  test.each<[number, string, 'vi' | 'en', string]>([
    [200000, 'vnd', 'en', '200.000 đ'],
    [200000, 'VND', 'vi', '200.000 đ'],
    [0, 'vnd', 'en', '0 đ'],
    [1234, 'USD', 'en', '$12.34'],
  ])('formatMoney(%p, %p, %p)', (amount, currency, locale, text) => {
    expect(formatMoney(amount, currency, locale)).toBe(text);
  });

  test('clock and slot times on the 24-hour clock in the given zone', () => {
    expect(clockOf('2026-01-01T14:05:00Z', 'en', 'Asia/Ho_Chi_Minh')).toBe('21:05');
    expect(clockOf('2026-01-01T14:05:00Z', 'vi', 'UTC')).toBe('14:05');
    // without a zone, or with one the platform does not know, on the device's clock (UTC+14, the environment above)
    expect(clockOf('2026-01-01T14:05:00Z', 'en')).toBe('04:05');
    expect(clockOf('2026-01-01T14:05:00Z', 'en', 'Mars/Olympus')).toBe('04:05');
    expect(clockOf('not a time', 'en')).toBe('');
    const slot = { starts_at: '2026-01-01T09:00:00Z', ends_at: '2026-01-01T10:30:00Z', available: 1 };
    expect(slotLabel(slot, 'en')).toBe(`${clockOf(slot.starts_at, 'en')}–${clockOf(slot.ends_at, 'en')}`);
    expect(slotLabel({ ...slot, label: 'Morning' }, 'en')).toBe('Morning');
  });

  test('failure codes and ready texts', () => {
    const t = (key: string) => `T:${key}`;
    expect(failKey('walkin_scope_forbidden')).toBe('sell.fail.walkin_scope_forbidden');
    expect(failKey('cashdesk_not_enabled')).toBe('sell.fail.other');
    expect(failKey(null)).toBe('sell.fail.other');
    expect(noticeOf('cash_shift_scope_forbidden', t)).toEqual({
      text: 'T:sell.fail.cash_shift_scope_forbidden',
      bad: true,
    });
    expect(noticeOf('Copied', t)).toEqual({ text: 'Copied', bad: false });
  });
});

const token = (claims: unknown) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;

describe('permissions', () => {
  test.each<[string, string, ReturnType<typeof permsFromToken>]>([
    ['a claim list', token({ permissions: ['commerce:walkin.sell', 7] }), new Set(['commerce:walkin.sell'])],
    ['no claim', token({ sub: 'x' }), null],
    ['an empty list', token({ permissions: [] }), new Set()],
    ['no middle part', 'opaque', null],
    ['a middle part that is not JSON', 'a.@@@.b', null],
  ])('permsFromToken: %s', (_name, tok, perms) => {
    expect(permsFromToken(tok)).toEqual(perms);
  });

  test('an empty permission list refuses selling, cash and shift opening', () => {
    const none = new Set<string>();
    expect(canSell(sellContext(), none)).toBe(false);
    expect(canOpenShift(none)).toBe(false);
    expect(payMethods(sellContext(), none, 0).map(([m]) => m)).toEqual(['vietqr', 'bank_transfer']);
    expect(canSell(sellContext(), null)).toBe(true);
    expect(canSell(sellContext({ channels: ['web'] }), null)).toBe(false);
    expect(canSell(sellContext({ checkpoint: { id: 'cp1', roles: ['scan'] } }), null)).toBe(false);
  });

  test('the unpaid cap applies to every method but cash; cash follows the shift and the close', () => {
    const c = sellContext({ payment_methods: ['vietqr', 'cash', 'card_manual'] });
    expect(payMethods(c, null, 3)).toEqual([
      ['vietqr', { kind: 'cap', max: 3 }],
      ['cash', { kind: 'on' }],
    ]);
    expect(payMethods(c, null, 0, true)[1]).toEqual(['cash', { kind: 'closing' }]);
    expect(payMethods(sellContext({ payment_methods: ['cash'], shift: null }), null, 0)).toEqual([
      ['cash', { kind: 'needs-shift' }],
    ]);
  });

  test('randomKey is the prefix, a dash and 24 hex digits', () => {
    expect(randomKey('sh')).toMatch(/^sh-[0-9a-f]{24}$/);
    expect(randomKey('ws', () => new Uint8Array(12).fill(10))).toBe(`ws-${'0a'.repeat(12)}`);
  });
});
