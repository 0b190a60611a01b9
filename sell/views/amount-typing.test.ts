/** @jest-environment node */
import { parseAmount } from '../desk/codes';
import { regroupTyped } from './amount-typing';

/** "|" marks the caret in the expected text. */
const shown = (r: { text: string; caret: number }) => `${r.text.slice(0, r.caret)}|${r.text.slice(r.caret)}`;

describe('an amount grouped as it is typed', () => {
  // Each row holds a name, the text before the edit, the raw text after it, and the expected text
  // with its caret. In the row '1.000' to '1000' only the mark went, so the digit before it goes
  // too: '000' remains with the caret at 0.
  test.each<[string, string, string, string]>([
    ['the first digit', '', '1', '1|'],
    ['the fourth digit at the end', '100', '1000', '1.000|'],
    ['the seventh digit at the end', '100.000', '100.0000', '1.000.000|'],
    ['a digit typed in the middle', '1.000', '1.5000', '15|.000'],
    ['a digit typed at the start', '200.000', '9200.000', '9|.200.000'],
    ['a paste of bare digits', '', '1000000', '1.000.000|'],
    ['a paste with the currency sign', '', '1.000.000 đ', '1.000.000|'],
    ['a paste with commas', '', '1,250,000', '1.250.000|'],
    ['a digit deleted at the end', '1.000', '1.00', '100|'],
    ['a digit deleted in the middle', '1.234.567', '1.24.567', '12|4.567'],
    ['backspace over a group mark takes the digit before it', '1.000', '1000', '|000'],
    ['backspace over the inner mark', '12.345.678', '12.345678', '1.234|.678'],
    ['leading zeros stay', '0', '00', '00|'],
    ['twelve digits', '99.999.999.999', '99.999.999.9999', '999.999.999.999|'],
    ['everything cleared', '1.000', '', '|'],
  ])('%s', (_name, prev, next, expected) => {
    expect(shown(regroupTyped(prev, next))).toBe(expected);
  });

  test('a letter is left as typed for the check to name', () => {
    // The letter stops the regrouping, but the caret is still worked out: five characters match,
    // so it stands after the sixth.
    expect(regroupTyped('1.000', '1.000a')).toEqual({ text: '1.000a', caret: 6 });
  });

  test.each(['1', '1000', '1234567', '999999999999', '1000000 đ', '1,5,0,0'])(
    'no digit is lost: %s keeps its amount',
    (typed) => {
      // Both sides go through parseAmount, so only the amount has to agree, not the marks:
      // '1,5,0,0' is regrouped to '1.500'.
      expect(parseAmount(regroupTyped('', typed).text)).toBe(parseAmount(typed));
    },
  );
});
