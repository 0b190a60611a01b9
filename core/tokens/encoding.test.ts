/*
 * Checks the token text decoders and the PEM key reader against fixed vectors, chiefly at the
 * points where valid input turns invalid. The decoders answer null for bad input, so one helper
 * turns bytes or null into a value the tables can compare. The PEM cases use a freshly made key
 * and damage its text or bytes.
 */
import { makeSigningKey } from '../../test/support/tokens';

import { BASE45_CHARSET, b64uDecode, base45Decode, utf8DecodeStrict } from './encoding';
import { publicKeyFromPem } from './pem';

const hex = (b: Uint8Array | null) => (b === null ? null : Buffer.from(b).toString('hex'));

describe('base45Decode', () => {
  test.each([
    ['BB8', 'AB'],
    ['%69 VD92EX0', 'Hello!!'],
    ['UJCLQE7W581', 'base-45'],
    ['QED8WEX0', 'ietf!'],
    ['', ''],
  ])('RFC 9285 example %j decodes to %j', (text, plain) => {
    expect(Buffer.from(base45Decode(text)!).toString('latin1')).toBe(plain);
  });

  // FGW is 15 + 45·16 + 2025·32 = 65535, the largest two-byte value; GGW is one more and refused.
  // A final pair must fit one byte: U5 is 30 + 45·5 = 255, while GG is 736. Four characters leave
  // a single one over, which encodes nothing.
  test.each([
    ['FGW', 'ffff'],
    ['GGW', null],
    ['GG', null],
    ['U5', 'ff'],
    ['0000', null],
    ['bb8', null],
    ['BB8é', null],
  ])('%j gives %s', (text, bytes) => {
    expect(hex(base45Decode(text))).toBe(bytes);
  });

  test('BASE45_CHARSET admits the alphabet only', () => {
    expect(BASE45_CHARSET.test('')).toBe(true);
    expect(BASE45_CHARSET.test('09AZ $%*+-./:')).toBe(true);
    expect(BASE45_CHARSET.test('a')).toBe(false);
    expect(BASE45_CHARSET.test('A\n')).toBe(false);
  });
});

describe('b64uDecode accepts only the canonical unpadded form', () => {
  // AQ and AR both carry the byte 01, but R sets a spare bit, so re-encoding gives AQ and AR is
  // refused.
  test.each([
    ['', ''],
    ['AQ', '01'],
    ['AQI', '0102'],
    ['_-8', 'ffef'],
    ['AR', null],
    ['AQ==', null],
    ['A', null],
    ['AQ+', null],
    ['A Q', null],
  ])('%j gives %s', (text, bytes) => {
    expect(hex(b64uDecode(text))).toBe(bytes);
  });
});

describe('utf8DecodeStrict', () => {
  // The refused rows are an overlong slash, a surrogate, a value above U+10FFFF, a truncated
  // sequence and a lone continuation byte.
  test.each([
    ['e282ac', '€'],
    ['f09f9880', '😀'],
    ['c0af', null],
    ['eda080', null],
    ['f4908080', null],
    ['e282', null],
    ['80', null],
  ])('%s gives %j', (bytes, text) => {
    expect(utf8DecodeStrict(new Uint8Array(Buffer.from(bytes, 'hex')))).toBe(text);
  });
});

describe('publicKeyFromPem', () => {
  const key = makeSigningKey();
  const body = key.pem.split('\n')[1]!;

  test('reads a key file with or without boundaries and line breaks', () => {
    expect(hex(publicKeyFromPem(key.pem))).toBe(hex(key.publicKey));
    expect(hex(publicKeyFromPem(body))).toBe(hex(key.publicKey));
    const wrapped = `-----BEGIN PUBLIC KEY-----\r\n${body.slice(0, 20)}\r\n ${body.slice(20)}\r\n-----END PUBLIC KEY-----`;
    expect(hex(publicKeyFromPem(wrapped))).toBe(hex(key.publicKey));
  });

  // The wrong-prefix row has 12 + 32 = 44 bytes, so it passes the length check and fails only at
  // the ninth header byte.
  test.each([
    ['bad base64', key.pem.replace(body.slice(0, 4), '!!!!')],
    ['a 43-byte body', Buffer.from(Buffer.from(body, 'base64').subarray(0, 43)).toString('base64')],
    [
      'a wrong prefix',
      Buffer.concat([Buffer.from('302a300506032b6571032100', 'hex'), Buffer.alloc(32)]).toString('base64'),
    ],
    ['an empty text', ''],
    ['only boundaries', '-----BEGIN PUBLIC KEY----------END PUBLIC KEY-----'],
  ])('%s gives null', (_, pem) => {
    expect(publicKeyFromPem(pem)).toBeNull();
  });
});
