/*
 * Exercises the sign-in protocol from provider discovery to token parsing. Discovery and the token
 * endpoint are called with the real fetch adapter against a loopback server, so headers, form
 * bodies and status codes are tested as sent. The full authorization runs use fake HTTP and a fake
 * browser instead, which lets a test compare what the browser was asked with what the token
 * request carried. Expected failures are compared as a pair of error code and detail, so the cause
 * is tested along with the rejection.
 */
import { sendJson, startTestServer, type TestServer } from '../test/support/http';

import {
  buildAuthorizeUrl,
  constantTimeEqual,
  generatePkce,
  parseAuthorizeRedirect,
  randomState,
  runAuthorization,
} from './authorize';
import { base64urlDecode, base64urlEncode } from './base64url';
import { parseAuthConfig, type AuthConfig } from './config';
import { createDiscoveryAccess, loadDiscovery, type ProviderEndpoints } from './discovery';
import { AuthError } from './errors';
import { createFetchHttp } from './http';
import { isExpired, needsRefresh, permissionsOf, readJwtPayload, serverTimesOf } from './jwt';
import { exchangeCode, refreshGrant, revokeToken } from './token-endpoint';
import {
  DISCOVERY_DOC,
  ISSUER,
  REDIRECT,
  cryptoPort,
  fakeBrowser,
  fakeHttp,
  jwt,
  memoryStore,
  testConfig,
} from './__fixtures__/fakes';
import { createRefreshStore } from './refresh-store';

const http = createFetchHttp();

/**
 * Turns an expected rejection into a pair that toEqual can compare. An error of another class is
 * thrown on, so a programming mistake is not taken for a protocol failure.
 */
async function failure(p: Promise<unknown>): Promise<[string, string | undefined]> {
  try {
    await p;
  } catch (e) {
    if (!(e instanceof AuthError)) throw e;
    return [e.code, e.detail];
  }
  // Reached only when the promise resolved. Without it, a call that wrongly succeeds would give
  // undefined and a less clear message.
  throw new Error('no failure');
}

describe('discovery over loopback', () => {
  let server: TestServer;
  let config: AuthConfig;
  let doc: Record<string, unknown>;

  beforeAll(async () => {
    server = await startTestServer();
    // The test server speaks plain http on loopback, so its address is used as issuer together
    // with the flag that allows this. The address is known only after the server has started.
    config = parseAuthConfig({ ...testConfig(), issuer: server.url, allowInsecureLoopback: true });
  });
  afterAll(() => server.close());
  // Built again for each test, because the refusal cases change or delete fields of this object.
  beforeEach(() => {
    const o = server.url;
    doc = {
      issuer: o,
      authorization_endpoint: `${o}/oidc/auth`,
      token_endpoint: `${o}/oidc/token`,
      revocation_endpoint: `${o}/oidc/revoke`,
      end_session_endpoint: `${o}/oidc/session/end`,
      code_challenge_methods_supported: ['plain', 'S256'],
      authorization_response_iss_parameter_supported: true,
      extra: 1,
    };
    // The handler reads doc when a request arrives, so a change made after this point is what the
    // client receives. Setting it here also undoes the handlers that single tests install.
    server.handle((req, res) =>
      req.path === '/.well-known/openid-configuration' ? sendJson(res, 200, doc) : sendJson(res, 404),
    );
  });

  test('gives the four endpoints of a good document', async () => {
    expect(await loadDiscovery(config, http)).toEqual({
      authorizationEndpoint: `${server.url}/oidc/auth`,
      tokenEndpoint: `${server.url}/oidc/token`,
      revocationEndpoint: `${server.url}/oidc/revoke`,
      endSessionEndpoint: `${server.url}/oidc/session/end`,
    });
    expect(server.requests.at(-1)?.headers.accept).toBe('application/json');
  });

  // Each case breaks one field of an otherwise good document, so the detail names the check that
  // refused it. A trailing slash is enough for an issuer mismatch, as the comparison is exact. A
  // different port on the same host already counts as another origin.
  test.each<[string, (d: Record<string, unknown>, origin: string) => void, string]>([
    ['issuer with a trailing slash', (d, o) => (d.issuer = `${o}/`), 'issuer mismatch'],
    ['no S256', (d) => (d.code_challenge_methods_supported = ['plain']), 'S256 not supported'],
    [
      'no iss parameter support',
      (d) => delete d.authorization_response_iss_parameter_supported,
      'iss parameter not supported',
    ],
    [
      'token endpoint on another port',
      (d) => (d.token_endpoint = 'http://127.0.0.1:1/token'),
      'endpoint on another origin',
    ],
    ['end session not a URL', (d) => (d.end_session_endpoint = 'nope'), 'endpoint is not a URL'],
    ['missing revocation endpoint', (d) => delete d.revocation_endpoint, 'shape'],
  ])('%s is refused', async (_name, spoil, detail) => {
    spoil(doc, server.url);
    expect(await failure(loadDiscovery(config, http))).toEqual(['discovery', detail]);
  });

  test('status and transport failures', async () => {
    // An answer with a bad status is a discovery failure, whereas the cases below give no usable
    // answer and are reported as network failures.
    server.handle((_req, res) => sendJson(res, 503, { x: 1 }));
    expect(await failure(loadDiscovery(config, http))).toEqual(['discovery', 'status 503']);
    server.handle((_req, res) => {
      // A redirect from the discovery address must end in a failure and not in a document taken
      // from elsewhere.
      res.writeHead(302, { location: `${server.url}/elsewhere` });
      res.end();
    });
    expect(await failure(loadDiscovery(config, http))).toEqual(['network', 'discovery']);
    // Uses a loopback port where nothing is expected to listen, so the connection itself fails.
    const offline = parseAuthConfig({ ...testConfig(), issuer: 'http://127.0.0.1:1', allowInsecureLoopback: true });
    expect(await failure(loadDiscovery(offline, http))).toEqual(['network', 'discovery']);
  });

  test('the cache serves for an hour, then loads again; failures are not kept', async () => {
    // The clock is a variable the test moves by hand, so an hour passes without waiting.
    let now = 1_000_000;
    const access = createDiscoveryAccess(config, { http, now: () => now });
    const count = () => server.requests.filter((r) => r.path === '/.well-known/openid-configuration').length;
    // The server and its request log are shared by the whole group, so earlier tests have already
    // added requests. Only the difference from this count matters.
    const before = count();
    await access.discovery();
    // One millisecond short of an hour the cached endpoints still serve. The further step of 1
    // makes the age exactly 3,600,000, and that already loads again, so the limit itself is
    // outside the cached time.
    now += 3_599_999;
    await access.discovery();
    expect(count() - before).toBe(1);
    now += 1;
    await access.discovery();
    expect(count() - before).toBe(2);
  });
});

describe('token endpoint', () => {
  let server: TestServer;
  // Set by each test before its call. The handler reads it per request, so one server covers every
  // status and body here.
  let reply: { status: number; body?: unknown };
  beforeAll(async () => {
    server = await startTestServer((_req, res) => sendJson(res, reply.status, reply.body));
  });
  afterAll(() => server.close());
  const endpoint = () => `${server.url}/oidc/token`;
  const good = { access_token: 'at', token_type: 'Bearer', expires_in: 300, refresh_token: 'rt2' };

  // The code contains a space to prove that it is encoded: decoding the body must give back "c 1"
  // unchanged. The key list is compared as an array, which fixes the order of the fields as well
  // as their presence.
  test('the code exchange sends the fields in order, form-encoded', async () => {
    reply = { status: 200, body: good };
    const grant = await exchangeCode(http, endpoint(), {
      clientId: 'ticket-scan',
      redirectUri: REDIRECT,
      code: 'c 1',
      codeVerifier: 'v',
      deviceLabel: 'Gate 2',
    });
    expect(grant).toEqual({ accessToken: 'at', refreshToken: 'rt2', expiresIn: 300 });
    const sent = server.requests.at(-1)!;
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect([...new URLSearchParams(sent.body).keys()]).toEqual([
      'grant_type',
      'client_id',
      'redirect_uri',
      'code',
      'code_verifier',
      'device_label',
    ]);
    expect(new URLSearchParams(sent.body).get('code')).toBe('c 1');
  });

  // The rows sort answers into three outcomes. A 503 or 429 is a network matter even when the body
  // says invalid_grant, so a busy server cannot look like a lost grant. A 400 with invalid_grant
  // keeps its own code. Other codes become bad_response, with the code as detail only if it is
  // well formed: "Bad Code" has a space and capitals, so the status is shown instead.
  test.each<[string, { status: number; body?: unknown }, [string, string | undefined]]>([
    ['token_type mac', { status: 200, body: { ...good, token_type: 'mac' } }, ['bad_response', 'token response shape']],
    ['expires_in 0', { status: 200, body: { ...good, expires_in: 0 } }, ['bad_response', 'token response shape']],
    ['invalid_grant', { status: 400, body: { error: 'invalid_grant' } }, ['invalid_grant', undefined]],
    ['other code', { status: 400, body: { error: 'invalid_client' } }, ['bad_response', 'invalid_client']],
    ['unsafe code', { status: 400, body: { error: 'Bad Code' } }, ['bad_response', 'status 400']],
    ['no body', { status: 400 }, ['bad_response', 'status 400']],
    ['503', { status: 503, body: { error: 'invalid_grant' } }, ['network', 'status 503']],
    ['429', { status: 429 }, ['network', 'status 429']],
  ])('%s', async (_name, r, want) => {
    reply = r;
    expect(await failure(refreshGrant(http, endpoint(), { clientId: 'ticket-scan', refreshToken: 'rt' }))).toEqual(
      want,
    );
  });

  test('grants without a refresh token are refused by both calls', async () => {
    // Lower-case bearer and a lifetime of 1 are both acceptable, so the missing refresh token is
    // the only reason for the refusals below.
    reply = { status: 200, body: { access_token: 'at', token_type: 'bearer', expires_in: 1 } };
    const args = { clientId: 'ticket-scan', redirectUri: REDIRECT, code: 'c', codeVerifier: 'v' };
    expect(await failure(exchangeCode(http, endpoint(), args))).toEqual(['bad_response', 'no refresh token']);
    // The same gap has another meaning on refresh: the client expects a new refresh token each
    // time, hence the separate detail.
    expect(await failure(refreshGrant(http, endpoint(), { clientId: 'ticket-scan', refreshToken: 'r' }))).toEqual([
      'bad_response',
      'refresh not rotated',
    ]);
  });

  // Revocation reports its result as a boolean. A 400 and an unreachable server both give false,
  // so a caller needs no error handling around it.
  test('revocation: true only for 2xx, never fails', async () => {
    reply = { status: 200 };
    expect(await revokeToken(http, endpoint(), { clientId: 'ticket-scan', token: 'rt' })).toBe(true);
    expect(new URLSearchParams(server.requests.at(-1)!.body).toString()).toBe(
      'client_id=ticket-scan&token=rt&token_type_hint=refresh_token',
    );
    reply = { status: 400 };
    expect(await revokeToken(http, endpoint(), { clientId: 'ticket-scan', token: 'rt' })).toBe(false);
    expect(await revokeToken(http, 'http://127.0.0.1:1/x', { clientId: 'ticket-scan', token: 'rt' })).toBe(false);
    // The contrast to the line above: the same unreachable address makes the code exchange reject
    // with a network failure.
    await expect(
      failure(
        exchangeCode(http, 'http://127.0.0.1:1/x', { clientId: 'a', redirectUri: 'b', code: 'c', codeVerifier: 'd' }),
      ),
    ).resolves.toEqual(['network', 'token endpoint']);
  });
});

describe('authorization request and redirect', () => {
  // The authorization endpoint already carries a query of its own. One of its parameters collides
  // with a value the client must control, and the other is unrelated and has to stay.
  const endpoints: ProviderEndpoints = {
    authorizationEndpoint: `${ISSUER}/oidc/auth?client_id=evil&tenant=x`,
    tokenEndpoint: `${ISSUER}/oidc/token`,
    revocationEndpoint: `${ISSUER}/oidc/revoke`,
    endSessionEndpoint: `${ISSUER}/oidc/session/end`,
  };
  const pkce = { verifier: 'v', challenge: 'ch', method: 'S256' as const };

  test('sets the parameters in order, replacing those of the endpoint', () => {
    const url = new URL(
      buildAuthorizeUrl(endpoints, { ...testConfig(), scope: 'openid' }, pkce, 'st', {
        acrValues: 'urn:x',
        maxAgeSeconds: 0,
        prompt: 'login',
        methodHint: 'password',
      }),
    );
    // The client_id value is replaced where it stood, so it comes first, followed by the untouched
    // tenant and then the added parameters. The method hint password is sent as pwd, while
    // webauthn further down keeps its name.
    expect([...url.searchParams.entries()]).toEqual([
      ['client_id', 'ticket-scan'],
      ['tenant', 'x'],
      ['response_type', 'code'],
      ['redirect_uri', REDIRECT],
      ['code_challenge', 'ch'],
      ['code_challenge_method', 'S256'],
      ['state', 'st'],
      ['scope', 'openid'],
      ['acr_values', 'urn:x'],
      ['max_age', '0'],
      ['prompt', 'login'],
      ['amr_values', 'pwd'],
    ]);
    // Without options the optional parameters must be absent, not present with an empty value.
    const plain = new URL(buildAuthorizeUrl(endpoints, testConfig(), pkce, 'st'));
    expect(plain.searchParams.has('max_age')).toBe(false);
    expect(plain.searchParams.has('scope')).toBe(false);
    expect(
      new URL(buildAuthorizeUrl(endpoints, testConfig(), pkce, 'st', { methodHint: 'webauthn' })).searchParams.get(
        'amr_values',
      ),
    ).toBe('webauthn');
  });

  const expected = { redirectUri: REDIRECT, state: 'state-123', issuer: ISSUER };
  const redirect = (q: string) => `${REDIRECT}?${q}`;
  // The issuer contains characters that need escaping inside a query, so it is encoded once here
  // for all rows.
  const iss = `iss=${encodeURIComponent(ISSUER)}`;

  // Several rows carry two problems at once to fix the order of the checks. A wrong scheme is
  // reported before the missing state and issuer, a wrong issuer before the provider's error, and
  // an error before the code that came with it. Duplicates are refused even if both values are
  // correct, since it would be unclear which one counts. An unknown extra parameter does no harm.
  test.each<[string, string, [string, string | undefined] | { code: string }]>([
    ['good', redirect(`code=c1&state=state-123&${iss}&extra=1`), { code: 'c1' }],
    [
      'error wins over code',
      redirect(`code=c1&state=state-123&${iss}&error=access_denied`),
      ['authorization_denied', 'access_denied'],
    ],
    ['empty error', redirect(`state=state-123&${iss}&error=`), ['authorization_denied', 'error']],
    [
      'wrong iss before error',
      redirect(`state=state-123&iss=https://evil.test&error=access_denied`),
      ['iss_mismatch', undefined],
    ],
    ['missing iss', redirect(`code=c1&state=state-123`), ['iss_mismatch', undefined]],
    [
      'duplicate state',
      redirect(`code=c1&state=state-123&state=state-123&${iss}`),
      ['bad_response', 'duplicate state'],
    ],
    ['duplicate iss', redirect(`code=c1&state=state-123&${iss}&${iss}`), ['bad_response', 'duplicate iss']],
    ['state of another length', redirect(`code=c1&state=state-1234&${iss}`), ['state_mismatch', undefined]],
    ['state differing at the end', redirect(`code=c1&state=state-124&${iss}`), ['state_mismatch', undefined]],
    ['no code', redirect(`state=state-123&${iss}`), ['bad_response', 'missing code']],
    ['another path', `vn.example.scan:/other?code=c1&state=state-123&${iss}`, ['redirect_mismatch', undefined]],
    ['another scheme', `vn.example.evil:/cb/ticket-scan?code=c1`, ['redirect_mismatch', undefined]],
    ['not a URL', 'nonsense', ['redirect_mismatch', undefined]],
  ])('%s', (_name, url, want) => {
    // A success and a failure both end up in got, so one table can hold results of either kind.
    // The parser works synchronously, which is why a plain try is enough.
    let got: unknown;
    try {
      got = parseAuthorizeRedirect(url, expected);
    } catch (e) {
      got = [(e as AuthError).code, (e as AuthError).detail];
    }
    expect(got).toEqual(want);
  });

  // Covers equal texts, a difference in the last character and a difference in length; the last
  // must give false rather than compare the common part.
  test('state comparison', () => {
    expect(constantTimeEqual('abc', 'abc')).toBe(true);
    expect(constantTimeEqual('abc', 'abd')).toBe(false);
    expect(constantTimeEqual('abc', 'ab')).toBe(false);
  });

  test('PKCE S256 and state from the crypto port', async () => {
    // Fixed bytes make the verifier repeatable. 32 bytes are 256 bits, and at 6 bits a character
    // that takes 43 characters without padding, the length expected below.
    const bytes = new Uint8Array(32).fill(7);
    const crypto = { ...cryptoPort(), randomBytes: (n: number) => bytes.subarray(0, n) };
    const pair = await generatePkce(crypto);
    expect(pair.verifier).toHaveLength(43);
    // The challenge is the hash of the verifier text, not of the random bytes it was made from.
    expect(pair.challenge).toBe(base64urlEncode(await cryptoPort().sha256(pair.verifier)));
    expect(pair.method).toBe('S256');
    expect(randomState(cryptoPort())).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  test.each<
    [string, () => Promise<never> | Promise<{ type: 'cancel' | 'dismiss' | 'locked' }>, [string, string | undefined]]
  >([
    ['browser failure', () => Promise.reject(new Error('no browser')), ['browser', undefined]],
    ['closed', () => Promise.resolve({ type: 'cancel' as const }), ['cancelled', 'cancel']],
    ['locked', () => Promise.resolve({ type: 'locked' as const }), ['cancelled', 'locked']],
  ])('runAuthorization: %s', async (_n, open, want) => {
    // Answers discovery properly and everything else with 500, so a token request sent by mistake
    // would show up as a different failure.
    const http = fakeHttp((req) =>
      req.url.endsWith('openid-configuration') ? { status: 200, body: DISCOVERY_DOC } : { status: 500 },
    );
    const config = testConfig();
    const ports = {
      http,
      browser: { openAuthSession: open },
      secureStore: memoryStore(),
      crypto: cryptoPort(),
      now: () => 0,
    };
    const access = createDiscoveryAccess(config, ports);
    const context = { config, ports, store: createRefreshStore(ports.secureStore, config), ...access };
    expect(await failure(runAuthorization({ ...context, discovery: access.discovery }))).toEqual(want);
    // A browser that failed or was closed gives no code, so the run must stop before the token
    // endpoint is contacted.
    expect(http.to('/token')).toHaveLength(0);
  });

  test('runAuthorization exchanges the code with the verifier whose challenge was sent', async () => {
    // Any request that is not discovery gets a complete grant, including the refresh token the
    // exchange insists on.
    const http = fakeHttp((req) => {
      if (req.url.endsWith('openid-configuration')) return { status: 200, body: DISCOVERY_DOC };
      return { status: 200, body: { access_token: 'at', token_type: 'bearer', expires_in: 60, refresh_token: 'rt' } };
    });
    const browser = fakeBrowser('the-code');
    const config = testConfig({ deviceLabel: 'Gate 1' });
    const ports = { http, browser, secureStore: memoryStore(), crypto: cryptoPort(), now: () => 0 };
    const access = createDiscoveryAccess(config, ports);
    const grant = await runAuthorization({
      config,
      ports,
      store: createRefreshStore(ports.secureStore, config),
      ...access,
    });
    expect(grant.refreshToken).toBe('rt');
    const sent = new URLSearchParams(http.to('/oidc/token')[0]!.body);
    const asked = new URL(browser.opened[0]!.url).searchParams;
    expect(sent.get('code')).toBe('the-code');
    // Hashing the verifier from the token request must give the challenge the browser was sent
    // with. The provider makes the same comparison, so a verifier generated anew between the two
    // steps would be refused there.
    expect(base64urlEncode(await cryptoPort().sha256(sent.get('code_verifier')!))).toBe(asked.get('code_challenge'));
    expect(sent.get('device_label')).toBe('Gate 1');
    // The browser must wait for the same redirect address that the request names, otherwise it
    // would not hand the result back.
    expect(browser.opened[0]!.redirectUri).toBe(REDIRECT);
  });
});

describe('token helpers', () => {
  test('base64url round trip and refusals', () => {
    // Lengths 0 to 9 cover the three possible remainders of a three-byte group, including the
    // empty input. The high values bring in the two characters where this alphabet differs from
    // plain base64. Buffer serves as an independent reference.
    const bytes = new Uint8Array([0, 1, 2, 250, 251, 252, 253, 254, 255]);
    for (let n = 0; n <= bytes.length; n += 1) {
      const slice = bytes.subarray(0, n);
      const text = base64urlEncode(slice);
      expect(text).toBe(Buffer.from(slice).toString('base64url'));
      expect(base64urlDecode(text)).toEqual(slice);
    }
    // The three refusals differ: padding is not accepted, five characters leave a single one over
    // that cannot encode a byte, and plus and slash belong to the other alphabet.
    expect(base64urlDecode('AAA=')).toBeNull();
    expect(base64urlDecode('AAAAA')).toBeNull();
    expect(base64urlDecode('a+b/')).toBeNull();
  });

  test('readJwtPayload', () => {
    expect(readJwtPayload(jwt({ sub: 'x' }))).toEqual({ sub: 'x' });
    expect(readJwtPayload('a.b')).toBeNull();
    // Valid JSON inside a well-formed token, but an array; a payload has to be an object.
    const list = `x.${Buffer.from('[1]').toString('base64url')}.y`;
    expect(readJwtPayload(list)).toBeNull();
    // The seven bytes of this JSON need two padding characters in plain base64, so the decoder
    // refuses the payload although the JSON is good.
    expect(readJwtPayload(`x.${Buffer.from('{"a":1}').toString('base64')}.y`)).toBeNull();
  });

  // Token times are in seconds and the result is in milliseconds, so 1.5 gives 1500. Zero,
  // negative numbers and numeric text give null. The second field stays at 2000 throughout, which
  // shows that a bad iat does not affect it.
  test.each([
    [1.5, 1500],
    [0, null],
    [-5, null],
    ['10', null],
  ])('serverTimesOf iat %j gives %j', (iat, want) => {
    expect(serverTimesOf(jwt({ iat, auth_time: 2 }))).toEqual({ issuedAt: want, authTime: 2000 });
  });

  // Both limits are tested on either side. With the range 0 to 1000, 800 does not yet ask for a
  // refresh and 801 does. Expiry includes its own instant, so 1000 at 1000 is expired. A null
  // expiry is not treated as expired.
  test('refresh thresholds', () => {
    expect(needsRefresh(0, 1000, 800)).toBe(false);
    expect(needsRefresh(0, 1000, 801)).toBe(true);
    expect(isExpired(1000, 999)).toBe(false);
    expect(isExpired(1000, 1000)).toBe(true);
    expect(isExpired(null, 5)).toBe(false);
  });

  test('permissionsOf', () => {
    // One list holds the cases together: a colon is turned into a dot, the entry with another
    // prefix and the number are dropped, and the repeated scan appears once. The result is sorted,
    // so read comes before scan although it was listed later. A token without the claim gives an
    // empty list.
    const token = jwt({ permissions: ['commerce.scan', 'commerce:read', 'sell.x', 'commerce.scan', 5] });
    expect(permissionsOf(token, 'commerce')).toEqual(['commerce.read', 'commerce.scan']);
    expect(permissionsOf(jwt({}), 'commerce')).toEqual([]);
  });
});
