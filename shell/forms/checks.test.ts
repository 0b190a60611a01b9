import {
  checkDeviceName,
  checkEnrollShort,
  checkLast4,
  checkNote,
  checkOrderRef,
  checkScanKey,
  checkTicketCode,
  shortCodeCount,
} from './checks';

const later = (key: string, params?: object) => (params ? { key, params } : { key });
const now = (key: string, params?: object) => (params ? { key, params, now: true } : { key, now: true });

describe('checkTicketCode', () => {
  test.each([
    ['blank', '   ', {}, null],
    ['spaced short code', 'AB12 CD34', {}, null],
    ['dashed short code', 'AB12-CD34', {}, null],
    ['short code run together', 'AB12CD34', {}, null],
    ['unfinished short code', 'AB12-CD', {}, later('onhap.err_code_short', { n: 8 })],
    ['separator alone', 'AB12 ', {}, null],
    ['five to seven run together, short entry', 'AB12C', { shortEntry: true }, later('onhap.err_code_short', { n: 8 })],
    ['five to seven run together, plain field', 'AB12C', {}, null],
    ['four alone, QR only', 'AB12', { qrOnly: true }, later('onhap.err_code_qr_only')],
    ['dashed short code, QR only', 'AB12-CD34', { qrOnly: true }, later('onhap.err_code_qr_only')],
    ['two words', 'ABCDE FGHIJ', {}, now('onhap.err_code_space')],
    ['tagged base45 with spaces', 'QX3:AB CD', {}, null],
    ['bare tag', 'QX3:', {}, null],
    ['blank before the tag', ' QX3:AB CD', {}, now('onhap.err_code_space')],
    ['lower case after the tag', 'QX3:abc', {}, later('onhap.err_code_bad')],
    ['accented letter', 'vé123', {}, now('onhap.err_code_accent')],
    ['emoji, too long as well', `${'a'.repeat(1100)}🎫`, {}, now('onhap.err_code_accent')],
    ['1025 printable characters', 'a'.repeat(1025), {}, now('onhap.err_code_long', { max: 1024 })],
    ['1024 printable characters', 'a'.repeat(1024), {}, null],
    ['a tab inside', 'abc\tdef', {}, now('onhap.err_code_space')],
  ])('%s', (_name, text, options, out) => {
    expect(checkTicketCode(text, options)).toEqual(out);
  });

  test('a separator alone after four characters is still being typed', () => {
    expect(checkTicketCode('AB12-')).toEqual(later('onhap.err_code_short', { n: 8 }));
  });
});

test.each([
  [checkOrderRef, '  ', later('onhap.err_order_empty')],
  [checkOrderRef, 'AB 12', now('onhap.err_order_chars')],
  [checkOrderRef, 'ORD_12-x', null],
  [checkLast4, ' 1234 ', null],
  [checkLast4, '123', later('onhap.err_last4')],
  [checkLast4, '', later('onhap.err_last4')],
  [checkEnrollShort, 'ABCD-1234', null],
  [checkEnrollShort, 'ABCD 1234', null],
  [checkEnrollShort, 'ABC1234', later('qb.en.short_bad')],
  [checkEnrollShort, 'ABCD_1234', now('qb.en.short_bad')],
  [checkEnrollShort, ' - ', null],
  [checkDeviceName, '  ', later('qb.en.name_bad')],
  [checkDeviceName, 'Gate 1', null],
  [checkScanKey, '  abc.def.ghi ', null],
  [checkScanKey, 'abc def', now('onhap.err_key_space')],
  [checkScanKey, '   ', later('onhap.err_key_empty')],
])('%p(%j)', (check, text, out) => {
  expect(check(text)).toEqual(out);
});

test('a note at its limit already says so', () => {
  expect(checkNote('a'.repeat(9), 10)).toBeNull();
  expect(checkNote('a'.repeat(10), 10)).toEqual(now('onhap.err_note_max', { max: 10 }));
});

test.each([
  ['', 0],
  ['ABCD-12', 6],
  ['ABCDEFGHI', null],
  ['AB', null],
])('shortCodeCount(%j)', (text, n) => {
  expect(shortCodeCount(text)).toBe(n);
});
