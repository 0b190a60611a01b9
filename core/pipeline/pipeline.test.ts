/*
 * Drives the request pipeline, ETag cache, intent holder and typed client against a test HTTP
 * server, so the assertions read the requests that arrived. Each test starts with a server that
 * answers a plain 200, and `server.handle` swaps that answer where a test needs another one.
 * Tokens come from a fake whose object `t` records leases and renewals and also decides what they
 * give. `server.requests` is in order of arrival, so an index in an assertion counts the earlier
 * sends of the same test.
 */
import { randomBytes } from 'node:crypto';
import { createServerClock, type ServiceTokenLease } from '../../session';
import { sendJson, startTestServer, type TestServer } from '../../test/support/http';
import { ApiError, ApiNetworkError, MissingIdempotencyKeyError } from '../api';
import { createEtagCache } from './etag-cache';
import { createFetchPipeline, type PipelineOptions } from './fetch-pipeline';
import { EXPECT_ACCOUNT_HEADER, EXPECT_TENANT_HEADER, PROPERTY_HEADER } from './headers';
import { createIntent } from './intent';
import { dadeduDideDareza, unwrap } from './typed-client';

/**
 * Sixteen characters is the shortest key `IDEMPOTENCY_KEY` accepts, so the tests that send it also
 * check the lower bound.
 */
const KEY = 'k'.repeat(16);

/**
 * The lease reads `t` when it is called, so a test can change the token or the renewal result
 * after the pipeline is built.
 */
function fakeTokens(tid = 'ws-1') {
  const t = { token: 'tok-1', fresh: 'tok-2' as string | undefined, leases: [] as unknown[][], renews: 0, tid };
  const tokens = {
    async lease(tenant?: string, account?: string): Promise<ServiceTokenLease> {
      t.leases.push([tenant, account]);
      return {
        token: t.token,
        tid: t.tid,
        // Renewing leaves `t.token` alone: a later request would lease `tok-1` again.
        async renew() {
          t.renews += 1;
          return t.fresh;
        },
      };
    },
  };
  return { t, tokens };
}

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer((_req, res) => sendJson(res, 200, { ok: true }));
});
afterEach(() => server.close());

/**
 * `over` is spread last and so wins over the defaults. A test that passes its own `tokens` gets a
 * `t` that records nothing.
 */
const pipelineWith = (over: Partial<PipelineOptions> = {}) => {
  const { t, tokens } = fakeTokens();
  return { t, fetchFn: createFetchPipeline({ tokens, http: fetch, ...over }) };
};

describe('request pipeline', () => {
  // The lengths sit one outside the allowed 16 to 64. The DELETE key has 17 characters, a valid
  // length, so only its `!` can fail it.
  test.each([
    ['POST without a key', 'POST', {}],
    ['POST with a 15-character key', 'POST', { 'idempotency-key': 'k'.repeat(15) }],
    ['DELETE with a key of a bad character', 'DELETE', { 'idempotency-key': `${'k'.repeat(16)}!` }],
    ['PUT with a 65-character key', 'PUT', { 'idempotency-key': 'k'.repeat(65) }],
  ])('%s fails before anything is leased or sent', async (_name, method, headers) => {
    const { t, fetchFn } = pipelineWith();
    await expect(fetchFn(`${server.url}/x`, { method, headers, body: '{}' })).rejects.toBeInstanceOf(
      MissingIdempotencyKeyError,
    );
    // An empty lease list shows that the key check comes before `tokens.lease`, not merely before
    // the send.
    expect(t.leases).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  test('a GET needs no key; a POST with a valid key goes', async () => {
    const { fetchFn } = pipelineWith();
    expect((await fetchFn(`${server.url}/x`)).status).toBe(200);
    const res = await fetchFn(`${server.url}/x`, {
      method: 'POST',
      headers: { 'Idempotency-Key': KEY },
      body: '{"a":1}',
    });
    expect(res.status).toBe(200);
    // Index 1 is the POST, as the GET went first. Header names ignore case, so `Idempotency-Key`
    // is found under its lower-case name.
    expect(server.requests[1]!.headers['idempotency-key']).toBe(KEY);
    expect(server.requests[1]!.body).toBe('{"a":1}');
  });

  test('the expected scope is leased with and never leaves the device; own headers replace the caller’s', async () => {
    const { t, fetchFn } = pipelineWith({ property: () => 'prop-7' });
    await fetchFn(`${server.url}/x`, {
      headers: {
        [EXPECT_TENANT_HEADER]: 'ws-1',
        [EXPECT_ACCOUNT_HEADER]: 'staff-a',
        authorization: 'Bearer forged',
        accept: 'text/html',
        'x-other': 'kept',
      },
    });
    // The scope is read from the request's own headers before `send` deletes both from the copy it
    // sends, so the lease sees what the server does not.
    expect(t.leases).toEqual([['ws-1', 'staff-a']]);
    const { headers } = server.requests[0]!;
    expect(headers[EXPECT_TENANT_HEADER]).toBeUndefined();
    expect(headers[EXPECT_ACCOUNT_HEADER]).toBeUndefined();
    expect(headers.authorization).toBe('Bearer tok-1');
    expect(headers.accept).toBe('application/json');
    expect(headers['x-other']).toBe('kept');
    expect(headers[PROPERTY_HEADER]).toBe('prop-7');
  });

  // Each value fails `isValidPropertyId`, which costs the request its header but does not stop it.
  // 129 is one past the limit, and a blank (0x20) lies just below the first allowed character,
  // 0x21.
  test.each([
    ['empty', ''],
    ['129 characters', 'p'.repeat(129)],
    ['a blank inside', 'prop 7'],
    ['not ASCII', 'prop-ä'],
    ['null', null],
  ])('a property id that is %s sends no property header', async (_name, value) => {
    const { fetchFn } = pipelineWith({ property: () => value });
    await fetchFn(`${server.url}/x`);
    expect(server.requests[0]!.headers[PROPERTY_HEADER]).toBeUndefined();
  });

  test('a lease failure passes unchanged and nothing is sent', async () => {
    const failure = new Error('not signed in');
    const fetchFn = createFetchPipeline({ tokens: { lease: () => Promise.reject(failure) }, http: fetch });
    // `toBe` checks for the same error object: the lease is awaited outside the `try` that turns
    // transport failures into `ApiNetworkError`.
    await expect(fetchFn(`${server.url}/x`)).rejects.toBe(failure);
    expect(server.requests).toEqual([]);
  });

  test('a 401 is sent once more with a renewed token, with the same body and key', async () => {
    // The answer depends on the token alone, so a 201 can only come from the second send.
    server.handle((req, res) =>
      req.headers.authorization === 'Bearer tok-2'
        ? sendJson(res, 201, { id: 1 })
        : sendJson(res, 401, { code: 'token_expired' }),
    );
    const { t, fetchFn } = pipelineWith();
    const res = await fetchFn(`${server.url}/x`, {
      method: 'POST',
      headers: { 'idempotency-key': KEY },
      body: '{"n":1}',
    });
    expect(res.status).toBe(201);
    expect(t.renews).toBe(1);
    // The body survives the second send because the pipeline reads it into a buffer once, before
    // the first. The same key lets the service see both sends as one request.
    expect(server.requests.map((r) => [r.headers.authorization, r.headers['idempotency-key'], r.body])).toEqual([
      ['Bearer tok-1', KEY, '{"n":1}'],
      ['Bearer tok-2', KEY, '{"n":1}'],
    ]);
  });

  // The pipeline resends only with a non-empty token that differs from the leased one; the same
  // token would meet the same refusal. The caller then gets the 401 as a reply, not as an error.
  test.each([
    ['the same token', 'tok-1'],
    ['nothing', undefined],
  ])('a renewal that gives %s ends with the 401', async (_name, fresh) => {
    server.handle((_req, res) => sendJson(res, 401, { code: 'token_expired' }));
    const { t, fetchFn } = pipelineWith();
    t.fresh = fresh;
    expect((await fetchFn(`${server.url}/x`)).status).toBe(401);
    expect(server.requests).toHaveLength(1);
  });

  test('a request that gets no answer is an ApiNetworkError', async () => {
    const { fetchFn } = pipelineWith();
    const url = server.url;
    // Closing first leaves nothing listening at the address. `afterEach` closes the same server
    // again, so `close` has to bear a second call.
    await server.close();
    await expect(fetchFn(`${url}/x`)).rejects.toBeInstanceOf(ApiNetworkError);
  });

  test('a success past the entry cap is a bad reply; a refusal past it keeps its status, not its body', async () => {
    server.handle((req, res) =>
      sendJson(res, req.path === '/ok' ? 200 : 422, { code: 'invalid_amount', rows: [1, 2, 3] }),
    );
    // The reply counts 8 entries: the object, the string, the array and three numbers make 6
    // values, and `code` and `rows` are 2 keys. A cap of 7 is therefore one too few, and the cap
    // of 8 below just fits.
    const { fetchFn } = pipelineWith({ maxJsonEntries: 7 });
    // The server sent 200; the 502 is made by the pipeline, which passes no body to
    // `apiErrorFrom`, hence the code `unknown`.
    await expect(fetchFn(`${server.url}/ok`)).rejects.toMatchObject({ name: 'ApiError', status: 502, code: 'unknown' });
    const refused = await fetchFn(`${server.url}/refused`);
    expect(refused.status).toBe(422);
    await expect(refused.text()).resolves.toBe('');
    // within the cap both arrive whole
    const roomy = pipelineWith({ maxJsonEntries: 8 }).fetchFn;
    await expect((await roomy(`${server.url}/ok`)).json()).resolves.toEqual({
      code: 'invalid_amount',
      rows: [1, 2, 3],
    });
  });

  test('each reply gives the server clock a sample', async () => {
    // One hour ahead. `toUTCString` drops the milliseconds and the exchange takes time, so the
    // skew is compared with a tolerance of two seconds.
    const ahead = Date.now() + 3_600_000;
    server.handle((_req, res) => sendJson(res, 200, {}, { date: new Date(ahead).toUTCString() }));
    const clock = createServerClock();
    const { fetchFn } = pipelineWith({ serverTime: clock });
    await fetchFn(`${server.url}/x`);
    expect(Math.abs(clock.skewMs() - 3_600_000)).toBeLessThan(2_000);
  });
});

describe('ETag cache in the pipeline', () => {
  test('a cached GET answered 304 gives the caller a 200 with the cached body', async () => {
    server.handle((req, res) => {
      // The 304 depends on the tag being sent back, so the first request, made with an empty
      // cache, falls through to the 200.
      if (req.headers['if-none-match'] === '"v1"') return sendJson(res, 304, undefined, { etag: '"v1"' });
      sendJson(res, 200, { rows: [1, 2] }, { etag: '"v1"', 'content-type': 'application/json; charset=utf-8' });
    });
    const etag = createEtagCache();
    const { fetchFn } = pipelineWith({ etag });
    const first = await fetchFn(`${server.url}/list?limit=2`);
    expect(await first.json()).toEqual({ rows: [1, 2] });
    // The cache read a clone of the reply, which is why the caller could still read the body of
    // `first` above.
    expect(etag.size).toBe(1);

    const second = await fetchFn(`${server.url}/list?limit=2`);
    expect(server.requests[1]!.headers['if-none-match']).toBe('"v1"');
    expect(second.status).toBe(200);
    // Both headers of the rebuilt 200 come from the cached entry, not from the 304.
    expect(second.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(second.headers.get('etag')).toBe('"v1"');
    expect(await second.json()).toEqual({ rows: [1, 2] });
  });

  test('entries belong to one workspace, and unsafe or HEAD requests neither use nor fill the cache', async () => {
    server.handle((_req, res) => sendJson(res, 200, { a: 1 }, { etag: '"e"' }));
    const etag = createEtagCache();
    const one = fakeTokens('ws-1');
    const two = fakeTokens('ws-2');
    // Both pipelines share one cache and ask for one URL. The key starts with the lease's `tid`,
    // so the second workspace misses and sends no `if-none-match`.
    await createFetchPipeline({ tokens: one.tokens, http: fetch, etag })(`${server.url}/x`);
    await createFetchPipeline({ tokens: two.tokens, http: fetch, etag })(`${server.url}/x`);
    expect(server.requests[1]!.headers['if-none-match']).toBeUndefined();
    // A new cache, so that the HEAD is the first to meet it. The requests below have indexes 2
    // (HEAD), 3 (GET) and 4 (POST): a tag on 3 would mean the HEAD filled the cache, and a tag on
    // 4 that the POST used the GET's entry.
    const fetchFn = createFetchPipeline({ tokens: one.tokens, http: fetch, etag: createEtagCache() });
    await fetchFn(`${server.url}/x`, { method: 'HEAD' });
    await fetchFn(`${server.url}/x`);
    expect(server.requests[3]!.headers['if-none-match']).toBeUndefined();
    await fetchFn(`${server.url}/x`, { method: 'POST', headers: { 'idempotency-key': KEY } });
    expect(server.requests[4]!.headers['if-none-match']).toBeUndefined();
  });

  test('the 201st entry pushes out the first one inserted; replacing keeps its place', () => {
    const cache = createEtagCache();
    const entry = (etag: string) => ({ etag, body: '{}', contentType: 'application/json' });
    // Fills the cache to exactly `ETAG_CACHE_MAX`, with `/u0` inserted first.
    for (let i = 0; i < 200; i += 1) cache.set('t', `/u${i}`, entry(`e${i}`));
    // Replacing in a full cache evicts nothing, and `/u0` stays first in line.
    cache.set('t', '/u0', entry('e0b'));
    expect(cache.size).toBe(200);
    // The new key evicts `/u0` although it was written last: the order is by first insertion, not
    // by use.
    cache.set('t', '/u200', entry('e200'));
    expect(cache.size).toBe(200);
    expect(cache.get('t', '/u0')).toBeUndefined();
    expect(cache.get('t', '/u1')?.etag).toBe('e1');
    expect(cache.get('t', '/u200')?.etag).toBe('e200');
    cache.clear();
    expect(cache.size).toBe(0);
  });
});

describe('intent holder', () => {
  // Both are 4xx errors, but only this one is clear. A 409 for a key still in progress leaves open
  // whether the earlier attempt goes through, so a new key there could run the action twice.
  const refused = new ApiError({ status: 422, code: 'card_declined', type: 'invalid_request' });
  const busy = new ApiError({ status: 409, code: 'sty_idempotency_in_progress', type: 'conflict' });

  test('keeps its key after an unclear failure and draws a new one after success or a clear refusal', () => {
    const intent = createIntent((n) => randomBytes(n));
    const first = intent.key();
    // Sixteen random bytes give 32 hex digits, within the 16 to 64 characters the pipeline
    // demands.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    intent.failed(new ApiNetworkError());
    intent.failed(busy);
    intent.failed(new ApiError({ status: 503, code: 'unavailable', type: 'server' }));
    expect(intent.key()).toBe(first);
    intent.failed(refused);
    const second = intent.key();
    expect(second).not.toBe(first);
    intent.succeeded();
    expect(intent.key()).not.toBe(second);
  });

  test('retries through the pipeline carry the same key until the service confirms', async () => {
    let calls = 0;
    // The first two answers fail in different ways: a 503 becomes an `ApiError` in `unwrap`, and a
    // cut connection an `ApiNetworkError` in the pipeline. Neither tells whether the payment was
    // made.
    server.handle((_req, res) => {
      calls += 1;
      if (calls === 1) return sendJson(res, 503, { code: 'unavailable' });
      if (calls === 2) return void res.destroy();
      sendJson(res, 201, { id: 'pay-1' });
    });
    const intent = createIntent((n) => randomBytes(n));
    const client = dadeduDideDareza({ baseUrl: `${server.url}/`, tokens: fakeTokens().tokens, http: fetch });
    // The key is read on each call, so every try takes the intent's current one.
    const pay = () =>
      unwrap(
        client.POST<{ id: string }>('/pay', { headers: { 'idempotency-key': intent.key() }, body: { amount: 5 } }),
      );
    let result: { id: string } | undefined;
    // Three tries are just enough for the third answer. `succeeded` or `failed` must follow each
    // try, as only they move the key on.
    for (let i = 0; i < 3 && result === undefined; i += 1) {
      try {
        result = await pay();
        intent.succeeded();
      } catch (error) {
        intent.failed(error);
      }
    }
    expect(result).toEqual({ id: 'pay-1' });
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    // One distinct key over three requests lets the service recognise the retries.
    expect(new Set(keys).size).toBe(1);
    expect(intent.key()).not.toBe(keys[0]);
  });
});

describe('typed client', () => {
  test('fills and encodes path parameters, adds the query and sends JSON', async () => {
    // The trailing slashes are cut, so the joined path starts with a single one.
    const client = dadeduDideDareza({ baseUrl: `${server.url}///`, tokens: fakeTokens().tokens, http: fetch });
    const data = await unwrap(
      client.POST('/admin/checkpoints/{id}/scans', {
        path: { id: 'a/../b c' },
        query: { limit: 5, skip: undefined },
        headers: { 'idempotency-key': KEY },
        body: { token: 'T' },
      }),
    );
    expect(data).toEqual({ ok: true });
    const [req] = server.requests;
    // The slashes in the id become `%2F`, so its `..` is no segment of its own and URL parsing
    // cannot climb with it. The undefined `skip` is left out.
    expect(req!.url).toBe('/admin/checkpoints/a%2F..%2Fb%20c/scans?limit=5');
    expect(req!.headers['content-type']).toBe('application/json');
    expect(req!.json()).toEqual({ token: 'T' });
  });

  test('a successful 204 gives nothing', async () => {
    server.handle((_req, res) => sendJson(res, 204));
    const client = dadeduDideDareza({ baseUrl: server.url, tokens: fakeTokens().tokens, http: fetch });
    await expect(unwrap(client.DELETE('/x', { headers: { 'idempotency-key': KEY } }))).resolves.toBeUndefined();
  });

  test('a refusal raises the ApiError of its body; a 2xx without data raises one with its own status', async () => {
    server.handle((req, res) =>
      req.path === '/refused'
        ? sendJson(res, 422, { code: 'invalid_amount', type: 'invalid_request', trace_id: 'tr-1' })
        : sendJson(res, 200),
    );
    const client = dadeduDideDareza({ baseUrl: server.url, tokens: fakeTokens().tokens, http: fetch });
    await expect(unwrap(client.GET('/refused'))).rejects.toMatchObject({
      name: 'ApiError',
      status: 422,
      code: 'invalid_amount',
      traceId: 'tr-1',
    });
    // An empty 200 has no data to return, so `unwrap` throws even though the status is a success.
    await expect(unwrap(client.GET('/empty'))).rejects.toMatchObject({ status: 200, code: 'unknown' });
  });
});
