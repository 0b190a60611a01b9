/*
 * Pins down which configurations are accepted, how accepted values are normalised, and the exact
 * detail text of each refusal. Most cases change a few fields of one valid base object and go
 * through a helper that turns the expected error into its detail. The last group covers the error
 * classes and the filter for OAuth error codes.
 */
import { parseAuthConfig } from './config';
import { AUTH_ERROR_CODES, AuthError, StepUpRequiredError, safeOAuthCode } from './errors';

/**
 * Must stay valid by itself, or every refusal below could come from the base and not from the
 * changed field.
 */
const base = {
  issuer: 'https://id.example.test',
  clientId: 'ticket-scan',
  redirectUri: 'vn.example.scan:/cb/ticket-scan',
  postLogoutRedirectUri: 'vn.example.scan:/out/ticket-scan',
  audiences: ['commerce'],
};

/**
 * Gives back the refusal's detail after checking class and code. The final throw sits outside the
 * try, so an accepted input fails the test and is not mistaken for a refusal.
 */
function refusal(input: Record<string, unknown>): string | undefined {
  try {
    parseAuthConfig({ ...base, ...input });
  } catch (e) {
    expect(e).toBeInstanceOf(AuthError);
    expect((e as AuthError).code).toBe('config');
    return (e as AuthError).detail;
  }
  throw new Error('accepted');
}

describe('parseAuthConfig', () => {
  test('normalises the issuer and defaults the hub base, the flag and the time-out', () => {
    const a = parseAuthConfig({ ...base, issuer: 'https://id.example.test/' });
    const b = parseAuthConfig(base);
    expect(a.issuer).toBe('https://id.example.test');
    expect(b.issuer).toBe(a.issuer);
    expect(a.hubBaseUrl).toBe(a.issuer);
    expect(a.allowInsecureLoopback).toBe(false);
    expect(a.requestTimeoutMs).toBe(5000);
    // Every trailing slash goes, while the path before it stays.
    expect(parseAuthConfig({ ...base, issuer: 'https://id.example.test/realm//' }).issuer).toBe(
      'https://id.example.test/realm',
    );
  });

  test('lists every failing field path', () => {
    // Paths carry the array index, so "B" at position 2 is named and "ok" is not. Nine audiences
    // break the limit of eight, which is a fault of the list itself and so has no index.
    expect(refusal({ clientId: 'X', audiences: ['commerce', 'ok', 'B'] })).toBe('clientId, audiences.2');
    expect(refusal({ audiences: Array.from({ length: 9 }, (_, i) => `aud${i}`) })).toBe('audiences');
  });

  // These inputs pass the schema and fail in the URL checks after it. The plain http issuer on a
  // public host is refused even with the loopback flag, because the flag only opens the listed
  // hosts. "myapp:/cb" fails for want of a dot in its scheme.
  test.each([
    [{ issuer: 'not a url' }, 'issuer is not a URL'],
    [{ issuer: 'https://id.example.test/?a=1' }, 'issuer must not carry userinfo, query or fragment'],
    [{ issuer: 'https://id.example.test/#x' }, 'issuer must not carry userinfo, query or fragment'],
    [{ issuer: 'https://u:p@id.example.test' }, 'issuer must not carry userinfo, query or fragment'],
    [{ issuer: 'http://localhost:8080' }, 'issuer must be https'],
    [{ issuer: 'http://id.example.test', allowInsecureLoopback: true }, 'issuer must be https'],
    [{ hubBaseUrl: 'ftp://hub.example.test' }, 'hubBaseUrl must be https'],
    [
      { redirectUri: 'myapp:/cb' },
      'redirectUri must be a claimed https URL (no wildcard, no fragment) or a reverse-DNS scheme',
    ],
    [
      { redirectUri: 'https://app.example.test/*/cb' },
      'redirectUri must be a claimed https URL (no wildcard, no fragment) or a reverse-DNS scheme',
    ],
    [
      { redirectUri: 'https://app.example.test/cb?x=*' },
      'redirectUri must be a claimed https URL (no wildcard, no fragment) or a reverse-DNS scheme',
    ],
    [{ redirectUri: 'https://id.example.test/cb' }, 'redirectUri must be on a different host than the issuer'],
    [
      { postLogoutRedirectUri: 'https://id.example.test/out' },
      'postLogoutRedirectUri must be on a different host than the issuer',
    ],
  ])('%j is refused with %s', (input, detail) => {
    expect(refusal(input)).toBe(detail);
  });

  test.each(['http://localhost:8080', 'http://127.0.0.1:9', 'http://[::1]:9', 'http://10.0.2.2'])(
    'loopback %s is accepted only with allowInsecureLoopback',
    (issuer) => {
      // The same address is tried with and without the flag, so the flag alone decides.
      expect(parseAuthConfig({ ...base, issuer, allowInsecureLoopback: true }).issuer).toBe(issuer.replace(/\/$/, ''));
      expect(refusal({ issuer })).toBe('issuer must be https');
    },
  );

  test('an http redirect on a loopback host is accepted only with allowInsecureLoopback, never on the issuer host', () => {
    const dev = { issuer: 'http://127.0.0.1:9000', allowInsecureLoopback: true };
    const c = parseAuthConfig({
      ...base,
      ...dev,
      redirectUri: 'http://localhost:8081/cb/ticket-scan',
      postLogoutRedirectUri: 'http://localhost:8081/out/ticket-scan',
    });
    expect(c.redirectUri).toBe('http://localhost:8081/cb/ticket-scan');
    expect(refusal({ redirectUri: 'http://localhost:8081/cb' })).toBe(
      'redirectUri must be a claimed https URL (no wildcard, no fragment) or a reverse-DNS scheme',
    );
    expect(refusal({ ...dev, redirectUri: 'http://app.example.test/cb' })).toBe(
      'redirectUri must be a claimed https URL (no wildcard, no fragment) or a reverse-DNS scheme',
    );
    // Loopback does not lift the separate-host rule: the address equals the issuer's in both host
    // and port. The accepted case above differs in both.
    expect(refusal({ ...dev, redirectUri: 'http://127.0.0.1:9000/cb' })).toBe(
      'redirectUri must be on a different host than the issuer',
    );
  });

  test('redirect URIs: reverse-DNS unchanged, claimed https on another port accepted', () => {
    // Port 8443 makes the host differ from the issuer's, which uses the default port. The query
    // survives because redirect addresses are returned as given.
    const c = parseAuthConfig({
      ...base,
      redirectUri: 'https://id.example.test:8443/cb?x=1',
      postLogoutRedirectUri: 'vn.example.scan:/out',
    });
    expect(c.redirectUri).toBe('https://id.example.test:8443/cb?x=1');
    expect(c.postLogoutRedirectUri).toBe('vn.example.scan:/out');
  });

  test('bounds of the numbers, duplicates of the audiences', () => {
    // The session limit excludes 0 and includes 336, whereas the clock allowance may be 0. A
    // time-out of 999 falls just under its minimum of 1000. Repeated audiences collapse to the
    // first occurrence, in order.
    expect(refusal({ absoluteSessionMaxHours: 0 })).toBe('absoluteSessionMaxHours');
    expect(refusal({ absoluteSessionMaxHours: 336.5 })).toBe('absoluteSessionMaxHours');
    expect(parseAuthConfig({ ...base, absoluteSessionMaxHours: 336 }).absoluteSessionMaxHours).toBe(336);
    expect(parseAuthConfig({ ...base, serverClockMaxAheadMinutes: 0 }).serverClockMaxAheadMinutes).toBe(0);
    expect(refusal({ requestTimeoutMs: 999 })).toBe('requestTimeoutMs');
    expect(parseAuthConfig({ ...base, audiences: ['commerce', 'hub', 'commerce'] }).audiences).toEqual([
      'commerce',
      'hub',
    ]);
    // Two spaces in a row are refused, as scope tokens are parted by exactly one.
    expect(refusal({ scope: 'openid  profile' })).toBe('scope');
    expect(parseAuthConfig({ ...base, scope: 'openid offline_access' }).scope).toBe('openid offline_access');
  });
});

describe('AuthError', () => {
  test('message is the code, or the code and the detail', () => {
    expect(new AuthError('network').message).toBe('network');
    expect(new AuthError('discovery', 'shape').message).toBe('discovery: shape');
    const stepUp = new StepUpRequiredError(300, 'urn:a urn:b');
    expect([stepUp.code, stepUp.message, stepUp.name, stepUp.maxAgeSeconds, stepUp.acrValues]).toEqual([
      'step_up_required',
      'step_up_required',
      'StepUpRequiredError',
      300,
      'urn:a urn:b',
    ]);
    expect(stepUp).toBeInstanceOf(AuthError);
  });

  test('the codes keep their numbered order', () => {
    // Length and three positions are fixed, the first and last included, so inserting or removing
    // a code shows up here. A swap between other positions would not.
    expect(AUTH_ERROR_CODES).toHaveLength(19);
    expect(AUTH_ERROR_CODES[0]).toBe('cancelled');
    expect(AUTH_ERROR_CODES[6]).toBe('config');
    expect(AUTH_ERROR_CODES[18]).toBe('not_signed_in');
  });

  // The boundary is 64 characters: 64 pass and 65 do not. A capital or a digit at the start, or a
  // value that is not text, gives undefined and does not throw.
  test.each([
    ['invalid_grant', 'invalid_grant'],
    ['Invalid_grant', undefined],
    ['a'.repeat(65), undefined],
    ['a'.repeat(64), 'a'.repeat(64)],
    [5, undefined],
    ['1abc', undefined],
  ])('safeOAuthCode(%j)', (value, want) => {
    expect(safeOAuthCode(value)).toBe(want);
  });
});
