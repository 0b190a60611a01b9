/*
 * Checks how replies and failures become typed errors, how a refusal is judged final or not, and
 * which message keys an error yields. Replies are plain objects with a status and a header lookup,
 * so nothing goes over a network. The tables mostly sit on both sides of a limit, which pins the
 * patterns and ranges kept in the error module; changing one of those means changing its row here.
 */
import {
  ApiError,
  ApiNetworkError,
  MissingIdempotencyKeyError,
  NoCredentialError,
  ScopeChangedError,
  apiErrorFrom,
  errorMessageKey,
  isClearRefusal,
} from './errors';

/**
 * Lookup lower-cases the asked name but not the stored keys, so tables must write header names in
 * lower case. A missing header gives null, as the Fetch `Headers` object does.
 */
const head = (status: number, headers: Record<string, string> = {}) => ({
  status,
  headers: { get: (n: string) => headers[n.toLowerCase()] ?? null },
});

describe('error family', () => {
  test.each([
    [new ApiError({ status: 401, code: 'token_invalid', type: 'unauthorized' }), 'ApiError', '401 token_invalid'],
    [new ApiNetworkError(), 'ApiNetworkError', 'network'],
    [new NoCredentialError(), 'NoCredentialError', 'no_credential'],
    [new ScopeChangedError(), 'ScopeChangedError', 'scope_changed'],
    [new MissingIdempotencyKeyError(), 'MissingIdempotencyKeyError', 'missing Idempotency-Key'],
  ])('%s has its name and message', (err, name, message) => {
    expect(err).toBeInstanceOf(Error);
    expect(err.name).toBe(name);
    expect(err.message).toBe(message);
  });

  // Each class extends Error directly, so an `instanceof` check on one does not catch another.
  // `isClearRefusal` depends on this to tell a refusal from a lost connection.
  test('types stay apart', () => {
    expect(new ApiNetworkError()).not.toBeInstanceOf(ApiError);
    expect(new NoCredentialError()).not.toBeInstanceOf(ScopeChangedError);
  });
});

describe('apiErrorFrom', () => {
  test('reads a well-formed body', () => {
    const e = apiErrorFrom(head(409, { 'retry-after': '120' }), {
      code: 'entitlement_exhausted',
      type: 'conflict',
      trace_id: 'abc-123_X',
      details: { units_left: 0, note: 'x', ok: true },
    });
    expect(e).toBeInstanceOf(ApiError);
    expect(e.message).toBe('409 entitlement_exhausted');
    expect(e).toMatchObject({
      status: 409,
      code: 'entitlement_exhausted',
      type: 'conflict',
      traceId: 'abc-123_X',
      retryAfterSeconds: 120,
      details: { units_left: 0, note: 'x', ok: true },
    });
    expect(Object.isFrozen(e.details)).toBe(true);
  });

  // Code and type are judged apart: `bad1` fails the type pattern while `ok_code` beside it is
  // kept. The code `a` fails because the pattern wants a letter and at least one more character.
  test.each([
    ['capital letter in code', { code: 'Token_invalid', type: 'x' }, 'unknown', 'x'],
    ['list body', [{ code: 'token_invalid' }], 'unknown', 'unknown'],
    ['null body', null, 'unknown', 'unknown'],
    ['no body', undefined, 'unknown', 'unknown'],
    ['one-letter code', { code: 'a' }, 'unknown', 'unknown'],
    ['type with digit', { code: 'ok_code', type: 'bad1' }, 'ok_code', 'unknown'],
  ])('%s', (_name, body, code, type) => {
    const e = apiErrorFrom(head(400), body);
    expect(e.code).toBe(code);
    expect(e.type).toBe(type);
    expect(e.traceId).toBeUndefined();
    expect(e.details).toBeUndefined();
  });

  // A value over the limit is dropped whole, not cut to 64 characters.
  test('a 65-character trace id is dropped, 64 kept', () => {
    expect(apiErrorFrom(head(400), { trace_id: 'a'.repeat(65) }).traceId).toBeUndefined();
    expect(apiErrorFrom(head(400), { trace_id: 'a'.repeat(64) }).traceId).toBe('a'.repeat(64));
  });

  // Only a positive finite number of seconds survives. The HTTP date form turns into NaN and is
  // treated like a missing header.
  test.each([
    ['120', 120],
    ['1.5', 1.5],
    ['0', undefined],
    ['-5', undefined],
    ['Wed, 21 Oct 2015 07:28:00 GMT', undefined],
    ['', undefined],
    [null, undefined],
  ])('retry-after %p gives %p', (value, expected) => {
    const e = apiErrorFrom(head(429, value === null ? {} : { 'retry-after': value }), {});
    expect(e.retryAfterSeconds).toBe(expected);
  });

  test('details keep the first 20 valid entries and skip bad ones', () => {
    // The six bad entries come first on purpose: if skipped entries counted towards the limit of
    // 20, the result would end at `k13` instead of `k19`.
    const details: Record<string, unknown> = {
      Bad: 1,
      'bad-dash': 1,
      nested: { a: 1 },
      long: 'x'.repeat(201),
      inf: Infinity,
      nil: null,
    };
    for (let i = 0; i < 25; i += 1) details[`k${i}`] = i;
    const e = apiErrorFrom(head(422), { details });
    expect(Object.keys(e.details!)).toEqual(Array.from({ length: 20 }, (_, i) => `k${i}`));
  });

  test('details of only skipped entries give no details', () => {
    const e = apiErrorFrom(head(422), { details: { Bad: 1, 'a-b': 2, deep: { x: 1 }, t: 'y'.repeat(201) } });
    expect(e.details).toBeUndefined();
    // A list gives no details either; its keys would be digits, which the key pattern refuses.
    expect(apiErrorFrom(head(422), { details: [1, 2] }).details).toBeUndefined();
  });

  test('never fails on a broken headers object', () => {
    const e = apiErrorFrom(
      {
        status: 500,
        headers: {
          // The throw is caught around the header read alone, so the status still comes through.
          get: () => {
            throw new Error('x');
          },
        },
      },
      'text',
    );
    expect(e).toMatchObject({ status: 500, code: 'unknown' });
  });
});

describe('isClearRefusal', () => {
  const api = (status: number, code: string) => new ApiError({ status, code, type: 'x' });
  // The 404 row is false because of its code, not its status. The two 409 rows show that the code
  // decides where the status alone does not.
  test.each([
    [api(409, 'sty_idempotency_in_progress'), false],
    [api(429, 'ticket_short_code_rate_limited'), false],
    [api(408, 'timeout'), false],
    [api(425, 'too_early'), false],
    [api(404, 'unknown'), false],
    [api(500, 'server_error'), false],
    [api(302, 'moved'), false],
    [new ApiNetworkError(), false],
    [new Error('x'), false],
    [api(409, 'entitlement_exhausted'), true],
    [api(422, 'token_invalid'), true],
    [api(400, 'bad_request'), true],
  ])('%s → %p', (err, expected) => {
    expect(isClearRefusal(err)).toBe(expected);
  });
});

test('errorMessageKey lists code, type and generic keys', () => {
  expect(errorMessageKey(new ApiError({ status: 403, code: 'forbidden', type: 'auth' }))).toEqual([
    'error.forbidden',
    'error.type.auth',
    'error.generic',
  ]);
});
