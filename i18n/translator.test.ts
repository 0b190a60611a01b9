/*
 * Checks how a text is found, which form of it is taken and how its placeholders are filled. Small
 * made-up catalogs, joined by translatorOver, make each step of the fallback order visible by its
 * wording; the real catalogs then show that the application and core translators are joined the
 * same way. The last group covers English singulars and the cases where none may be used.
 */
import { createI18n, createTicketScanI18n, fillPlaceholders, type PlaceholderValues } from './index';
import { translatorOver } from './translator';

describe('fillPlaceholders', () => {
  test.each<[string, string, PlaceholderValues | undefined, string]>([
    ['no values leave braces alone', '{n} min', undefined, '{n} min'],
    ['an empty record fills nothing', '{n} min', {}, '{n} min'],
    ['a whole number', '{n} min', { n: 5 }, '5 min'],
    ['no grouping separator', '{n} min', { n: 1500 }, '1500 min'],
    ['negative whole number', '{n} min', { n: -3 }, '-3 min'],
    ['huge whole number stays plain digits', '{n}', { n: 1e21 }, '1000000000000000000000'],
    ['fraction in shortest form', '{n} s', { n: 2.5 }, '2.5 s'],
    ['missing name stays as written', 'Slot {from}–{to}', { from: '09:00' }, 'Slot 09:00–{to}'],
    ['a name used twice', '{n} of {n}', { n: 2 }, '2 of 2'],
    ['underscores in names', '{sent_at}', { sent_at: '10:00' }, '10:00'],
    ['values are not scanned again', '{a} {b}', { a: '{b}', b: 'x' }, '{b} x'],
    ['a value holding {n} is literal', 'Code {code}', { code: '{n}', n: 1 }, 'Code {n}'],
    ['dollar patterns are literal', 'Pay {amount}', { amount: "$&$1$$$'" }, "Pay $&$1$$$'"],
    ['capitals are no placeholder', '{N}', { N: 1, n: 2 }, '{N}'],
    ['digits are no placeholder', '{count2}', { count2: 1 }, '{count2}'],
    ['blanks are no placeholder', '{ n }', { n: 1 }, '{ n }'],
    ['empty braces stay', '{}', { n: 1 }, '{}'],
    ['inherited names are not filled', '{constructor} {to_string}', { n: 1 }, '{constructor} {to_string}'],
    ['__proto__ is not read from the prototype', '{__proto__}', {}, '{__proto__}'],
  ])('%s', (_name, text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });

  test('an own key named like a prototype member is filled', () => {
    // Here constructor is the record's own key, so it is filled; in the table above it is merely
    // inherited and stays as written.
    expect(fillPlaceholders('{constructor}', { constructor: 'x' })).toBe('x');
  });
});

describe('lookup chain', () => {
  // The part of a key after the dot names the language that has to supply its text: c.vi is absent
  // from English, so an English translator must fall back for it. The key shared exists in both
  // layers to show which one wins.
  const core = translatorOver('en', {
    en: { 'c.en': 'core en {n}', shared: 'core shared' },
    vi: { 'c.en': 'lõi vi', 'c.vi': 'lõi chỉ vi {n}', shared: 'lõi chung' },
  });
  const app = translatorOver(
    'en',
    { en: { 'a.en': 'app en {n}', shared: 'app shared', empty: '' }, vi: { 'a.en': 'ứng dụng', 'a.vi': 'chỉ vi {n}' } },
    core,
  );

  test.each([
    ['the locale’s application text', 'a.en', 'app en 1'],
    ['then the Vietnamese application text', 'a.vi', 'chỉ vi 1'],
    ['then the locale’s core text', 'c.en', 'core en 1'],
    ['then the Vietnamese core text', 'c.vi', 'lõi chỉ vi 1'],
    ['then the key itself, unfilled', 'no.such.key', 'no.such.key'],
    ['application beats core', 'shared', 'app shared'],
    ['an empty text is still a text', 'empty', ''],
    ['prototype names are no keys', 'constructor', 'constructor'],
    ['__proto__ is no key', '__proto__', '__proto__'],
  ])('%s', (_name, key, expected) => {
    // Passing n = 1 to each row also asks for a singular form. These catalogs have no key ending
    // in __one, so the plain text is kept and filled.
    expect(app.t(key, { n: 1 })).toBe(expected);
  });

  test('tFirst walks application catalogs first, then the core ones', () => {
    expect(app.tFirst([])).toBe('');
    expect(app.tFirst(['x.one', 'x.two'], { n: 1 })).toBe('x.two');
    // Although c.en comes first in the list, it lives in the core alone. All keys are tried
    // against the application pair, its Vietnamese side included, before the core sees any, so
    // a.vi wins.
    expect(app.tFirst(['c.en', 'a.vi'], { n: 7 })).toBe('chỉ vi 7');
    expect(app.tFirst(['x.one', 'c.vi'], { n: 7 })).toBe('lõi chỉ vi 7');
    expect(core.tFirst(['x.one', 'c.en'], { n: 2 })).toBe('core en 2');
  });

  test('translators are immutable records', () => {
    expect(Object.isFrozen(app)).toBe(true);
    expect(app.locale).toBe('en');
  });
});

describe('real catalogs', () => {
  test('application text wins over the core one', () => {
    expect(createTicketScanI18n('en').t('error.generic')).toBe('Could not do that. Try again later.');
    // Shows that the core has a different text under this key. Without it, the line above would
    // also pass if the application merely fell through to the core.
    expect(createI18n('en').t('error.generic')).not.toBe('Could not do that. Try again later.');
  });

  test.each([
    ['en', 'Cancel', 'Technical details', 'Reference'],
    ['vi', 'Huỷ', 'Chi tiết kỹ thuật', 'Mã tham chiếu'],
  ] as const)('core-only keys resolve through the application translator (%s)', (locale, cancel, details, trace) => {
    const { t } = createTicketScanI18n(locale);
    expect([t('common.cancel'), t('common.error_details'), t('common.trace')]).toEqual([cancel, details, trace]);
  });

  test('core translator defaults to Vietnamese', () => {
    expect(createI18n().locale).toBe('vi');
    expect(createI18n().t('auth.cancelled')).toBe('Đăng nhập đã bị huỷ.');
  });

  test('a key that no catalog holds shows as itself, even with values', () => {
    expect(createTicketScanI18n('en').t('nope.missing', { n: 1 })).toBe('nope.missing');
  });

  test('tFirst: a later application key beats an earlier core-only key', () => {
    // common.cancel has a core text but no application one, so the search moves on to tab.scan
    // before it ever reaches the core.
    expect(createTicketScanI18n('en').tFirst(['common.cancel', 'tab.scan'])).toBe('Scan');
  });
});

describe('counted texts', () => {
  const t = (locale: 'en' | 'vi') => createTicketScanI18n(locale);

  test.each([
    ['verdict.persons', { n: 1 }, '1 guest'],
    ['verdict.persons', { n: 2 }, '2 guests'],
    ['verdict.persons', { n: 0 }, '0 guests'],
    ['lookup.val_turns', { n: 1 }, '1 use'],
    ['sell.signout_orders_title', { count: 1 }, '1 sale not settled'],
    ['verdict.pending_n', { n: 1 }, '1 scan waiting to send'],
    ['lookup.scan_sub_nodevice', { n: 1 }, '1 guest in'],
    ['lookup.scan_sub_nodevice', { n: 3 }, '3 in'],
    // {count} decides before {n}; a number given as text counts for nothing.
    ['conn.sending', { n: 1, count: 4 }, 'Sending 4 scans'],
    ['verdict.persons', { n: '1' }, '1 guests'],
    // 1.5 is not "one" in English.
    ['verdict.persons', { n: 1.5 }, '1.5 guests'],
  ])('en %s %j', (key, values, text) => {
    // Zero takes the plural in English, and for { n: 1, count: 4 } the 4 selects the form while n
    // has no say.
    expect(t('en').t(key, values)).toBe(text);
  });

  test('Vietnamese keeps its one form, and an English fallback to Vietnamese takes no singular', () => {
    // Fills the same text with 2, then swaps the first 2 for a 1; equality proves that the wording
    // around the number did not change.
    expect(t('vi').t('verdict.persons', { n: 1 })).toBe(t('vi').t('verdict.persons', { n: 2 }).replace('2', '1'));
    // The English side has the singular but not the plain key. Forms are looked up only after the
    // plain key is found in the locale's own catalog, so a.b__one is passed over and the
    // Vietnamese text is filled.
    const app = translatorOver('en', { en: { 'a.b__one': 'one {n}' }, vi: { 'a.b': 'vi {n}' } });
    expect(app.t('a.b', { n: 1 })).toBe('vi 1');
  });

  test('tFirst picks the singular of the key it settles on', () => {
    // The missing key is skipped without affecting the count, so n = 1 still selects the singular
    // of verdict.persons.
    expect(t('en').tFirst(['no.such', 'verdict.persons'], { n: 1 })).toBe('1 guest');
  });
});
