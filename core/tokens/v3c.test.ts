/*
 * Takes v3c tokens from text to verdict against one key and a fixed clock. Tokens come from the
 * shared signing helpers, some around hand-assembled CBOR bytes, and go to verifyTokenV3, which
 * gives the first failure it meets. The groups mostly follow that order: shape, key lookup,
 * signature, claims, times, holder key. A case meant for a late check therefore has to pass all
 * the earlier ones, or it shows the wrong reason. The last group reads claims with no signature
 * check at all.
 */
import { encode } from 'cborg';

import { base45Encode, kidBytes, makeSigningKey, randomKid, signV3, v3Items } from '../../test/support/tokens';

import { base45Decode } from './encoding';
import type { TokenKey, VerifyOptions } from './types';
import { unverifiedClaimsV3, verifyTokenV3 } from './v3c';
import { verifyTicketToken } from './verify';

const NOW = 1_700_000_000;
const key = makeSigningKey();
/**
 * Has the kid of `key` but its own key pair, so its tokens get past the lookup by id and fail at
 * the signature.
 */
const other = makeSigningKey(key.kid);
const keys: TokenKey[] = [key.tokenKey];
const EXP = NOW + 600;
const kid = kidBytes(key.kid);

const reason = (token: string, k: readonly TokenKey[] = keys) => {
  const r = verifyTokenV3(token, k, NOW);
  return r.ok ? 'ok' : r.reason;
};
/**
 * Puts the rest after the five required items by position: sid, nbf, slot_day, media, units,
 * slot_win, cnf, mbind. A null skips a place, so items(null, null, null, null, 0) sets units to 0.
 */
const items = (...rest: unknown[]) => v3Items(key, { exp: EXP }, ...rest);
/**
 * Joins CBOR fragments byte by byte, for forms such as an over-long integer that `encode` does not
 * give for a plain number.
 */
const raw = (...parts: (number[] | Uint8Array)[]) => new Uint8Array(Buffer.concat(parts.map((p) => Buffer.from(p))));

/** Independent ULID rendering through BigInt, for comparison. */
function ulid(bytes: Uint8Array): string {
  const n = BigInt('0x' + Buffer.from(bytes).toString('hex'));
  const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  let out = '';
  // Takes 5 bits at a time from the top. The 26 digits have room for 130 bits and 16 bytes fill
  // 128, so the first digit is at most 7: sixteen 0xff bytes give "7" and 25 times "Z".
  for (let i = 25; i >= 0; i--) out += alphabet[Number((n >> BigInt(5 * i)) & 31n)];
  return out;
}

describe('v3c tokens', () => {
  test('a minimal token passes with sid null', () => {
    expect(verifyTokenV3(signV3(items(), key), keys, NOW)).toEqual({
      ok: true,
      claims: { eid: 'tkt-1', rev: 0, exp: EXP, sid: null },
    });
  });

  test('every optional claim is carried, byte ids become prefixed ULID texts', () => {
    // The bytes run 0x00, 0x11, 0x22 up to 0xff, all different, so a swapped or lost byte changes
    // the text.
    const eid = new Uint8Array(16).map((_, i) => i * 17);
    const sid = new Uint8Array(16).fill(0xff);
    const uid = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 0xab]);
    // The null in twelfth place is cnf. A value there would end in holder_signature_required
    // instead of a pass, and a null in the middle of the list just leaves its claim out.
    const token = signV3(
      [3, kidBytes(key.kid), eid, 7, EXP, sid, NOW - 60, 19000, 2, 4, [100, 200], null, ['card-9', uid]],
      key,
    );
    const r = verifyTokenV3(token, keys, NOW);
    expect(r).toEqual({
      ok: true,
      claims: {
        eid: 'ent_' + ulid(eid),
        rev: 7,
        exp: EXP,
        sid: 'sel_7ZZZZZZZZZZZZZZZZZZZZZZZZZ',
        nbf: NOW - 60,
        slot_day: 19000,
        media: 2,
        units: 4,
        slot_win: [100, 200],
        mbind: { mid: 'card-9', uid_bind: '01020304050607ab' },
      },
    });
    expect(ulid(sid)).toBe('7ZZZZZZZZZZZZZZZZZZZZZZZZZ');
  });

  test('the format is routed through verifyTicketToken, QX3H is recognised and refused', () => {
    const opts: VerifyOptions = { acceptV1: false };
    expect(verifyTicketToken(signV3(items(), key), keys, NOW, opts).ok).toBe(true);
    expect(verifyTicketToken(signV3(items(), key), keys, NOW, { ...opts, acceptFormats: ['v2'] })).toEqual({
      ok: false,
      reason: 'format-not-accepted',
    });
    expect(verifyTicketToken('QX3H:anything', keys, NOW, opts)).toEqual({
      ok: false,
      reason: 'capability_unavailable',
    });
    // The holder tag counts as v3c for acceptance, so without v3c in the list the answer is about
    // the format, and verifyTokenV3 is not reached.
    expect(verifyTicketToken('QX3H:x', keys, NOW, { ...opts, acceptFormats: ['v1', 'v2'] })).toEqual({
      ok: false,
      reason: 'format-not-accepted',
    });
  });

  // From the list of 4 items on, the tokens are signed with `key`, so the refusal comes from the
  // shape and not from a bad signature. Four base45 characters leave one over after a group of
  // three, which encodes nothing. Exactly 64 bytes would be all signature with no list. In the
  // nesting case the token's own list is the first level and the eight inside it make nine.
  test.each([
    ['a lower-case letter in the base45 text', 'QX3:' + signV3(items(), key).slice(4).replace(/[A-Z]/, 'a')],
    ['a length of 1 mod 3', 'QX3:0000'],
    ['fewer than 65 bytes', 'QX3:' + base45Encode(new Uint8Array(64))],
    ['a list of 4 items', signV3([3, kid, 'e', 0], key)],
    [
      'a list of 14 items',
      signV3([...items(1, 2, 3, 4, 5, [1, 2], new Uint8Array(32), ['m', new Uint8Array(8)]), 1], key),
    ],
    ['a map instead of a list', signV3(encode({ a: 1 }), key)],
    ['version 4', signV3([4, kid, 'e', 0, EXP], key)],
    ['a key id of 7 bytes', signV3([3, kid.subarray(0, 7), 'e', 0, EXP], key)],
    ['a key id sent as text', signV3([3, key.kid, 'e', 0, EXP], key)],
    ['a null last item', signV3(items('s', null), key)],
    ['an eid text in the byte form', signV3(v3Items(key, { eid: 'ent_01HZX3Q7Y8M9N0P1Q2R3S4T5V6', exp: EXP }), key)],
    ['a sid text in the byte form', signV3(items('sel_7ZZZZZZZZZZZZZZZZZZZZZZZZZ'), key)],
    ['a non-minimal integer', signV3(raw([0x85], encode(3), encode(kid), encode('e'), [0x18, 0x05], encode(EXP)), key)],
    [
      'an indefinite-length list',
      signV3(raw([0x9f], encode(3), encode(kid), encode('e'), encode(0), encode(EXP), [0xff]), key),
    ],
    ['a float', signV3(raw([0x85], encode(3), encode(kid), encode('e'), [0xf9, 0x00, 0x00], encode(EXP)), key)],
    ['undefined', signV3(raw([0x86], encode(3), encode(kid), encode('e'), encode(0), encode(EXP), [0xf7]), key)],
    ['a tag', signV3(raw([0x85], encode(3), encode(kid), encode('e'), [0xc1, 0x00], encode(EXP)), key)],
    ['lists nested nine deep', signV3(items(null, null, null, null, null, [[[[[[[[1]]]]]]]]), key)],
    ['trailing bytes after the list', signV3(raw(encode(items()), [0x00]), key)],
    [
      'duplicate map keys inside',
      signV3(
        raw(
          [0x86],
          encode(3),
          encode(kid),
          encode('e'),
          encode(0),
          encode(EXP),
          [0xa2, 0x61, 0x61, 0x01, 0x61, 0x61, 0x02],
        ),
        key,
      ),
    ],
    [
      'invalid UTF-8 in a text',
      signV3(raw([0x85], encode(3), encode(kid), [0x62, 0xc3, 0x28], encode(0), encode(EXP)), key),
    ],
  ])('%s is malformed', (_, token) => {
    expect(reason(token)).toBe('malformed');
  });

  test('shape faults are found before the key is looked up', () => {
    // With no keys, any token that reaches the lookup gives unknown-kid, so "malformed" here
    // proves that the null at the end was seen first.
    expect(reason(signV3(items('s', null), key), [])).toBe('malformed');
    expect(reason(signV3(items(), key), [])).toBe('unknown-kid');
  });

  test('keys: by id, usable at the time, and the signature over "QX3" and the list', () => {
    expect(reason(signV3(items(), key), [{ ...key.tokenKey, kid: randomKid() }])).toBe('unknown-kid');
    expect(reason(signV3(items(), key), [{ ...key.tokenKey, notAfter: NOW }])).toBe('unknown-kid');
    // Two keys share the id. The first does not verify, and the search has to go on to the second.
    expect(reason(signV3(items(), key), [other.tokenKey, key.tokenKey])).toBe('ok');
    expect(reason(signV3(items(), other))).toBe('bad-signature');
    // tampered claims under the original signature
    const bytes = base45Decode(signV3(items(), key).slice(4))!;
    // One second more encodes to the same number of bytes, so the new list covers the old one
    // exactly and the last 64 bytes keep the original signature. A different length would spoil
    // the token's shape instead of its signature.
    const tampered = encode(v3Items(key, { exp: EXP + 1 }));
    expect(tampered.length).toBe(bytes.length - 64);
    bytes.set(tampered, 0);
    expect(reason('QX3:' + base45Encode(bytes))).toBe('bad-signature');
  });

  // These lists have a good shape and a good signature, so only the claim rules can refuse them.
  // The "exp null" case carries a sid after the null, because a null in last place would already
  // be malformed.
  test.each([
    ['an eid text with a space', v3Items(key, { eid: 'tkt 1', exp: EXP })],
    ['an eid text above 0x7E', v3Items(key, { eid: 'tkté', exp: EXP })],
    ['an eid of 15 bytes', v3Items(key, { eid: new Uint8Array(15), exp: EXP })],
    ['a negative rev', v3Items(key, { rev: -1, exp: EXP })],
    ['exp null', [3, kid, 'e', 0, null, 's']],
    ['a sid of 15 bytes', items(new Uint8Array(15))],
    ['units 0', items(null, null, null, null, 0)],
    ['units 65536', items(null, null, null, null, 65536)],
    ['media 256', items(null, null, null, 256)],
    ['slot_win reversed', items(null, null, null, null, null, [5, 4])],
    ['slot_win of three', items(null, null, null, null, null, [1, 2, 3])],
    ['cnf of 31 bytes', items(null, null, null, null, null, null, new Uint8Array(31))],
    ['mbind with a 7-byte uid', items(null, null, null, null, null, null, null, ['m', new Uint8Array(7)])],
    ['nbf a text', items(null, 'soon')],
  ])('good signature, %s: bad-claims', (_, list) => {
    expect(reason(signV3(list, key))).toBe('bad-claims');
  });

  test('times come before the holder-key refusal', () => {
    const cnf = new Uint8Array(32).fill(7);
    expect(reason(signV3(items(null, null, null, null, null, null, cnf), key))).toBe('holder_signature_required');
    // exp equal to NOW counts as expired, and cnf is set as well, so the answer shows that the
    // times are judged first.
    const late = [3, kid, 'e', 0, NOW, null, null, null, null, null, null, cnf];
    expect(reason(signV3(late, key))).toBe('expired');
    expect(reason(signV3(items(null, NOW + 1), key))).toBe('not-yet-valid');
    // The start is inclusive: a token is good from the very second of its nbf.
    expect(reason(signV3(items(null, NOW), key))).toBe('ok');
  });

  test('a token over the length limit is refused before decoding', () => {
    // The tag and 1021 zeros make 1025 characters, one over the limit. 1021 is also 1 mod 3, which
    // would be malformed once decoded, so "too-long" shows that the length is tested before that.
    expect(reason('QX3:' + '0'.repeat(1021))).toBe('too-long');
  });
});

describe('unverifiedClaimsV3', () => {
  test('reads claims under a forged signature and skips the id-shape rules', () => {
    expect(unverifiedClaimsV3(signV3(items(), other))).toEqual({ eid: 'tkt-1', rev: 0, exp: EXP, sid: null });
    // verifyTokenV3 would call this malformed twice over, for the eid text in byte form and for
    // the null at the end. The unverified reader applies neither rule.
    const byteShape = signV3(v3Items(key, { eid: 'ent_01HZX3Q7Y8M9N0P1Q2R3S4T5V6', exp: EXP }, null, null), key);
    expect(unverifiedClaimsV3(byteShape)?.eid).toBe('ent_01HZX3Q7Y8M9N0P1Q2R3S4T5V6');
  });

  test('gives null for bad claims, other tags and undecodable text', () => {
    expect(unverifiedClaimsV3(signV3(items(null, null, null, null, 0), key))).toBeNull();
    // "QX3H:" does not begin with "QX3:", as the fourth character differs, so the tag test alone
    // turns it away.
    expect(unverifiedClaimsV3(signV3(items(), key, 'QX3H:'))).toBeNull();
    expect(unverifiedClaimsV3('QX3:abc')).toBeNull();
    expect(unverifiedClaimsV3(signV3([4, kid, 'e', 0, EXP], key))).toBeNull();
  });
});
