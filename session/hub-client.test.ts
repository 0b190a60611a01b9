import { sendJson, startTestServer, type TestServer } from '../test/support/http';

import { AuthError, StepUpRequiredError } from './errors';
import { createFetchHttp } from './http';
import { createHubClient, type ExchangeResult } from './hub-client';
import { parseReauthChallenge } from './reauth-challenge';
import { createServiceClock } from './service-clock';
import { createHubTokenSource, isPassThrough } from './token-source';

let server: TestServer;
let hub: ReturnType<typeof createHubClient>;
beforeAll(async () => {
  server = await startTestServer();
  hub = createHubClient({ hubBaseUrl: server.url }, createFetchHttp());
});
afterAll(() => server.close());

const okBody = { access_token: 'svc-1', token_type: 'Bearer', expires_in: 120, audience: 'commerce' };

describe('token exchange', () => {
  test('posts audience and workspace with the hub token', async () => {
    server.handle((_req, res) => sendJson(res, 200, okBody, { date: 'Tue, 14 Nov 2023 22:13:20 GMT' }));
    const result = await hub.exchange('commerce', 'ws-1', 'hub-token');
    expect(result).toEqual({
      outcome: { kind: 'ok', token: 'svc-1', expiresInSeconds: 120 },
      date: 'Tue, 14 Nov 2023 22:13:20 GMT',
    });
    const sent = server.requests.at(-1)!;
    expect([sent.method, sent.path, sent.headers.authorization, sent.headers.accept, sent.json()]).toEqual([
      'POST',
      '/auth/token',
      'Bearer hub-token',
      'application/json',
      { audience: 'commerce', tid: 'ws-1' },
    ]);
  });

  test.each<[string, number, unknown, Record<string, string>, ExchangeResult['outcome']]>([
    [
      'BEARER accepted',
      200,
      { ...okBody, token_type: 'BEARER' },
      {},
      { kind: 'ok', token: 'svc-1', expiresInSeconds: 120 },
    ],
    ['other audience', 200, { ...okBody, audience: 'sell' }, {}, { kind: 'unavailable' }],
    ['token type mac', 200, { ...okBody, token_type: 'mac' }, {}, { kind: 'unavailable' }],
    ['not JSON', 200, undefined, {}, { kind: 'unavailable' }],
    ['401', 401, undefined, {}, { kind: 'unauthorized' }],
    [
      '401 challenge',
      401,
      undefined,
      { 'www-authenticate': 'Bearer error="insufficient_user_authentication", max_age=300, acr_values="urn:a urn:b"' },
      { kind: 'step-up', maxAgeSeconds: 300, acrValues: 'urn:a urn:b' },
    ],
    ['400 audience', 400, { code: 'audience-khong-duoc-phep' }, {}, { kind: 'forbidden', reason: 'audience' }],
    ['403 empty', 403, undefined, {}, { kind: 'forbidden', reason: 'tenant' }],
    ['403 code not text', 403, { code: 5 }, {}, { kind: 'forbidden', reason: 'tenant' }],
    ['502', 502, okBody, {}, { kind: 'unavailable' }],
  ])('%s', async (_n, status, body, headers, outcome) => {
    server.handle((_req, res) => sendJson(res, status, body, headers));
    expect((await hub.exchange('commerce', 'ws-1', 't')).outcome).toEqual(outcome);
  });

  test('a redirect or no reply is "unavailable" without a date', async () => {
    server.handle((_req, res) => {
      res.writeHead(307, { location: '/elsewhere' });
      res.end();
    });
    expect(await hub.exchange('commerce', 'ws-1', 't')).toEqual({ outcome: { kind: 'unavailable' }, date: null });
  });
});

describe('re-verification challenge', () => {
  test.each<[string | null, ReturnType<typeof parseReauthChallenge>]>([
    [null, null],
    ['Bearer error="invalid_token"', null],
    ['Bearer error=insufficient_user_authenticationx', null],
    ['Bearer error=insufficient_user_authentication', {}],
    ['Bearer ERROR="INSUFFICIENT_USER_AUTHENTICATION"', {}],
    ['Bearer error="insufficient_user_authentication", max_age=0', {}],
    ['Bearer error="insufficient_user_authentication", max_age="86400"', { maxAgeSeconds: 86400 }],
    ['Bearer error="insufficient_user_authentication", max_age=86401', {}],
    ['Bearer error="insufficient_user_authentication",xmax_age=5', {}],
    ['Bearer error=insufficient_user_authentication acr_values="a  b"', { acrValues: 'a b' }],
    ['Bearer error=insufficient_user_authentication, acr_values=urn:x', { acrValues: 'urn:x' }],
    ['Bearer error=insufficient_user_authentication, acr_values="a b c d e"', {}],
    ['Bearer error=insufficient_user_authentication, acr_values="a/b"', {}],
  ])('%j', (header, want) => {
    expect(parseReauthChallenge(header)).toEqual(want);
  });
});

describe('account profile and workspaces', () => {
  test('me reads the account, falling back to sub; extra values become null', async () => {
    server.handle((_req, res) =>
      sendJson(res, 200, { sub: 'ACC-1', role: 5, initials: 'AN', tenant_id: null, email: 'a@b.test', x: 1 }),
    );
    expect(await hub.me('t')).toEqual({
      accountId: 'ACC-1',
      role: null,
      initials: 'AN',
      tenantId: null,
      tenantDisplayName: null,
      email: 'a@b.test',
    });
    expect(server.requests.at(-1)!.path).toBe('/auth/me');
  });

  test.each<[number, unknown, string]>([
    [401, undefined, 'not_signed_in:'],
    [403, undefined, 'forbidden:auth/me'],
    [500, undefined, 'network:status 500'],
    [200, [], 'bad_response:me shape'],
    [200, { account_id: '' }, 'bad_response:me shape'],
    [200, { role: 'x' }, 'bad_response:me has no account_id'],
  ])('me %s %j', async (status, body, want) => {
    server.handle((_req, res) => sendJson(res, status, body));
    const e = await hub.me('t').catch((err: AuthError) => err);
    expect(`${(e as AuthError).code}:${(e as AuthError).detail ?? ''}`).toBe(want);
  });

  test('workspaces keep the hub order and drop bad optional members', async () => {
    server.handle((_req, res) =>
      sendJson(res, 200, {
        items: [
          { tenant_id: 'w1', display_name: 'One', role: 'staff', service_count: 2, google_login_allowed: true },
          { tenant_id: 'w2', display_name: 'Two', role: 'owner', service_count: -1, google_login_allowed: 'yes' },
        ],
      }),
    );
    expect(await hub.listWorkspaces('t')).toEqual([
      { tid: 'w1', name: 'One', role: 'staff', serviceCount: 2, googleLoginAllowed: true },
      { tid: 'w2', name: 'Two', role: 'owner' },
    ]);
    server.handle((_req, res) => sendJson(res, 200, { items: [{ tenant_id: 'w1' }] }));
    await expect(hub.listWorkspaces('t')).rejects.toMatchObject({ code: 'bad_response', detail: 'workspaces shape' });
    server.handle((_req, res) => sendJson(res, 403));
    await expect(hub.listWorkspaces('t')).rejects.toMatchObject({ code: 'forbidden', detail: 'me/tenants' });
  });
});

describe('service clock', () => {
  test('learns an offset per audience from Date headers', () => {
    const clock = createServiceClock(() => 1_000_000);
    expect(clock.note('commerce', 'Thu, 01 Jan 1970 00:20:00 GMT')).toBe(true);
    expect(clock.offset('commerce')).toBe(200_000);
    expect(clock.now('commerce')).toBe(1_200_000);
    expect(clock.now('sell')).toBe(1_000_000);
    expect(clock.note('commerce', '  ')).toBe(false);
    expect(clock.note('commerce', 'garbage')).toBe(false);
    expect(clock.note('commerce', null)).toBe(false);
    expect(clock.offset('commerce')).toBe(200_000);
  });
});

describe('hub token source', () => {
  function sourceKit(outcomes: ExchangeResult['outcome'][]) {
    const calls: string[] = [];
    const ended: string[] = [];
    let hubToken = 'hub-1';
    const source = createHubTokenSource({
      hub: {
        exchange: async (_a, _t, token) => {
          calls.push(token);
          return { outcome: outcomes.shift() ?? { kind: 'unavailable' }, date: null };
        },
      },
      hubAccess: {
        get: async () => hubToken,
        forceRefresh: async () => (hubToken = 'hub-2'),
      },
      clock: createServiceClock(() => 5000),
      endLocal: async (reason) => {
        ended.push(reason);
      },
    });
    return { source, calls, ended };
  }

  test('one 401 is followed by a forced renewal and a second exchange', async () => {
    const k = sourceKit([{ kind: 'unauthorized' }, { kind: 'ok', token: 's', expiresInSeconds: 10 }]);
    expect(await k.source.issue('commerce', 'w')).toEqual({ token: 's', issuedAt: 5000, expiresAt: 15000 });
    expect(k.calls).toEqual(['hub-1', 'hub-2']);
  });

  test('two 401s end the session with hub-rejected and never try a third time', async () => {
    const k = sourceKit([
      { kind: 'unauthorized' },
      { kind: 'unauthorized' },
      { kind: 'ok', token: 's', expiresInSeconds: 1 },
    ]);
    const e = await k.source.issue('commerce', 'w').catch((err: unknown) => err);
    expect(e).toMatchObject({ code: 'not_signed_in', detail: 'hub_rejected' });
    expect(isPassThrough(e)).toBe(true);
    expect(k.ended).toEqual(['hub-rejected']);
    expect(k.calls).toHaveLength(2);
  });

  test.each<[ExchangeResult['outcome'], string]>([
    [{ kind: 'step-up', maxAgeSeconds: 60 }, 'step_up_required'],
    [{ kind: 'forbidden', reason: 'tenant' }, 'tenant_forbidden'],
    [{ kind: 'forbidden', reason: 'audience' }, 'audience_not_allowed'],
  ])('%j fails marked with %s', async (outcome, code) => {
    const e = await sourceKit([outcome])
      .source.issue('commerce', 'w')
      .catch((err: unknown) => err);
    expect(e).toMatchObject({ code });
    expect(isPassThrough(e)).toBe(true);
    if (code === 'step_up_required') expect((e as StepUpRequiredError).maxAgeSeconds).toBe(60);
    if (code !== 'step_up_required') expect((e as AuthError).detail).toBe('commerce');
  });

  test('unavailable gives nothing', async () => {
    expect(await sourceKit([{ kind: 'unavailable' }]).source.issue('commerce', 'w')).toBeUndefined();
  });
});
