/*
 * Checks verifyTicketToken on v1 and v2 tokens, and the two readers that skip the signature.
 * Tokens are signed by helpers, then cut up or joined anew to break one thing at a time, and
 * judged at a fixed time. As the verifier returns its first failure, several cases carry two
 * faults on purpose, to pin down the order: length, shape, acceptance, key, signature, claims,
 * times.
 */
import { ed25519 } from '@noble/curves/ed25519.js';

import { makeSigningKey, randomKid, signV1, signV2, signV3, v3Items } from '../../test/support/tokens';

import { ticketIdOfToken, unverifiedExpiryOf, verifyTicketToken } from './verify';
import type { TokenKey, VerifyOptions } from './types';

const NOW = 1_700_000_000;
/**
 * With acceptFormats left out, all formats are accepted, so tests with these options see no
 * refusal over the format.
 */
const ALL: VerifyOptions = { acceptV1: true };
const key = makeSigningKey();
const other = makeSigningKey();
const keys: TokenKey[] = [key.tokenKey];
const claims = { eid: 'ent-42', rev: 2, exp: NOW + 3600, sid: 'sel-1' };

const reason = (token: string, k: readonly TokenKey[] = keys, opts: VerifyOptions = ALL) => {
  const r = verifyTicketToken(token, k, NOW, opts);
  return r.ok ? 'ok' : r.reason;
};

describe('v1 and v2 tokens', () => {
  test('good tokens of both formats pass with their claims', () => {
    expect(verifyTicketToken(signV1(claims, key), keys, NOW, ALL)).toEqual({ ok: true, claims });
    expect(verifyTicketToken(signV2({ ...claims, nbf: NOW - 5 }, key), keys, NOW, ALL)).toEqual({
      ok: true,
      claims: { ...claims, nbf: NOW - 5 },
    });
  });

  test('a text longer than the limit is refused first, also in v3c form', () => {
    // Correctly signed, with a pad that alone is longer than 1024 characters, so the length is its
    // only fault.
    const v1 = signV1({ ...claims, pad: 'x'.repeat(2000) }, key);
    expect(reason(v1)).toBe('too-long');
    expect(reason('QX3:' + '0'.repeat(1021))).toBe('too-long');
    // exactly at the limit the text is examined
    expect(reason('a'.repeat(1024))).toBe('malformed');
  });

  const good = signV1(claims, key);
  const [payload, sig] = good.split('.') as [string, string];
  // Each case spoils one spot of a token. A 64-byte signature is 86 base64url characters, or 516
  // bits for 512, so the last character has 4 spare bits. Putting "B" there sets one of them. A
  // lenient decoder would still give the same bytes, and one token would have several spellings.
  test.each([
    ['no dot at all', 'abcdef'],
    ['three dots, first part not v2', `v3.${key.kid}.${payload}.${sig}`],
    ['three parts', `${payload}.${sig}.x`],
    ['payload with padding', `${payload}==.${sig}`],
    ['payload with a plus sign', `${payload.slice(0, -1)}+.${sig}`],
    ['payload with a slash', `/${payload.slice(1)}.${sig}`],
    ['signature with non-zero spare bits', `${payload}.${sig.slice(0, -1)}B`],
    ['signature of 63 bytes', `${payload}.${sig.slice(0, -3)}`],
    ['white space inside', `${payload} .${sig}`],
    ['v2 key id in upper case', signV2(claims, key, key.kid.toUpperCase())],
    ['v2 key id of 15 digits', signV2(claims, key, key.kid.slice(1))],
  ])('%s is malformed', (_, token) => {
    expect(reason(token)).toBe('malformed');
  });

  test('acceptance is checked after the shape', () => {
    expect(reason(good, keys, { acceptV1: false })).toBe('v1-not-accepted');
    // v1 needs both the flag and its place in the list, and lacking either one gives the same
    // reason.
    expect(reason(good, keys, { acceptV1: true, acceptFormats: ['v2', 'v3c'] })).toBe('v1-not-accepted');
    // v1 is not accepted here either, but the "=" stops the payload from decoding, and that is
    // found first.
    expect(reason(`${payload}=.${sig}`, keys, { acceptV1: true, acceptFormats: ['v2'] })).toBe('malformed');
    expect(reason(signV2(claims, key), keys, { acceptV1: true, acceptFormats: ['v1'] })).toBe('format-not-accepted');
  });

  test('candidate keys: usable by notAfter, and by id for v2 only', () => {
    expect(reason(good, [])).toBe('unknown-kid');
    expect(reason(good, [{ ...key.tokenKey, notAfter: NOW }])).toBe('unknown-kid');
    expect(reason(good, [{ ...key.tokenKey, notAfter: NOW + 1 }])).toBe('ok');
    // v1 names no key: every usable key is tried
    expect(reason(good, [other.tokenKey, { ...key.tokenKey, kid: 'anything' }])).toBe('ok');
    // v2 only against keys of its own id
    const v2 = signV2(claims, key);
    expect(reason(v2, [{ ...key.tokenKey, kid: randomKid() }])).toBe('unknown-kid');
    expect(reason(v2, [{ ...other.tokenKey, kid: key.kid }, key.tokenKey])).toBe('ok');
    // The key is found by its id, but its bytes belong to another pair, so the failure moves from
    // the lookup to the signature.
    expect(reason(v2, [{ ...other.tokenKey, kid: key.kid }])).toBe('bad-signature');
  });

  test('a wrong key, a tampered payload or a tampered key id does not verify', () => {
    expect(reason(signV1(claims, other))).toBe('bad-signature');
    // This payload was signed with the right key, but below it is joined to the signature made for
    // the other payload.
    const forged = signV1({ ...claims, eid: 'ent-43' }, key).split('.')[0]!;
    expect(reason(`${forged}.${sig}`)).toBe('bad-signature');
    const v2 = signV2(claims, key).split('.');
    const kid2 = randomKid();
    // The key is listed under the new id, so the lookup succeeds. The signature fails because a v2
    // token signs its key id together with the payload.
    expect(reason(['v2', kid2, v2[2], v2[3]].join('.'), [{ ...key.tokenKey, kid: kid2 }])).toBe('bad-signature');
  });

  test('a key whose bytes make the verifier throw counts as not verifying', () => {
    // Three bytes cannot be an Ed25519 public key. The error has to stay with this key, so that
    // the next one still gets its turn.
    const broken: TokenKey = { kid: key.kid, publicKey: new Uint8Array(3) };
    expect(reason(good, [broken, key.tokenKey])).toBe('ok');
    expect(reason(good, [broken])).toBe('bad-signature');
  });

  // The signature is good in each case, so the claims are what is refused. A missing sid is a
  // fault in v2 only; in v1 it turns into null.
  test.each([
    ['nbf null', { ...claims, nbf: null }, 'v1'],
    ['nbf a fraction', { ...claims, nbf: NOW + 0.5 }, 'v1'],
    ['rev below 0', { ...claims, rev: -1 }, 'v1'],
    ['rev a fraction', { ...claims, rev: 1.5 }, 'v1'],
    ['exp a text', { ...claims, exp: String(NOW + 60) }, 'v1'],
    ['eid empty', { ...claims, eid: '' }, 'v1'],
    ['eid of 129 characters', { ...claims, eid: 'e'.repeat(129) }, 'v1'],
    ['eid missing', { rev: 0, exp: NOW + 60 }, 'v1'],
    ['v2 without sid', { eid: 'e', rev: 0, exp: NOW + 60 }, 'v2'],
    ['v2 sid a number', { ...claims, sid: 7 }, 'v2'],
    ['a list, not an object', '[1,2,3]', 'v1'],
    ['not JSON', '{eid:1}', 'v1'],
    ['null', 'null', 'v2'],
  ])('good signature, %s: bad-claims', (_, body, format) => {
    const token = format === 'v1' ? signV1(body as object, key) : signV2(body as object, key);
    expect(reason(token)).toBe('bad-claims');
  });

  test('invalid UTF-8 in the payload is bad-claims', () => {
    // 0xc3 opens a two-byte UTF-8 character, and 0x28 cannot continue it.
    const raw = Buffer.from([0x7b, 0x22, 0x65, 0xc3, 0x28, 0x22, 0x7d]); // {"e\xc3("}
    const p = raw.toString('base64url');
    // v1 signs the base64url text, not the bytes it stands for, so this signature is valid and the
    // verifier gets as far as reading the payload.
    const s = Buffer.from(ed25519.sign(Buffer.from(p, 'ascii'), key.secretKey)).toString('base64url');
    expect(reason(`${p}.${s}`)).toBe('bad-claims');
  });

  test('eid length counts UTF-16 units: 128 emoji halves pass, 129 do not', () => {
    // One such emoji takes two UTF-16 units, so 64 of them make 128, and the added "x" makes 129.
    expect(reason(signV1({ ...claims, eid: '😀'.repeat(64) }, key))).toBe('ok');
    expect(reason(signV1({ ...claims, eid: '😀'.repeat(64) + 'x' }, key))).toBe('bad-claims');
  });

  test('v1 sid: only a text reaches the claims', () => {
    const r = verifyTicketToken(signV1({ eid: 'e', rev: 0, exp: NOW + 60, sid: 12 }, key), keys, NOW, ALL);
    expect(r).toEqual({ ok: true, claims: { eid: 'e', rev: 0, exp: NOW + 60, sid: null } });
    const missing = verifyTicketToken(signV1({ eid: 'e', rev: 0, exp: NOW + 60 }, key), keys, NOW, ALL);
    expect(missing.ok && missing.claims.sid).toBeNull();
  });

  test('time: exp equal to now is expired, nbf equal to now passes', () => {
    expect(reason(signV1({ ...claims, exp: NOW }, key))).toBe('expired');
    expect(reason(signV2({ ...claims, nbf: NOW + 1 }, key))).toBe('not-yet-valid');
    expect(reason(signV2({ ...claims, nbf: NOW }, key))).toBe('ok');
  });

  test('the signature is checked before the claims and the times', () => {
    expect(reason(signV1({ ...claims, exp: NOW - 10 }, other))).toBe('bad-signature');
    expect(reason(signV1({ ...claims, rev: -1 }, other))).toBe('bad-signature');
    // Bad rev and past exp together: the claims are judged as a whole before any time is compared.
    expect(reason(signV1({ ...claims, rev: -1, exp: NOW - 10 }, key))).toBe('bad-claims');
  });
});

describe('unverified readers', () => {
  test('ticketIdOfToken reads v1 and v2 ids without checking the signature', () => {
    expect(ticketIdOfToken(signV1(claims, other))).toBe('ent-42');
    expect(ticketIdOfToken(signV2(claims, other))).toBe('ent-42');
    expect(ticketIdOfToken(signV1({ ...claims, nbf: null }, key))).toBeNull();
    // The eid itself is fine, but a v2 token without sid has bad claims, and then no id is given.
    expect(ticketIdOfToken(signV2({ eid: 'e', rev: 0, exp: 1 }, key))).toBeNull();
    expect(ticketIdOfToken('a.b.c')).toBeNull();
    // The tag sends a v3c token away before its text is split, so its id is not read here even
    // though the token is good.
    expect(ticketIdOfToken(signV3(v3Items(key, { exp: NOW + 60 }), key))).toBeNull();
  });

  test('unverifiedExpiryOf reads all three formats, forged or not', () => {
    expect(unverifiedExpiryOf(signV1(claims, other))).toBe(NOW + 3600);
    expect(unverifiedExpiryOf(signV2({ ...claims, exp: NOW - 1 }, key))).toBe(NOW - 1);
    expect(unverifiedExpiryOf(signV3(v3Items(key, { exp: NOW + 60 }), other))).toBe(NOW + 60);
    // The text starts with "QX3" and so goes to the v3c reader, which takes only the plain tag.
    expect(unverifiedExpiryOf(signV3(v3Items(key, { exp: NOW + 60 }), key, 'QX3H:'))).toBeNull();
    expect(unverifiedExpiryOf(signV1({ ...claims, pad: 'x'.repeat(1100) }, key))).toBeNull();
    expect(unverifiedExpiryOf(signV1({ ...claims, rev: -3 }, key))).toBeNull();
  });
});
