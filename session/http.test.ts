import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { JSON_MAX_DEPTH, systemTimers } from '../core';
import { sendJson, startTestServer, type TestServer } from '../test/support/http';

import { loadDiscovery } from './discovery';
import {
  createFetchHttp,
  readJson,
  readJsonInTime,
  RequestTimeoutError,
  SESSION_RECORD_ENTRIES,
  withTimeout,
} from './http';
import { createHubClient } from './hub-client';
import type { HttpPort } from './ports';
import { exchangeCode, refreshGrant } from './token-endpoint';
import { deferred, fakeHttp, manualTimers, settle, testConfig } from './__fixtures__/fakes';

describe('request time-out', () => {
  test('a stalled reply fails as a time-out and aborts the request', async () => {
    const timers = manualTimers();
    const never = deferred<never>();
    let signal: AbortSignal | undefined;
    const http = withTimeout(
      async (req) => {
        signal = req.signal;
        return never.promise;
      },
      5000,
      timers,
    );
    const pending = http({ method: 'GET', url: 'https://x.test/', headers: {} }).catch((e: unknown) => e);
    await settle();
    expect(timers.pending.map((t) => t.ms)).toEqual([5000]);
    timers.fireAll();
    expect(await pending).toBeInstanceOf(RequestTimeoutError);
    expect(signal?.aborted).toBe(true);
  });

  test('a stalled body read is bounded too; a quick reply leaves no timer behind', async () => {
    const timers = manualTimers();
    const body = deferred<unknown>();
    const http = withTimeout(async () => ({ status: 200, header: () => null, json: () => body.promise }), 1000, timers);
    const reply = await http({ method: 'GET', url: 'https://x.test/', headers: {} });
    expect(timers.pending).toHaveLength(0);
    const reading = reply.json().catch((e: unknown) => e);
    timers.fireAll();
    expect(await reading).toBeInstanceOf(RequestTimeoutError);
    const quick = withTimeout(
      fakeHttp(() => ({ status: 204 })),
      1000,
      timers,
    );
    await quick({ method: 'GET', url: 'https://x.test/', headers: {} });
    expect(timers.pending).toHaveLength(0);
  });
});

describe('a body that stalls past the time-out', () => {
  const config = testConfig();
  const endpoint = `${config.issuer}/oidc/token`;
  test.each<[string, number, (http: HttpPort) => Promise<unknown>, string]>([
    ['discovery', 200, (http) => loadDiscovery(config, http), 'network:discovery'],
    [
      'code exchange',
      200,
      (http) => exchangeCode(http, endpoint, { clientId: 'c', redirectUri: 'r', code: 'x', codeVerifier: 'v' }),
      'network:token endpoint',
    ],
    [
      'refresh refused',
      400,
      (http) => refreshGrant(http, endpoint, { clientId: 'c', refreshToken: 'rt' }),
      'network:token endpoint',
    ],
    ['account profile', 200, (http) => createHubClient(config, http).me('t'), 'network:me'],
    ['workspace list', 200, (http) => createHubClient(config, http).listWorkspaces('t'), 'network:workspaces'],
    [
      'token exchange refused',
      403,
      (http) => createHubClient(config, http).exchange('commerce', 'w', 't'),
      'unavailable',
    ],
  ])('%s: a transport failure, not a malformed reply', async (_name, status, call, want) => {
    const timers = manualTimers();
    const http = withTimeout(
      async () => ({ status, header: () => null, json: () => new Promise<never>(() => undefined) }),
      1000,
      timers,
    );
    const outcome = call(http).then(
      (r) => (r as { outcome: { kind: string } }).outcome.kind,
      (e: { code: string; detail?: string }) => `${e.code}:${e.detail ?? ''}`,
    );
    await settle();
    timers.fireAll();
    expect(await outcome).toBe(want);
  });
});

describe('a reply over the size cap', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test.each<[string, (res: ServerResponse) => void]>([
    ['a plain body', (res) => sendJson(res, 200, { access_token: 'x'.repeat(4096) })],
    [
      'a gzip body that inflates past it',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end(gzipSync(JSON.stringify({ access_token: ' '.repeat(1024 * 1024) })));
      },
    ],
  ])('%s: a transport failure of the token endpoint', async (_name, reply) => {
    server.handle((_req, res) => reply(res));
    const http = withTimeout(createFetchHttp(), 5000, systemTimers, 1024);
    const args = { clientId: 'c', redirectUri: 'r', code: 'x', codeVerifier: 'v' };
    await expect(exchangeCode(http, `${server.url}/token`, args)).rejects.toMatchObject({
      code: 'network',
      detail: 'token endpoint',
    });
  });
});

describe('a reply that holds more than its call can use', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const wide = (n: number) => ({ pad: Array(n).fill(0) });
  const deep = (levels: number) => ({ pad: JSON.parse('['.repeat(levels) + ']'.repeat(levels)) as unknown });
  const config = testConfig();
  const args = { clientId: 'c', redirectUri: 'r', code: 'x', codeVerifier: 'v' };
  const reason = (e: { code: string; detail?: string }) => `${e.code}:${e.detail ?? ''}`;

  test.each<[string, (http: HttpPort, base: string) => Promise<unknown>, string]>([
    ['discovery', (http, base) => loadDiscovery({ ...config, issuer: base }, http), 'discovery:shape'],
    ['code exchange', (http, base) => exchangeCode(http, `${base}/token`, args), 'bad_response:token response shape'],
    [
      'workspace list',
      (http, base) => createHubClient({ hubBaseUrl: base }, http).listWorkspaces('t'),
      'bad_response:workspaces shape',
    ],
  ])('%s: a malformed reply, not a transport failure', async (_name, call, want) => {
    const http = withTimeout(createFetchHttp(), 5000);
    for (const body of [wide(SESSION_RECORD_ENTRIES), deep(JSON_MAX_DEPTH)]) {
      server.handle((_req, res) => sendJson(res, 200, body));
      await expect(call(http, server.url).then(() => 'read', reason)).resolves.toBe(want);
    }
  });

  test("a call names its own cap over the port's", async () => {
    server.handle((_req, res) => sendJson(res, 200, wide(SESSION_RECORD_ENTRIES)));
    const http = withTimeout(createFetchHttp(), 5000);
    const get = () => http({ method: 'GET', url: `${server.url}/x`, headers: {} });
    await expect(readJson(await get())).resolves.toBeNull();
    await expect(readJson(await get(), SESSION_RECORD_ENTRIES + 3)).resolves.toEqual(wide(SESSION_RECORD_ENTRIES));
    await expect(readJson(await get(), SESSION_RECORD_ENTRIES + 2)).resolves.toBeNull();
  });

  test('a platform that gives the body as text alone has it counted all the same', async () => {
    const text = JSON.stringify(wide(SESSION_RECORD_ENTRIES));
    let parsed = false;
    const http = withTimeout(
      async () => ({
        status: 200,
        header: () => null,
        text: async () => text,
        json: async () => {
          parsed = true;
          return JSON.parse(text) as unknown;
        },
      }),
      1000,
    );
    const reply = await http({ method: 'GET', url: 'https://x.test/', headers: {} });
    await expect(readJsonInTime(reply)).resolves.toBeNull();
    expect(parsed).toBe(false);
  });
});

describe('fetch adapter', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      if (req.path === '/moved') {
        res.writeHead(301, { location: '/json' });
        res.end();
        return;
      }
      sendJson(res, 200, { ok: true }, { date: 'Tue, 14 Nov 2023 22:13:20 GMT' });
    });
  });
  afterAll(() => server.close());

  test('reads status, headers and JSON; refuses redirects', async () => {
    const http = createFetchHttp();
    const reply = await http({ method: 'GET', url: `${server.url}/json`, headers: { accept: 'application/json' } });
    expect([reply.status, reply.header('Date'), await reply.json()]).toEqual([
      200,
      'Tue, 14 Nov 2023 22:13:20 GMT',
      { ok: true },
    ]);
    await expect(http({ method: 'GET', url: `${server.url}/moved`, headers: {} })).rejects.toThrow();
  });
});
