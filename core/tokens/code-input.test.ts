/*
 * Pins down how scanned, pasted or typed text turns into a lookup input, from the cleaning rule
 * through the shape test and short-code folding to the parsers built on them. The signing helpers
 * supply the tokens, so these cases run through actual token decoding rather than hand-made
 * strings. One key and one v3c token are made when the module loads, because the case tables are
 * built before any test runs. Unusable input is expected to give null or false, not an exception.
 */
import { makeSigningKey, signV1, signV2, signV3, v3Items } from '../../test/support/tokens';

import {
  cleanQrInput,
  couldBeTicket,
  normalizeShortCode,
  parseCodeInput,
  parseLookupInput,
  parseOrderInput,
} from './code-input';

const key = makeSigningKey();
const v3 = signV3(v3Items(key, { exp: 2_000_000_000 }), key);

describe('cleanQrInput', () => {
  // A v3c prefix is looked for before trimming. A trailing blank therefore stays as data, while a
  // blank in front hides the prefix until the trimmed text reveals it, and that is refused. The
  // last row has 4 + 1021 = 1025 characters, one over the limit.
  test.each<[string, unknown, string | null]>([
    ['blanks around are trimmed', ' abc ', 'abc'],
    ['tabs, line breaks, no-break space and BOM are trimmed', '\t\uFEFF\u00a0abc\r\n\u2028', 'abc'],
    ['a blank inside refuses', 'ab c', null],
    ['an accented letter refuses', 'abé', null],
    ['empty', '', null],
    ['all blank', ' \t\u3000 ', null],
    ['not a text', 42, null],
    ['null', null, null],
    ['1024 characters pass', 'a'.repeat(1024), 'a'.repeat(1024)],
    ['1025 characters refuse', 'a'.repeat(1025), null],
    ['a v3c text ending in a space keeps it', 'QX3:ABC ', 'QX3:ABC '],
    ['a v3c text with a blank in front refuses', ' QX3:ABC', null],
    ['a QX3H text is taken as read', 'QX3H:A B', 'QX3H:A B'],
    ['a v3c text with a lower-case letter refuses', 'QX3:ABc', null],
    ['a v3c text with a line break refuses', 'QX3:ABC\n', null],
    ['a v3c text of 1025 characters refuses', 'QX3:' + '0'.repeat(1021), null],
  ])('%s', (_, input, out) => {
    expect(cleanQrInput(input)).toBe(out);
  });

  test('a real v3c token passes unchanged', () => {
    expect(cleanQrInput(v3)).toBe(v3);
  });
});

describe('couldBeTicket', () => {
  const v2 = signV2({ eid: 'ent-7', rev: 1, exp: 1, sid: null }, key);
  // The shape test verifies with an empty key list, so a well-formed token still fails there, but
  // for a reason other than malformed or too long. Text with neither a dot nor a v3c prefix skips
  // the verifier and only has to match BARE_ID, which is why 1024 letters fail at its limit of
  // 128.
  test.each<[string, string, boolean]>([
    ['a v2 token, whatever its key and time', v2, true],
    ['a v1 token', signV1({ eid: 'ent-7', rev: 1, exp: 1, sid: null }, key), true],
    ['a v3c token', v3, true],
    ['a token bound to its holder, for the service to refuse', 'QX3H:ABC', true],
    ['a short code', 'SNGE2001', true],
    ['a bare ticket id', 'ent_demo_single', true],
    ['symbols only', '!@#$%^&*()', false],
    ['a v2 token cut short', v2.slice(0, -10), false],
    ['a v3c token cut short', v3.slice(0, 40), false],
    ['a long run of letters', 'a'.repeat(1024), false],
    ['dots between words', 'not.a.ticket', false],
  ])('%s', (_, text, could) => {
    expect(couldBeTicket(text)).toBe(could);
  });
});

describe('normalizeShortCode', () => {
  test.each<[string, string | null]>([
    ['abcd-efgh', 'ABCDEFGH'],
    ['ABCD EFGH', 'ABCDEFGH'],
    ['O0IL-1234', '00111234'],
    ['ABCDEFGU', null],
    ['ABCDEFGH9', null],
    ['ABC', null],
    ['ABCDEFG_', null],
  ])('%j gives %j', (text, code) => {
    expect(normalizeShortCode(text)).toBe(code);
  });
});

describe('parseCodeInput', () => {
  const claims = { eid: 'ent-7', rev: 1, exp: 1, sid: null };
  // Eight letters can match both a short code and a bare id, and the short code wins. An
  // underscore or a U rules that out, and the text is then kept as an id in its own case.
  test.each<[string, unknown, unknown]>([
    ['eight short-code letters in lower case', 'abcdefgh', { kind: 'short', code: 'ABCDEFGH' }],
    ['a short code with a dash and blanks around', ' abcd-efgh ', { kind: 'short', code: 'ABCDEFGH' }],
    ['seven letters and an underscore', 'abcdefg_', { kind: 'entitlement', id: 'abcdefg_', token: null }],
    ['a text with a U is a bare id', 'ABCDEFGU', { kind: 'entitlement', id: 'ABCDEFGU', token: null }],
    ['a bare id of 128 characters', 'x'.repeat(128), { kind: 'entitlement', id: 'x'.repeat(128), token: null }],
    ['a bare id of 129 characters', 'x'.repeat(129), null],
    ['a dotted text that is no token', 'a.b', null],
    ['a text with other punctuation', 'ab#cd', null],
    ['a v3c token', v3, null],
    ['nothing', '  ', null],
  ])('%s', (_, input, out) => {
    expect(parseCodeInput(input)).toEqual(out);
  });

  test('v1 and v2 tokens give their eid without any check of signature or time', () => {
    // Signed with a key that nothing else here knows, and with an expiry long past; the parser
    // only reads the eid.
    const forged = signV1(claims, makeSigningKey());
    expect(parseCodeInput(forged)).toEqual({ kind: 'entitlement', id: 'ent-7', token: forged });
    const v2 = signV2(claims, key);
    // The token handed back is the cleaned text, without the blank and line break around it.
    expect(parseCodeInput(` ${v2}\n`)).toEqual({ kind: 'entitlement', id: 'ent-7', token: v2 });
  });
});

describe('order references', () => {
  // The phone part stays a string, so 0042 keeps its zeros, and only ASCII digits count: the
  // Arabic-Indic row is refused. A reference of 65 characters is one too long.
  test.each<[unknown, unknown, unknown]>([
    [' AB-12 ', '1234', { kind: 'order', orderRef: 'AB-12', phoneLast4: '1234' }],
    ['AB-12', ' 0042 ', { kind: 'order', orderRef: 'AB-12', phoneLast4: '0042' }],
    ['AB-12', '123', null],
    ['AB-12', '12a4', null],
    ['AB-12', '١٢٣٤', null],
    ['x'.repeat(65), '1234', null],
    ['', '1234', null],
    ['AB 12', '1234', null],
  ])('parseOrderInput(%j, %j)', (ref, phone, out) => {
    expect(parseOrderInput(ref as string, phone as string)).toEqual(out);
  });

  test('parseLookupInput takes records for orders and anything else as a code', () => {
    expect(parseLookupInput({ orderRef: 'R1', phoneLast4: '9876' })).toEqual({
      kind: 'order',
      orderRef: 'R1',
      phoneLast4: '9876',
    });
    // Having both fields commits the record to the order path, so a numeric phone part gives null.
    // With one field missing, the next record goes to the code parser, which refuses anything that
    // is not a string.
    expect(parseLookupInput({ orderRef: 'R1', phoneLast4: 9876 })).toBeNull();
    expect(parseLookupInput({ orderRef: 'R1' })).toBeNull();
    expect(parseLookupInput('abcdefgh')).toEqual({ kind: 'short', code: 'ABCDEFGH' });
  });
});
