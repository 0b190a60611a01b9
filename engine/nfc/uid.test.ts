/*
 * Pins the binding of a UID to fixed values and checks which UIDs and Wiegand frames are refused.
 */
import { decodeWiegand26, normalizeUid, uidBind } from './uid';

describe('uidBind', () => {
  // The first three spellings differ in case and separators alone, so they must share one binding.
  test.each([
    ['04A2245A1B2C80', '180a8015622a9f3d'],
    ['04:a2:24:5a:1b:2c:80', '180a8015622a9f3d'],
    [' 04 A2 24 5A\t1B 2C 80 ', '180a8015622a9f3d'],
    ['01', '7eed62257e1de3e9'],
  ])('%j binds to %s', (uid, bind) => {
    expect(uidBind(uid)).toBe(bind);
  });

  test.each([
    ['11 bytes', '0102030405060708090A0B'],
    ['odd digits', '04A2245'],
    ['not hex', '04G2'],
    ['empty', ''],
    ['only separators', ' : '],
  ])('%s gives null', (_name, uid) => {
    expect(uidBind(uid)).toBeNull();
  });

  test('10 bytes is the longest UID', () => {
    expect(normalizeUid('01:02:03:04:05:06:07:08:09:0a')).toBe('0102030405060708090A');
    expect(uidBind('0102030405060708090A')).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('decodeWiegand26', () => {
  // Builds a valid frame around a card number. For 7B2D4F the upper 12 bits hold seven ones, so
  // the lead is 1 to make them even; the lower 12 hold eight, so the tail is 1 to make them odd.
  const frame = (card: number) => {
    const bits = card.toString(2).padStart(24, '0');
    const ones = (s: string) => s.split('').filter((b) => b === '1').length;
    const lead = ones(bits.slice(0, 12)) % 2 === 0 ? '0' : '1';
    const tail = ones(bits.slice(12)) % 2 === 1 ? '0' : '1';
    return lead + bits + tail;
  };

  test.each([
    ['all-zero card', `0${'0'.repeat(24)}1`, '000000'],
    ['a typical card', frame(0x7b2d4f), '7B2D4F'],
    ['the largest card', frame(0xffffff), 'FFFFFF'],
  ])('%s', (_name, bits, hex) => {
    expect(decodeWiegand26(bits)).toBe(hex);
  });

  // The last row is 26 characters long, so it fails on the digit 2 and not on length.
  test.each([
    ['25 bits', `0${'0'.repeat(23)}1`],
    ['27 bits', `0${'0'.repeat(25)}1`],
    ['odd parity in the first half', `1${'0'.repeat(24)}1`],
    ['even parity in the second half', `0${'0'.repeat(24)}0`],
    ['other characters', `0${'0'.repeat(23)}21`],
  ])('%s gives null', (_name, bits) => {
    expect(decodeWiegand26(bits)).toBeNull();
  });
});
