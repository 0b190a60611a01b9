/*
 * Checks the enrollment flow functions as plain data, with no rendering and no real clock: time is
 * passed in as a number. Most cases build a flow from one shared starting value, apply a single
 * step and compare the stage, code, source and expiry that come out. The tables put the edge cases
 * side by side: ticket codes against enrollment codes, half-typed against wrong input, and the
 * exact millisecond where a look changes. Signed tokens come from the test support helpers, so the
 * ticket check runs on well-formed tokens.
 */
import { makeSigningKey, signV1, signV2 } from '../../test/support/tokens';
import {
  canSubmitPaste,
  enrollLook,
  looksLikeTicket,
  mmss,
  pasteProblem,
  readQr,
  startFlow,
  submitPaste,
  type EnrollFlow,
  type EnrollStage,
} from './flow';

/**
 * Shared by the tests below. They spread it into new objects, and the flow functions return
 * copies, so one case cannot disturb another.
 */
const base = startFlow({ name: 'Gate A', reader: 'camera', camera: true });
/**
 * The stage is long even when a test asks about short mode, because the paste functions take the
 * mode as an argument and do not read it from the stage.
 */
const withText = (text: string): EnrollFlow => ({ ...base, stage: { k: 'paste', mode: 'long' }, text });
const key = makeSigningKey();
const claims = { eid: 'ent_1', rev: 0, exp: 2_000_000_000, sid: null };

describe('startFlow', () => {
  test('starts at the camera, or without one at the no-camera state', () => {
    expect(base).toEqual({
      stage: { k: 'scan', foreign: null },
      code: null,
      source: null,
      expiresAt: null,
      name: 'Gate A',
      reader: 'camera',
      deviceKind: 'handheld',
      kindOpen: false,
      text: '',
    });
    expect(startFlow({ name: '', reader: 'external', camera: false }).stage).toEqual({ k: 'no-camera' });
  });
});

describe('readQr', () => {
  // The last column is the expected foreign mark. The first four rows are recognised as tickets,
  // two by prefix and two by token parsing. The others are not tickets but fail to parse as
  // enrollment codes, so they read as other.
  test.each([
    ['a v3 ticket', 'QX3:ABC123', 'ticket'],
    ['a holder ticket', 'QX3H:ABC', 'ticket'],
    ['a v2 ticket', signV2(claims, key), 'ticket'],
    ['a v1 ticket', signV1(claims, key), 'ticket'],
    ['a link without code', 'https://console.example/enroll?exp=123', 'other'],
    ['a code too long', 'x'.repeat(201), 'other'],
    ['a code with accents', 'mã', 'other'],
  ])('%s stays at the camera, marked foreign', (_, text, foreign) => {
    // A name and an open kind picker are set first, to show that a rejected scan keeps what the
    // person has already filled in.
    const next = readQr({ ...base, name: 'kept', kindOpen: true }, text);
    expect(next.stage).toEqual({ k: 'scan', foreign });
    expect(next.code).toBeNull();
    expect(next.name).toBe('kept');
  });

  // The exp value is in seconds and the flow holds milliseconds, so 1700000000 becomes
  // 1_700_000_000_000. Zero, negative or non-numeric values give null, meaning no known expiry,
  // and the code is still accepted. In the last row the encoded blank inside the code is dropped,
  // so ab%20c gives abc.
  test.each([
    ['a plain word', 'hello', 'hello', null],
    ['a link with exp', 'qx://enroll?code=abc&exp=1700000000', 'abc', 1_700_000_000_000],
    ['a link with exp 0', 'https://c.example/e?code=abc&exp=0', 'abc', null],
    ['a link with negative exp', 'https://c.example/e?code=abc&exp=-5', 'abc', null],
    ['a link with text exp', 'https://c.example/e?code=abc&exp=soon', 'abc', null],
    ['a link with spaces', ' https://c.example/e?code=ab%20c ', 'abc', null],
  ])('%s goes to confirm', (_, text, code, expiresAt) => {
    const next = readQr({ ...base, text: 'typed' }, text);
    expect(next).toMatchObject({ stage: { k: 'confirm' }, code, source: 'qr', expiresAt, text: 'typed' });
  });
});

// The prefix test looks at the text untrimmed and is case-sensitive, so a leading blank or lower
// case defeats it. Token parsing trims first, which is why the padded v2 token still counts.
test.each([
  ['QX3:anything', true],
  [' QX3:leading blank', false],
  ['qx3:lower', false],
  [signV2(claims, key), true],
  [` ${signV2(claims, key)} `, true],
  ['plainword', false],
])('looksLikeTicket(%j) is %s', (text, expected) => {
  expect(looksLikeTicket(text)).toBe(expected);
});

describe('paste entry', () => {
  // Null means nothing to complain about, not ready to submit. In short mode abcd-efg has seven
  // characters without its dash and counts as still being typed. ABCD-EFGU has eight and is
  // refused by the normaliser, and ab!d fails at once because of its character.
  test.each([
    ['   ', 'long', null],
    ['qxe_abcdefgh12345678', 'long', null],
    ['x'.repeat(201), 'long', 'too-long'],
    ['mãcode', 'long', 'accent'],
    ['code\u0301', 'long', 'accent'],
    ['a\u0000b', 'long', 'chars'],
    ['abc12de', 'short', null],
    ['abcd-efg', 'short', null],
    ['ABCD-EFGU', 'short', 'short'],
    ['abcd-efgh', 'short', null],
    ['ab!d', 'short', 'short'],
  ])('%j in %s mode has problem %s', (text, mode, problem) => {
    expect(pasteProblem(withText(text), mode as 'long' | 'short')).toBe(problem);
  });

  // Normalising drops the dash, raises the case and maps look-alikes: o becomes 0, i and l become
  // 1, so abco-i1lx gives ABC0111X. The typed text itself stays in the flow as it was.
  test('a short code typed in lower case with a dash is taken normalised', () => {
    const flow = withText('abco-i1lx');
    expect(canSubmitPaste(flow, 'short')).toBe(true);
    expect(submitPaste(flow, 'short')).toMatchObject({
      stage: { k: 'confirm' },
      code: 'ABC0111X',
      source: 'short',
      expiresAt: null,
      text: 'abco-i1lx',
    });
  });

  test('invalid text leaves the flow unchanged', () => {
    const flow = withText('ab cd é');
    expect(canSubmitPaste(flow, 'long')).toBe(false);
    // toBe compares identity: a refused submission must hand back the very same flow object, not
    // an equal copy.
    expect(submitPaste(flow, 'long')).toBe(flow);
    expect(submitPaste(withText('abc'), 'short').stage).toEqual({ k: 'paste', mode: 'long' });
  });

  test('a pasted link keeps its expiry', () => {
    const next = submitPaste(withText('https://c.example/e?code=zz9&exp=100'), 'long');
    expect(next).toMatchObject({ code: 'zz9', source: 'paste', expiresAt: 100_000 });
  });
});

describe('enrollLook', () => {
  // The stage is spread last, so it wins over any stage in the overrides.
  const at = (stage: EnrollStage, over: Partial<EnrollFlow> = {}): EnrollFlow => ({ ...base, ...over, stage });
  const confirm = (expiresAt: number | null, source: 'qr' | 'paste' = 'qr') =>
    at({ k: 'confirm' }, { code: 'abc', source, expiresAt });

  // Both borders are pinned: exactly 60_000 ms left is still a plain confirm and 59_999 is soon,
  // while exactly 0 is already expired.
  test.each([
    [null, 'confirm'],
    [60_000, 'confirm'],
    [59_999, 'confirm-soon'],
    [1, 'confirm-soon'],
    [0, 'expired'],
    [-10, 'expired'],
  ])('with %s ms left a confirm reads %s', (left, look) => {
    const now = 1_000_000;
    expect(enrollLook(confirm(left === null ? null : now + left), now)).toEqual({ k: 'sheet', look, camera: true });
  });

  // The source is paste, so the sheet looks expect camera false. The row something-new is no known
  // failure and is cast past the type, to show that an unlisted reason falls back to the unknown
  // look.
  test.each([
    ['bad-format', { k: 'sheet', look: 'invalid', camera: false }],
    ['invalid', { k: 'sheet', look: 'invalid', camera: false }],
    ['needs-sign-in', { k: 'full', look: 'session' }],
    ['no-session', { k: 'full', look: 'session' }],
    ['key-in-use', { k: 'sheet', look: 'key-in-use', camera: false }],
    ['forbidden', { k: 'full', look: 'forbidden' }],
    ['unavailable', { k: 'full', look: 'closed' }],
    ['offline', { k: 'sheet', look: 'offline', camera: false }],
    ['server', { k: 'sheet', look: 'unknown', camera: false }],
    ['rate-limited', { k: 'sheet', look: 'rate', camera: false }],
    ['unknown', { k: 'sheet', look: 'unknown', camera: false }],
    ['store', { k: 'sheet', look: 'store', camera: false }],
    ['something-new', { k: 'sheet', look: 'unknown', camera: false }],
  ])('failure %s shows %j', (why, look) => {
    const flow = at({ k: 'failed', why: why as 'unknown', detail: {} }, { code: 'c', source: 'paste', expiresAt: 5 });
    // an expired code still shows its failure, never "expired"
    expect(enrollLook(flow, 10_000)).toEqual(look);
  });

  test('the other stages map one to one', () => {
    expect(enrollLook(at({ k: 'scan', foreign: 'other' }), 0)).toEqual({ k: 'scan', foreign: 'other' });
    expect(enrollLook(at({ k: 'no-camera' }), 0)).toEqual({ k: 'full', look: 'no-camera' });
    expect(enrollLook(at({ k: 'paste', mode: 'short' }), 0)).toEqual({ k: 'paste', mode: 'short' });
    expect(enrollLook(at({ k: 'sending' }, { source: 'qr' }), 0)).toEqual({
      k: 'sheet',
      look: 'sending',
      camera: true,
    });
    expect(enrollLook(at({ k: 'done', at: 7, pointIds: ['p1'] }), 0)).toEqual({ k: 'done', at: 7, pointIds: ['p1'] });
  });
});

// Seconds round up, so 60_001 ms is 61 seconds and reads 1:01. There is no hours part: 6_000_000
// ms reads 100:00.
test.each([
  [600_000, '10:00'],
  [59_000, '0:59'],
  [60_001, '1:01'],
  [60_000, '1:00'],
  [1, '0:01'],
  [0, '0:00'],
  [-5_000, '0:00'],
  [6_000_000, '100:00'],
])('mmss(%d) is %s', (ms, text) => {
  expect(mmss(ms)).toBe(text);
});
