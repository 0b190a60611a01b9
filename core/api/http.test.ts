/*
 * Runs the HTTP call layer against a real local server, and against hand-made transports where a
 * server cannot produce the case. A request passes through the credential's lease, the bounded
 * transport, the JSON caps and the schema, and the tests check what comes out when each stage
 * fails. The main split they hold in place is between `ApiNetworkError`, for no usable answer, and
 * `ApiError`, for a refusal or a bad reply. Each test gets a fresh server, so the recorded
 * requests are its own.
 */
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { z } from 'zod';
import { sendJson, startTestServer, type TestServer } from '../../test/support/http';
import { manualTimers, settle } from '../../test/support/timers';
import { createServerClock } from '../clock';
import type { Credential, CredentialLease } from './credential';
import { ApiError, ApiNetworkError, NoCredentialError } from './errors';
import { createHttpCall, nullOn404, type HttpCallOptions } from './http';
import type { JsonCaps } from '../transport';
import { SCOPE } from '../../test/support/fixtures';

/** A credential whose lease hands out `token` and renews to `renewTo`. */
function fakeCredential(token = 'tok-1', renewTo?: string) {
  // Records the token of each lease that was asked to renew, so a test can count renewals.
  const renews: string[] = [];
  const cred: Credential = {
    mode: 'hub-token',
    scope: async () => SCOPE,
    lease: async (): Promise<CredentialLease> => ({
      token,
      // With `renewTo` left out this resolves to undefined, which the call treats as no new token,
      // so a 401 stands.
      renew: async () => {
        renews.push(token);
        return renewTo;
      },
    }),
  };
  return { cred, renews };
}

let server: TestServer;
// A new server per test keeps `server.requests` empty at the start; request counts and index 0
// rely on that.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * A Zod object drops keys it does not name, so replies below may carry a large `pad` and still
 * pass.
 */
const okSchema = z.object({ ok: z.boolean() });

function makeCall(over: Partial<HttpCallOptions> = {}) {
  // `server.url` is read here, so this must run inside a test, after `beforeEach`. The overrides
  // are spread last and win over the defaults.
  return createHttpCall({ baseUrl: server.url, credential: fakeCredential().cred, timeoutMs: 2000, ...over });
}

describe('request', () => {
  test('sends the bearer, accept and JSON content type; caller headers cannot replace them', async () => {
    server.handle((_req, res) => sendJson(res, 200, { ok: true }));
    const http = makeCall();
    const r = await http.exec(okSchema, 'POST', '/x', { a: 1 }, SCOPE, {
      Authorization: 'Bearer stolen',
      'X-Sales-Channel': 'door',
      'Content-Type': 'text/plain',
    });
    expect(r).toEqual({ data: { ok: true }, status: 200 });
    const req = server.requests[0]!;
    expect(req.method).toBe('POST');
    // Caller names are compared in lower case, so `Authorization` is removed before ours is set.
    // Otherwise both spellings would sit in the headers record and be sent together.
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-sales-channel']).toBe('door');
    expect(req.json()).toEqual({ a: 1 });
  });

  test('a request without body has no content type', async () => {
    server.handle((_req, res) => sendJson(res, 200, { ok: true }));
    await makeCall().exec(okSchema, 'GET', '/x');
    expect(server.requests[0]!.headers['content-type']).toBeUndefined();
    // An undefined body is not serialised at all, so no text such as `null` goes out.
    expect(server.requests[0]!.body).toBe('');
  });

  test('without a body a caller content type is the only one sent', async () => {
    server.handle((_req, res) => sendJson(res, 200, { ok: true }));
    // With no body the content type is not ours to set, so the caller's passes through, while
    // `Accept` is replaced in either case.
    await makeCall().exec(okSchema, 'GET', '/x', undefined, SCOPE, {
      'Content-Type': 'text/plain',
      Accept: 'text/html',
    });
    expect(server.requests[0]!.headers['content-type']).toBe('text/plain');
    expect(server.requests[0]!.headers.accept).toBe('application/json');
  });

  // All trailing slashes are cut from the base and the path brings its own, so `/api//` plus
  // `/admin/users/me` still has single slashes.
  test.each(['', '/', '//'])('base URL ending in %p gives the same URL', async (tail) => {
    server.handle((_req, res) => sendJson(res, 200, { ok: true }));
    await makeCall({ baseUrl: server.url + '/api' + tail }).exec(okSchema, 'GET', '/admin/users/me');
    expect(server.requests[0]!.url).toBe('/api/admin/users/me');
  });

  test('a lease failure passes unchanged and nothing is sent', async () => {
    const cred: Credential = {
      mode: 'unconnected',
      scope: async () => null,
      // The lease is awaited before anything is sent and outside the transport's catch, so its
      // error is not turned into `ApiNetworkError`.
      lease: async () => {
        throw new NoCredentialError();
      },
    };
    await expect(makeCall({ credential: cred }).exec(okSchema, 'GET', '/x')).rejects.toBeInstanceOf(NoCredentialError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('replies', () => {
  test('call adds the HTTP status over a body field of that name', async () => {
    server.handle((_req, res) => sendJson(res, 201, { ok: true, status: 'active' }));
    const r = await makeCall().call(z.object({ ok: z.boolean(), status: z.string() }), 'GET', '/x');
    // `call` spreads the data first and the status after it, so 201 replaces the body's `active`.
    // Use `exec` when the body's own `status` is needed.
    expect(r).toEqual({ ok: true, status: 201 });
  });

  // The server did answer, so these are bad replies and not network failures. Each row sends a
  // retry header, because the 502 is built with the original reply's headers.
  test.each([
    [
      'a body that fails the schema',
      (res: ServerResponse) => sendJson(res, 200, { ok: 'yes' }, { 'retry-after': '30' }),
    ],
    ['no body', (res: ServerResponse) => sendJson(res, 204, undefined, { 'retry-after': '30' })],
    [
      'a body that is not JSON',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/html', 'retry-after': '30' });
        res.end('<html>');
      },
    ],
  ])('2xx with %s is ApiError 502', async (_n, reply) => {
    server.handle((_req, res) => reply(res));
    const err = await makeCall()
      .exec(okSchema, 'GET', '/x')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    // The 502 is built without the body, which is why code and type are `unknown` even when the
    // reply was valid JSON.
    expect(err).toMatchObject({ status: 502, code: 'unknown', type: 'unknown', retryAfterSeconds: 30 });
  });

  test('a refusal carries code, type, trace id, retry time, details, last scan and extras', async () => {
    server.handle((_req, res) =>
      sendJson(
        res,
        409,
        {
          code: 'entitlement_exhausted',
          type: 'conflict',
          trace_id: 'trace-1',
          details: { used: 3 },
          last_scan: { scanned_at: '2025-01-01T00:00:00Z', device_id: 'dev-9', checkpoint_name: 'North' },
          units_remaining: 0,
        },
        { 'retry-after': '5' },
      ),
    );
    const err = (await makeCall()
      .exec(okSchema, 'POST', '/x', {})
      .catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    // The last scan and the extras are read from the body separately and attached after the error
    // is built; the rest comes from `apiErrorFrom`.
    expect(err).toMatchObject({
      status: 409,
      code: 'entitlement_exhausted',
      type: 'conflict',
      traceId: 'trace-1',
      retryAfterSeconds: 5,
      details: { used: 3 },
      lastScan: { scannedAt: '2025-01-01T00:00:00Z', deviceId: 'dev-9', checkpointName: 'North' },
      scanExtras: { unitsRemaining: 0 },
    });
  });

  test('a refusal without a readable body is code unknown', async () => {
    server.handle((_req, res) => {
      res.writeHead(503);
      // Plain text fails to parse, which leaves the body undefined; the status alone then makes
      // the error.
      res.end('Service Unavailable');
    });
    const err = await makeCall()
      .exec(okSchema, 'GET', '/x')
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 503, code: 'unknown' });
    expect((err as ApiError).lastScan).toBeUndefined();
  });

  describe('what a reply may hold', () => {
    const list = (n: number) => ({ ok: true, pad: Array(n).fill(0) });
    // The outer record is one level itself, so `deep(31)` nests 32 deep. Parsing a string of
    // brackets spares building the lists by hand.
    const deep = (levels: number) => ({ ok: true, pad: JSON.parse('['.repeat(levels) + ']'.repeat(levels)) });
    // {"ok":true,"pad":[…]} holds five values and keys besides the pad's items
    const long = (bytes: number) => ({
      ok: true,
      pad: 'x'.repeat(bytes - JSON.stringify({ ok: true, pad: '' }).length),
    });
    // Rows come in pairs, the last size that is read and the first that is not. With five values
    // around the list, 4096 - 5 items give exactly 4096. In the last pair the outer record and the
    // list count too, so two empty records make 4 containers. A cap given by a call replaces the
    // default caps object whole; `exec` does not merge the two.
    test.each<[string, unknown, JsonCaps | undefined, 'read' | 502]>([
      ['a record within the default cap', list(4096 - 5), undefined, 'read'],
      ['a record one past the default cap', list(4096 - 4), undefined, 502],
      ["a list within the call's own cap", list(10_000 - 5), { maxEntries: 10_000 }, 'read'],
      ["a list one past the call's own cap", list(10_000 - 4), { maxEntries: 10_000 }, 502],
      ['a reply that nests 32 deep', deep(31), undefined, 'read'],
      ['a reply that nests 33 deep', deep(32), undefined, 502],
      ['a long text that fills the default byte cap', long(256 * 1024), undefined, 'read'],
      ['a long text one byte past the default byte cap', long(256 * 1024 + 1), undefined, 502],
      ["a long text at the call's own byte cap", long(1000), { maxBytes: 1000 }, 'read'],
      ["a long text one byte past the call's own byte cap", long(1001), { maxBytes: 1000 }, 502],
      ['records within their own cap', { ok: true, pad: [{}, {}] }, { maxContainers: 4 }, 'read'],
      ['records one past their own cap', { ok: true, pad: [{}, {}, {}] }, { maxContainers: 4 }, 502],
    ])('%s', async (_name, body, cap, expected) => {
      server.handle((_req, res) => sendJson(res, 200, body));
      // Any failure other than an `ApiError` comes back as itself, so an unexpected network error
      // shows up in the comparison instead of passing as a 502.
      const got = await makeCall()
        .exec(okSchema, 'GET', '/x', undefined, undefined, undefined, cap)
        .then(
          () => 'read' as const,
          (e: unknown) => (e instanceof ApiError ? e.status : e),
        );
      expect(got).toBe(expected);
    });

    test('past the cap the body counts as missing: a schema that takes none gets none', async () => {
      server.handle((_req, res) => sendJson(res, 200, list(5000)));
      // 5000 items make 5005 values, past 4096, so the body is undefined when the schema sees it.
      // The schema alone decides whether that is acceptable: `z.unknown()` takes it, `okSchema`
      // would turn it into a 502.
      await expect(makeCall().exec(z.unknown(), 'GET', '/x')).resolves.toEqual({ data: undefined, status: 200 });
    });

    test('a refusal past the cap keeps its status without its body', async () => {
      server.handle((_req, res) => sendJson(res, 409, { code: 'entitlement_exhausted', pad: Array(5000).fill(0) }));
      // The code is lost along with the body, so `isClearRefusal` would not count this 409 as
      // final.
      await expect(makeCall().exec(okSchema, 'GET', '/x')).rejects.toMatchObject({ status: 409, code: 'unknown' });
    });

    test('the call names its cap through `call` too', async () => {
      server.handle((_req, res) => sendJson(res, 200, list(6000)));
      await expect(makeCall().call(okSchema, 'GET', '/x')).rejects.toMatchObject({ status: 502 });
      // 6000 items make 6005 values, over the default 4096 and under 7000. `call` takes no
      // headers, so the caps stand one position earlier than in `exec`.
      await expect(
        makeCall().call(okSchema, 'GET', '/x', undefined, undefined, { maxEntries: 7000 }),
      ).resolves.toMatchObject({
        ok: true,
        status: 200,
      });
    });
  });

  test('nullOn404 gives null for a 404 and passes other failures', async () => {
    // The body's code is the same for both paths, so only the status can make the difference.
    server.handle((req, res) => sendJson(res, req.path === '/missing' ? 404 : 500, { code: 'x_y' }));
    const http = makeCall();
    await expect(nullOn404(() => http.exec(okSchema, 'GET', '/missing'))).resolves.toBeNull();
    await expect(nullOn404(() => http.exec(okSchema, 'GET', '/other'))).rejects.toMatchObject({ status: 500 });
  });
});

describe('401 and renewal', () => {
  test('renewed to the same token: one request, the 401 stands', async () => {
    server.handle((_req, res) => sendJson(res, 401, { code: 'token_expired', type: 'unauthorized' }));
    // Sending again with an unchanged token would repeat the same request, so the call stops after
    // one renewal and reports the first 401.
    const { cred, renews } = fakeCredential('tok-1', 'tok-1');
    const err = await makeCall({ credential: cred })
      .exec(okSchema, 'GET', '/x')
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 401, code: 'token_expired' });
    expect(renews).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
  });

  test('renewed to nothing: one request', async () => {
    server.handle((_req, res) => sendJson(res, 401, { code: 'token_expired' }));
    // Undefined, null or an empty string from the renewal all mean there is nothing to retry with.
    const { cred } = fakeCredential('tok-1', undefined);
    await expect(makeCall({ credential: cred }).exec(okSchema, 'GET', '/x')).rejects.toMatchObject({ status: 401 });
    expect(server.requests).toHaveLength(1);
  });

  test('renewed to a new token: sent once more with it', async () => {
    server.handle((req, res) =>
      req.headers.authorization === 'Bearer tok-2'
        ? sendJson(res, 200, { ok: true })
        : sendJson(res, 401, { code: 'token_expired' }),
    );
    const { cred } = fakeCredential('tok-1', 'tok-2');
    const r = await makeCall({ credential: cred }).exec(okSchema, 'POST', '/x', { n: 1 });
    expect(r.data).toEqual({ ok: true });
    // The lease still holds `tok-1`; the second request uses the value that `renew` returned.
    expect(server.requests.map((q) => q.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    // The body is serialised once, before the first attempt, and the same text is sent again.
    expect(server.requests[1]!.json()).toEqual({ n: 1 });
  });

  test('refused again after renewal: the second reply decides, no third request', async () => {
    let n = 0;
    // The codes differ so that the test can tell which reply became the error. The second reply is
    // not checked for another 401, so two requests are the most one call makes.
    server.handle((_req, res) => sendJson(res, 401, { code: n++ === 0 ? 'token_expired' : 'token_revoked' }));
    const { cred } = fakeCredential('tok-1', 'tok-2');
    await expect(makeCall({ credential: cred }).exec(okSchema, 'GET', '/x')).rejects.toMatchObject({
      status: 401,
      code: 'token_revoked',
    });
    expect(server.requests).toHaveLength(2);
  });
});

describe('transport', () => {
  test('no answer before the time-out is a network error', async () => {
    server.handle(() => {
      /* never answers */
    });
    const started = Date.now();
    // The bound of 1500 below lies under the helper's default of 2000, so passing it shows that
    // the 150 given here took effect.
    const err = await makeCall({ timeoutMs: 150 })
      .exec(okSchema, 'GET', '/x')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiNetworkError);
    expect(Date.now() - started).toBeLessThan(1500);
  });

  test('a body that stalls after the headers is a network error too', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Status and headers arrive, then six characters and no end. The time limit must cover the
      // body as well, or this call would hang after a 200.
      res.write('{"ok":');
    });
    const started = Date.now();
    const err = await makeCall({ timeoutMs: 150 })
      .exec(okSchema, 'GET', '/x')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiNetworkError);
    expect(Date.now() - started).toBeLessThan(1500);
  });

  test('a stalled body also ends a call through a body reader that ignores the abort', async () => {
    const http: HttpCallOptions['http'] = async () => ({
      status: 200,
      ok: true,
      headers: { get: () => null },
      // This promise never settles and takes no signal, so aborting cannot end it; the call has to
      // stop waiting by its own timer.
      json: () => new Promise<unknown>(() => {}),
    });
    await expect(makeCall({ timeoutMs: 100, http }).exec(okSchema, 'GET', '/x')).rejects.toBeInstanceOf(
      ApiNetworkError,
    );
  });

  test('a transport that never answers and ignores the abort ends at the time limit', async () => {
    // Timers fired by hand let the test reach an 800 ms limit without waiting for it.
    const timers = manualTimers();
    const http: HttpCallOptions['http'] = () => new Promise(() => undefined);
    const run = makeCall({ timeoutMs: 800, http, timers })
      .exec(okSchema, 'GET', '/x')
      .catch((e: unknown) => e);
    // The lease is awaited first, so the transport has not set its timer yet when `exec` returns;
    // firing at once would find nothing pending.
    await settle();
    // One timer only: the request and its body share a single limit.
    expect(timers.pending.map((t) => t.ms)).toEqual([800]);
    timers.fireAll();
    expect(await run).toBeInstanceOf(ApiNetworkError);
  });

  // This limit differs from the JSON caps above: a body past `maxBodyBytes` ends as a network
  // failure, one past a call's caps as a 502.
  test.each<[string, (res: ServerResponse) => void]>([
    ['a body over the cap', (res) => sendJson(res, 200, { ok: true, pad: 'x'.repeat(2048) })],
    [
      'a small gzip body that inflates past the cap',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        // A mebibyte of spaces compresses to very little, so only counting bytes after
        // decompression stops it at 1024.
        res.end(gzipSync(JSON.stringify({ ok: true, pad: ' '.repeat(1024 * 1024) })));
      },
    ],
  ])('%s is a network error', async (_name, reply) => {
    server.handle((_req, res) => reply(res));
    await expect(makeCall({ maxBodyBytes: 1024 }).exec(okSchema, 'GET', '/x')).rejects.toBeInstanceOf(ApiNetworkError);
  });

  test('a refused connection is a network error', async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const closed = await startTestServer();
    const url = closed.url;
    await closed.close();
    await expect(makeCall({ baseUrl: url }).exec(okSchema, 'GET', '/x')).rejects.toBeInstanceOf(ApiNetworkError);
  });

  test('redirects are refused and the token never reaches the target', async () => {
    // A second server has another port and so another origin. Its empty request list proves that
    // the bearer was not carried along.
    const target = await startTestServer((_req, res) => sendJson(res, 200, { ok: true }));
    try {
      server.handle((_req, res) => {
        res.writeHead(302, { location: `${target.url}/steal` });
        res.end();
      });
      await expect(makeCall().exec(okSchema, 'GET', '/x')).rejects.toBeInstanceOf(ApiNetworkError);
      expect(target.requests).toHaveLength(0);
    } finally {
      // `afterEach` closes only the shared server, so this one must be closed here even when an
      // expectation fails.
      await target.close();
    }
  });

  // `{base}` is filled in inside the test, because the table is built before any server has
  // started. Origins are compared, not text: capitals in the host and an explicit port 443 on
  // https change nothing. An empty address tells nothing, so the reply is accepted.
  test.each([
    ['another host', 'https://elsewhere.example.com/x', false],
    ['another port', 'http://127.0.0.1:1/x', false],
    ['the same origin', '{base}/x', true],
    ['the same origin with its default port and capitals', 'HTTPS://API.Example.com:443/x', true],
    ['no address', '', true],
  ])('a platform reply from %s is accepted: %s', async (_n, landed, accepted) => {
    const http: HttpCallOptions['http'] = async () => ({
      status: 200,
      ok: true,
      url: landed.replace('{base}', server.url),
      headers: { get: () => null },
      json: async () => ({ ok: true }),
    });
    const baseUrl = landed.startsWith('HTTPS') ? 'https://api.example.com' : server.url;
    const run = makeCall({ http, baseUrl }).exec(okSchema, 'GET', '/x');
    if (accepted) await expect(run).resolves.toMatchObject({ status: 200 });
    else await expect(run).rejects.toBeInstanceOf(ApiNetworkError);
  });

  test('a platform reply that followed a redirect anyway is refused', async () => {
    const http: HttpCallOptions['http'] = async () => ({
      status: 200,
      ok: true,
      redirected: true,
      headers: { get: () => null },
      json: async () => ({ ok: true }),
    });
    await expect(makeCall({ http }).exec(okSchema, 'GET', '/x')).rejects.toBeInstanceOf(ApiNetworkError);
  });
});

describe('server clock samples', () => {
  test('every successful reply with a Date header teaches the clock', async () => {
    // One hour in milliseconds, far more than the tolerance below, so a clock that learned nothing
    // would fail.
    const ahead = 3600000;
    server.handle((_req, res) =>
      sendJson(res, 200, { ok: true }, { date: new Date(Date.now() + ahead).toUTCString() }),
    );
    const clock = createServerClock();
    const http = makeCall({ serverClock: clock });
    expect(http.clock).toBe(clock);
    await http.exec(okSchema, 'GET', '/x');
    // A Date header carries whole seconds only, so the measured difference can be off by up to a
    // second plus the round trip.
    expect(Math.abs(clock.skewMs() - ahead)).toBeLessThan(2000);
  });

  test('a refusal does not teach it', async () => {
    server.handle((_req, res) => sendJson(res, 500, {}, { date: new Date(Date.now() + 3600000).toUTCString() }));
    const http = makeCall();
    // The 500 is expected and ignored. The call passes a reply to the clock before looking at its
    // status, so leaving refusals out is up to `observe`; null afterwards shows that no sample was
    // taken.
    await http.exec(okSchema, 'GET', '/x').catch(() => undefined);
    expect(http.clock.nowMs()).toBeNull();
  });

  test('without a clock given, `now` drives its own', async () => {
    // The server says 12:00 and `now` says 11:00, which gives a skew of one hour, 3600000 ms,
    // exactly.
    server.handle((_req, res) => sendJson(res, 200, { ok: true }, { date: 'Sun, 01 Jun 2025 12:00:00 GMT' }));
    const now = () => Date.parse('2025-06-01T11:00:00Z');
    const http = makeCall({ now });
    await http.exec(okSchema, 'GET', '/x');
    // mono and wall both read `now`, so the round trip is 0
    expect(http.clock.skewMs()).toBe(3600000);
  });
});
