import { sendJson, startTestServer, type TestServer } from '../test/support/http';

import { createFetchHttp, withTimeout } from './http';
import { createHubMyAppsClient, createHubPreferencesClient, createHubSessionsClient } from './hub-account';
import {
  createHubDirectoryLookup,
  createHubDirectorySearch,
  isHubSearchable,
  normalizeHubQuery,
} from './hub-directory';
import { fakeHttp, jwt, type FakeReply } from './__fixtures__/fakes';

const BASE = 'https://id.example.test';
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('preference calls', () => {
  const http = fakeHttp();
  const prefs = createHubPreferencesClient({ baseUrl: BASE, http });

  test('checks arguments before sending', async () => {
    expect(await prefs.getPreferences('t', '1app')).toEqual({ kind: 'unavailable' });
    expect(await prefs.patchPreferences('t', 'scan', { bad_key: { t: 1, dev: 'd' } })).toEqual({ kind: 'unavailable' });
    expect(await prefs.patchPreferences('t', 'scan', { ['k'.repeat(65)]: { t: 1, dev: 'd' } })).toEqual({
      kind: 'unavailable',
    });
    expect(await prefs.getTenantDefaults('t', 'w.1', 'scan')).toEqual({ kind: 'unavailable' });
    expect(http.requests).toHaveLength(0);
  });

  test.each<[string, FakeReply, unknown]>([
    [
      'ok',
      { status: 200, body: { rev: 3, values: { 'view.mode': { v: 'x', t: 1, dev: 'd', junk: 1 } } } },
      { kind: 'ok', body: { rev: 3, values: { 'view.mode': { v: 'x', t: 1, dev: 'd' } } } },
    ],
    [
      'del false',
      { status: 200, body: { rev: 3, values: { a: { del: false, t: 1, dev: 'd' } } } },
      { kind: 'unavailable' },
    ],
    ['403', { status: 403 }, { kind: 'off', status: 403 }],
    ['404', { status: 404 }, { kind: 'off', status: 404 }],
    ['204', { status: 204 }, { kind: 'unavailable' }],
  ])('read %s', async (_n, reply, want) => {
    http.handle(() => reply);
    expect(await prefs.getPreferences('hub-t', 'ticket-scan')).toEqual(want);
    const sent = http.requests.at(-1)!;
    expect(sent.url).toBe(`${BASE}/me/preferences?app=ticket-scan`);
    expect(sent.headers.authorization).toBe('Bearer hub-t');
  });

  test('write sends the values and defaults rejected; defaults default locked', async () => {
    http.handle(() => ({ status: 200, body: { rev: 1, values: {} } }));
    expect(await prefs.patchPreferences('t', 'scan', { 'a.b': { v: 1, t: 2, dev: 'd' } })).toEqual({
      kind: 'ok',
      body: { rev: 1, values: {}, rejected: [] },
    });
    expect([http.requests.at(-1)!.method, JSON.parse(http.requests.at(-1)!.body!)]).toEqual([
      'PATCH',
      { values: { 'a.b': { v: 1, t: 2, dev: 'd' } } },
    ]);
    http.handle(() => ({ status: 200, body: { rev: 1, values: { x: [1] } } }));
    expect(await prefs.getTenantDefaults('t', 'w_1', 'scan')).toEqual({
      kind: 'ok',
      body: { rev: 1, values: { x: [1] }, locked: [] },
    });
    expect(http.requests.at(-1)!.url).toBe(`${BASE}/tenants/w_1/preferences/defaults?app=scan`);
  });
});

describe('sessions and app count', () => {
  test('sessions outcomes', async () => {
    const http = fakeHttp();
    const s = createHubSessionsClient({ baseUrl: BASE, http });
    http.handle(() => ({ status: 403 }));
    expect(await s.listSessions('t')).toEqual({ kind: 'off' });
    http.handle(() => ({ status: 401, headers: { 'www-authenticate': 'Bearer max_age=5' } }));
    expect(await s.listSessions('t')).toEqual({ kind: 'step_up' });
    http.handle(() => ({ status: 401 }));
    expect(await s.listSessions('t')).toEqual({ kind: 'unavailable' });
    http.handle(() => ({ status: 204 }));
    expect(await s.revokeOtherSessions('t')).toEqual({ kind: 'ok', body: null });
    expect(http.requests.at(-1)!.url).toBe(`${BASE}/me/sessions/revoke-others`);
  });

  test.each<[FakeReply, number | null]>([
    [{ status: 200, body: { items: [1, 2] } }, 2],
    [{ status: 200, body: [1, 2, 3] }, 3],
    [{ status: 200, body: Array(501).fill(0) }, null],
    [{ status: 500 }, null],
  ])('app count %#', async (reply, want) => {
    expect(await createHubMyAppsClient({ baseUrl: BASE, http: fakeHttp(() => reply) }).countMyApps('t')).toBe(want);
  });
});

describe('member directory', () => {
  const token = jwt({ tid: 'ws-1' });

  test('query folding', () => {
    expect(isHubSearchable(' a ')).toBe(false);
    expect(isHubSearchable('đô')).toBe(true);
    expect(normalizeHubQuery('  Đỗ   Văn ')).toBe('do van');
  });

  test('a search whose second page fails answers the first page, then pauses', async () => {
    let now = 0;
    const pages: FakeReply[] = [
      {
        status: 200,
        body: {
          items: [
            { account_id: uuid(1).toUpperCase(), display_name: 'A', role_label: 'Gate' },
            { account_id: 'nope', display_name: 'X' },
          ],
          truncated: false,
          next_cursor: 'c2',
        },
      },
      { status: 500 },
    ];
    const http = fakeHttp(() => pages.shift() ?? { status: 500 });
    const dir = createHubDirectorySearch({ baseUrl: BASE, getToken: async () => token, http, now: () => now });
    expect(await dir.search('đô')).toEqual({
      status: 'ok',
      people: [{ sub: uuid(1), displayName: 'A', roleLabel: 'Gate' }],
      truncated: false,
    });
    expect(http.requests[0]!.url).toBe(`${BASE}/tenants/ws-1/directory?q=%C4%91%C3%B4&limit=50`);
    expect(new URL(http.requests[1]!.url).searchParams.get('cursor')).toBe('c2');
    now = 59_999;
    expect(await dir.search('đô')).toEqual({ status: 'unavailable' });
    expect(http.requests).toHaveLength(2);
  });

  test.each([
    ['0', 60],
    ['1000000', 86400],
    ['Thu, 01 Jan 1970 00:00:00 GMT', 60],
  ])('Retry-After %s pauses for %s s', async (header, seconds) => {
    const http = fakeHttp(() => ({ status: 429, headers: { 'retry-after': header } }));
    const dir = createHubDirectorySearch({ baseUrl: BASE, getToken: async () => token, http, now: () => 1000 });
    expect(await dir.search('ab')).toEqual({ status: 'rate_limited', retryAfterSec: seconds });
    expect(await dir.search('ab')).toEqual({ status: 'rate_limited', retryAfterSec: seconds });
    expect(http.requests).toHaveLength(1);
  });

  test('lookup sends chunks of 100, keeps answers, and "missing" wins', async () => {
    const http = fakeHttp((req) => {
      const subs = (JSON.parse(req.body!) as { subs: string[] }).subs;
      return {
        status: 200,
        body: {
          items: subs.map((s) => ({ account_id: s, display_name: s.slice(-3) })),
          missing: subs.includes(uuid(7)) ? [uuid(7)] : [],
        },
      };
    });
    const lookup = createHubDirectoryLookup({ baseUrl: BASE, getToken: async () => token, http, now: () => 0 });
    const ids = Array.from({ length: 250 }, (_, i) => uuid(i));
    const answer = await lookup.lookup([...ids, 'not-a-uuid', ids[0]!.toUpperCase()]);
    expect(http.requests.map((r) => (JSON.parse(r.body!) as { subs: string[] }).subs.length)).toEqual([100, 100, 50]);
    expect(answer.size).toBe(250);
    expect(answer.get(uuid(7))).toEqual({ kind: 'former' });
    expect(answer.get(uuid(8))).toEqual({ kind: 'member', displayName: '008', role: '', roleLabel: '' });
    await lookup.lookup(ids);
    expect(http.requests).toHaveLength(3);
  });
});

describe('what the hub replies may hold', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const http = () => withTimeout(createFetchHttp(), 5000);
  const stored = (keys: number) => ({
    rev: 1,
    values: Object.fromEntries(
      Array.from({ length: keys }, (_, i) => [`view.mode.w.${i}`, { v: 'simple', t: 1, dev: 'd', del: true }]),
    ),
  });

  test.each<[string, number, 'ok' | 'unavailable']>([
    ['a thousand stored choices: past a record, within what the read can hold', 1024, 'ok'],
    ['ten thousand: past it', 10_240, 'unavailable'],
  ])('preferences of %s', async (_name, keys, kind) => {
    server.handle((_req, res) => sendJson(res, 200, stored(keys)));
    const prefs = createHubPreferencesClient({ baseUrl: server.url, http: http() });
    await expect(prefs.getPreferences('t', 'yvo')).resolves.toMatchObject({ kind });
    await expect(prefs.patchPreferences('t', 'yvo', {})).resolves.toMatchObject({ kind });
  });

  test('workspace defaults with every key locked and a thousand values are read', async () => {
    const { values } = stored(1024);
    const locked = Object.keys(values).slice(0, 400);
    server.handle((_req, res) => sendJson(res, 200, { rev: 1, values, locked }));
    const prefs = createHubPreferencesClient({ baseUrl: server.url, http: http() });
    await expect(prefs.getTenantDefaults('t', 'w1', 'yvo')).resolves.toMatchObject({ kind: 'ok' });
  });

  test('an app list of 500 records is counted', async () => {
    const app = (i: number) => ({ id: `app-${i}`, name: `App ${i}`, url: 'https://x.test/', icon: null, tags: ['a'] });
    server.handle((_req, res) => sendJson(res, 200, { items: Array.from({ length: 500 }, (_, i) => app(i)) }));
    await expect(createHubMyAppsClient({ baseUrl: server.url, http: http() }).countMyApps('t')).resolves.toBe(500);
  });
});
