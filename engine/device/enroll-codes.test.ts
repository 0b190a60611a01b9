/*
 * Checks how raw enrollment input becomes a code, an expiry, a complaint for staff or nothing at
 * all. Most cases are table rows run through pure functions, so no rig or service is involved.
 * Rows for links and for plain text share one table because the parser picks the path by the
 * scheme at the start.
 */
import {
  codeTail,
  enrollCodeProblem,
  firstAccent,
  MAX_ENROLL_CODE,
  normalizeEnrollShortCode,
  parseEnrollmentCode,
  parseEnrollmentQr,
} from './enroll-codes';

/**
 * One character over the limit; the row with 200 characters covers the last length that passes.
 */
const P201 = 'A'.repeat(MAX_ENROLL_CODE + 1);

describe('parseEnrollmentQr', () => {
  // Each row gives a name, the input and the parsed result. Expiries are seconds in the link and
  // milliseconds in the result: `exp=1%30` decodes to 10 and becomes 10000.
  test.each<[string, unknown, { code: string; expiresAt: number | null } | null]>([
    ['a plain code', 'ENR-7XQ2', { code: 'ENR-7XQ2', expiresAt: null }],
    ['a code typed with blanks and a line break', ' ENR 7X\nQ2 ', { code: 'ENR7XQ2', expiresAt: null }],
    ['200 printable characters', 'B'.repeat(200), { code: 'B'.repeat(200), expiresAt: null }],
    ['201 printable characters', P201, null],
    ['a control character', 'AB\u0001C', null],
    ['a Cyrillic letter', 'ABж', null],
    ['only blanks', ' \n\t ', null],
    ['not a text', 42, null],
    [
      'a link with an escaped blank and an expiry',
      'https://x.example/enroll?code=AB%20CD&exp=1750000000',
      { code: 'ABCD', expiresAt: 1750000000000 },
    ],
    ['a link with "+" inside the code', 'qx-scan://enroll?code=AB+CD', { code: 'ABCD', expiresAt: null }],
    ['an upper-case scheme', 'HTTPS://x.example/?exp=5&code=Z9', { code: 'Z9', expiresAt: 5000 }],
    ['a link broken across lines', 'https://x.example/e?co\nde=K1&exp=10', { code: 'K1', expiresAt: 10000 }],
    ['a link without an expiry', 'https://x.example/?code=K1', { code: 'K1', expiresAt: null }],
    ['expiry 0', 'https://x.example/?code=K1&exp=0', { code: 'K1', expiresAt: null }],
    ['a negative expiry', 'https://x.example/?code=K1&exp=-5', { code: 'K1', expiresAt: null }],
    ['an expiry that is no number', 'https://x.example/?code=K1&exp=soon', { code: 'K1', expiresAt: null }],
    ['an empty expiry', 'https://x.example/?code=K1&exp=', { code: 'K1', expiresAt: null }],
    ['the first of two codes', 'https://x.example/?code=K1&code=K2', { code: 'K1', expiresAt: null }],
    ['a code in the fragment only', 'https://x.example/#?code=K1', null],
    ['a link without a code', 'https://x.example/enroll?exp=1750000000', null],
    ['a link with an empty code', 'https://x.example/enroll?code=', null],
    ['a link that is no URL', 'https://[zz/?code=K1', null],
    ['a link without a host', 'https://?code=K1', null],
    ['a link whose code decodes to an accent', 'https://x.example/?code=%C3%A9', null],
    ['a lone "%" beside escapes', 'https://x.example/?code=AB%2FCD%', { code: 'AB/CD%', expiresAt: null }],
    ['a "%" that starts no escape', 'https://x.example/?code=A%zzB%41&exp=1%30', { code: 'A%zzBA', expiresAt: 10000 }],
    ['escaped bytes that are no text', 'https://x.example/?code=AB%FF', null],
  ])('%s', (_name, text, expected) => {
    expect(parseEnrollmentQr(text)).toEqual(expected);
    // The short form must agree with the full parser on every row: the same code, or null where
    // the full result is null.
    expect(parseEnrollmentCode(text)).toBe(expected?.code ?? null);
  });
});

describe('enrollCodeProblem and firstAccent', () => {
  // The last two columns are independent. A decomposed "e" plus accent composes to one letter that
  // can be named, while the mark after "B" has no composed form, so the problem is still "accent"
  // but there is no letter to show.
  test.each<[string, string, string | null, string | null]>([
    ['a good code', 'ENR-7XQ2', null, null],
    ['nothing typed yet', '  ', null, null],
    ['a good link', 'https://x.example/?code=K1', null, null],
    ['an accented letter', 'MÃ-é1', 'accent', 'Ã'],
    ['a decomposed accent', 'ABe\u0301', 'accent', 'é'],
    ['a lone combining mark', 'AB\u0301', 'accent', null],
    ['Vietnamese letters', 'MÃỆ', 'accent', 'Ã'],
    ['a Cyrillic letter', 'ABж', 'chars', null],
    ['a control character', 'AB\u0007', 'chars', null],
    ['201 characters', P201, 'too-long', null],
    ['a link without a code', 'https://x.example/?exp=5', 'chars', null],
  ])('%s', (_name, text, problem, accent) => {
    expect(enrollCodeProblem(text)).toBe(problem);
    expect(firstAccent(text)).toBe(accent);
  });
});

describe('normalizeEnrollShortCode', () => {
  // Letters are upper-cased, blanks and hyphens dropped, and look-alikes mapped: "iLoO1234" reads
  // i and L as 1 and both o's as 0, giving "11001234". "ABCDEFGU" has the right length, so it is
  // the U that gets it refused.
  test.each([
    ['ab3d-ef7o', 'AB3DEF70'],
    [' 7k2m 9pqr ', '7K2M9PQR'],
    ['iLoO1234', '11001234'],
    ['ABCDEFGU', null],
    ['ABCDEFG', null],
    ['ABCDEFGHJ', null],
    ['ABCD_EFG', null],
  ])('%p gives %p', (text, code) => {
    expect(normalizeEnrollShortCode(text)).toBe(code);
  });
});

// Text shorter than four characters comes back whole, and empty text stays empty.
test.each([
  ['ABC', 'ABC'],
  ['ENR-7XQ2', '7XQ2'],
  ['', ''],
])('codeTail(%p) is %p', (text, tail) => {
  expect(codeTail(text)).toBe(tail);
});
