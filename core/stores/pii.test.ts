import { assertNoPii, findPii, firstPiiRule, normalizeFieldName, PiiViolationError, redactText } from './pii';

describe('normalizeFieldName', () => {
  test.each([
    ['dateOfBirth', 'date_of_birth'],
    ['Date of birth', 'date_of_birth'],
    ['date-of-birth', 'date_of_birth'],
    ['DATE_OF_BIRTH', 'date_of_birth'],
    ['guestName', 'guest_name'],
    ['GPS.lat', 'gps_lat'],
    ['__phone__', 'phone'],
    ['id9Number', 'id9_number'],
  ])('%s -> %s', (name, normal) => expect(normalizeFieldName(name)).toBe(normal));
});

describe('firstPiiRule', () => {
  const jwt = 'eyJhbGciOiJI.eyJzdWIiOiIx.c2lnbmF0dXJl';
  test.each<[string, string | null]>([
    ['token ' + jwt, 'jwt'],
    ['eyJabc.def.ghi', null],
    ['Authorization: Bearer abcdefgh', 'bearer'],
    ['BEARER\tabc.def_gh', 'bearer'],
    ['xBearer abcdefgh', null],
    ['_bearer abcdefgh', null],
    ['Bearer abc', null],
    ['Bearer\u00a0abcdefgh', 'bearer'],
    ['mail Ann.B+x@Mail.Example.COM now', 'email'],
    ['a@b.c', null],
    ['call 0 912 345 678', 'phone-vn'],
    ['+84.912.345.678', 'phone-vn'],
    ['84-9-1-2-3-4-5-6-7-8', 'phone-vn'],
    ['0912345678', 'phone-vn'],
    ['09123456789', 'phone-vn'],
    ['0  912 345 67', null],
    ['0912345678901', null],
    ['ref 123456789', 'id-9'],
    ['1234567890', null],
    ['12345678901', null],
    ['id 123456789012', 'id-12'],
    ['123456789012@mail.example.com', 'email'],
    ['12345678', null],
    ['Gate A', null],
    ['', null],
  ])('%j -> %s', (text, rule) => expect(firstPiiRule(text)).toBe(rule));
});

describe('findPii', () => {
  const nest = (depth: number, leaf: unknown): unknown => (depth === 0 ? leaf : { a: nest(depth - 1, leaf) });
  const deepPath = (depth: number) => '$' + '.a'.repeat(depth);

  test.each<[string, unknown, { path: string; reason: string }[]]>([
    ['a personal field name keeps its spelling', { guestName: 'x' }, [{ path: '$.guestName', reason: 'field-name' }]],
    [
      'a field name and its value both count',
      { phone: '0912345678' },
      [
        { path: '$.phone', reason: 'field-name' },
        { path: '$.phone', reason: 'value:phone-vn' },
      ],
    ],
    ['digits held as a number are clean', { ref: 123456789 }, []],
    ['the same digits as text are not', { ref: '123456789' }, [{ path: '$.ref', reason: 'value:id-9' }]],
    [
      'list items carry their index',
      { items: [{}, {}, { name: 'ref 123456789' }] },
      [{ path: '$.items[2].name', reason: 'value:id-9' }],
    ],
    ['a top-level text', '123456789', [{ path: '$', reason: 'value:id-9' }]],
    ['null, booleans and absent values are clean', { a: null, b: true, c: undefined }, []],
    ['texts twelve levels down are examined', nest(12, '123456789'), [{ path: deepPath(12), reason: 'value:id-9' }]],
    ['anything thirteen levels down is too deep', nest(13, 5), [{ path: deepPath(13), reason: 'too-deep' }]],
    ['a list met too deep counts once', nest(13, [1, 2, 3]), [{ path: deepPath(13), reason: 'too-deep' }]],
  ])('%s', (_name, value, findings) => expect(findPii(value)).toEqual(findings));
});

describe('assertNoPii', () => {
  test('a clean value passes', () => {
    expect(() => assertNoPii({ id: 'cp-1', name: 'Gate A', count: 123456789 })).not.toThrow();
  });

  test('two findings raise once, both named in order', () => {
    let caught: unknown;
    try {
      assertNoPii({ guest_name: 'x', note: 'a@b.example.org' });
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(PiiViolationError);
    const err = caught as PiiViolationError;
    expect(err.name).toBe('PiiViolationError');
    expect(err.findings).toHaveLength(2);
    expect(err.message).toBe('PII not allowed here: $.guest_name (field-name), $.note (value:email)');
  });
});

describe('redactText', () => {
  test.each<[string, string, string[], string]>([
    ['a given value of two characters stays', 'Al met Al', ['Al'], 'Al met Al'],
    [
      'a padded value replaces every occurrence',
      'Anna saw Anna',
      ['  Anna  '],
      '[redacted:value] saw [redacted:value]',
    ],
    [
      'rules replace their matches',
      'call 0912345678 or 0987654321',
      [],
      'call [redacted:phone-vn] or [redacted:phone-vn]',
    ],
    ['mixed', 'Bearer abcdefghij for x@y.example.com', [], '[redacted:bearer] for [redacted:email]'],
  ])('%s', (_name, text, values, out) => expect(redactText(text, values)).toBe(out));
});
