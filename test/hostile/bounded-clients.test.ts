// The app's HTTP clients against a peer that tries to hold them: replies that inflate, never end,
// stall or send them elsewhere. Each must give up within its deadline and its size cap.
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import {
  ApiError,
  ApiNetworkError,
  createCommerceScanClient,
  dadeduDideDareza,
  JSON_MAX_DEPTH,
  measureJson,
  type Credential,
} from '../../core';
import { fetchMinVersionRule } from '../../shell/update/rule';
import { capFor, cappedClients } from '../support/capped-clients';
import { flood, FLOOD_SHAPES, longStrings, type FloodShape } from '../support/floods';
import { startTestServer, type TestServer } from '../support/http';

const MB = 1024 * 1024;
const DEADLINE_MS = 400;
const PLAY = 'https://play.google.com/store/apps/details?id=x';
const RULE = { apps: { ts: { android: { min_version: '3.1', store_url: PLAY } } } };

const credential: Credential = {
  mode: 'scanner-key',
  scope: async () => ({ tenant: 't1', account: 'a1' }),
  lease: async () => ({ token: 'tok', renew: async () => undefined }),
};

let server: TestServer;
let elsewhere: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  elsewhere = await startTestServer((_req, res) => void res.end(JSON.stringify({ checkpoints: [], ...RULE })));
});
afterAll(async () => {
  await server.close();
  await elsewhere.close();
});

type Outcome = 'answer' | 'refused';
type Client = (base: string) => Promise<Outcome>;

const refusedAs =
  (want: (e: unknown) => boolean) =>
  (e: unknown): Outcome => {
    if (want(e)) return 'refused';
    throw e;
  };
const isNetwork = (e: unknown) => e instanceof ApiNetworkError;
/** Past its call's own byte cap a reply is a bad one; past the transport's, a lost one. */
const isRefusal = (e: unknown) => isNetwork(e) || (e instanceof ApiError && e.status === 502);

const clients: [string, Client][] = [
  [
    'the update gate',
    async (base) =>
      (await fetchMinVersionRule((u, i) => fetch(u, i), `${base}/min.json`, 'ts', 'android', DEADLINE_MS)) === null
        ? 'refused'
        : 'answer',
  ],
  [
    'the typed client',
    (base) =>
      dadeduDideDareza({
        baseUrl: base,
        tokens: { lease: async () => ({ token: 'tok', tid: 't1', renew: async () => undefined }) },
        timeoutMs: DEADLINE_MS,
      })
        .GET('/min.json')
        .then((r): Outcome => (r.response.ok ? 'answer' : 'refused'), refusedAs(isNetwork)),
  ],
  [
    'the commerce client',
    (base) =>
      createCommerceScanClient({ baseUrl: base, credential, timeoutMs: DEADLINE_MS })
        .listCheckpoints()
        .then((): Outcome => 'answer', refusedAs(isRefusal)),
  ],
];

const json = (res: ServerResponse, extra: Record<string, string> = {}) =>
  res.writeHead(200, { 'content-type': 'application/json', ...extra });

const WELL_FORMED = JSON.stringify({ checkpoints: [], ...RULE });
/** A valid reply padded with 64 MB of blanks, packed into well under 1 MB. */
const bomb = gzipSync(Buffer.concat([Buffer.from(WELL_FORMED), Buffer.alloc(64 * MB, 0x20)]));
/** Bytes the flood got out before the client hung up. */
let flooded = 0;

const hostile: [string, (res: ServerResponse) => void][] = [
  [
    'a gzip bomb',
    (res) => {
      json(res, { 'content-encoding': 'gzip' });
      res.end(bomb);
    },
  ],
  [
    'an endless flood',
    (res) => {
      json(res);
      res.write(WELL_FORMED.slice(0, -1));
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (!res.destroyed && res.write(chunk)) flooded += chunk.length;
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    },
  ],
  [
    'a body that stalls',
    (res) => {
      json(res);
      res.write('{"checkpoints":');
    },
  ],
  ['headers that never come', () => undefined],
  [
    'a redirect to another origin',
    (res) => {
      res.writeHead(302, { location: `${elsewhere.url}/min.json` });
      res.end();
    },
  ],
];

describe.each(clients)('%s', (_name, client) => {
  test('reads a well-formed reply', async () => {
    server.handle((_req, res) => {
      json(res);
      res.end(WELL_FORMED);
    });
    await expect(client(server.url)).resolves.toBe('answer');
  });

  test.each(hostile)('gives up on %s within its deadline', async (_case, reply) => {
    server.handle((_req, res) => reply(res));
    flooded = 0;
    const started = Date.now();
    await expect(client(server.url)).resolves.toBe('refused');
    expect(Date.now() - started).toBeLessThan(DEADLINE_MS + 1500);
    expect(elsewhere.requests.length).toBe(0);
    // Socket buffers let some through past the client's cap, never the flood's worth.
    expect(flooded).toBeLessThan(32 * MB);
  });
});

describe('the update gate besides', () => {
  test('asks for JSON', async () => {
    server.handle((_req, res) => void res.end(WELL_FORMED));
    await fetchMinVersionRule((u, i) => fetch(u, i), `${server.url}/min.json`, 'ts', 'android');
    expect(server.requests.at(-1)?.headers.accept).toBe('application/json');
  });

  test.each<[string, (res: ServerResponse) => void]>([
    ['status 500', (res) => res.writeHead(500).end(WELL_FORMED)],
    ['a body that is no JSON', (res) => res.end('<html>')],
    ['a redirect on the same origin', (res) => res.writeHead(302, { location: '/other' }).end()],
  ])('%s gives no rule', async (_name, answer) => {
    server.handle((_req, res) => answer(res));
    await expect(
      fetchMinVersionRule((u, i) => fetch(u, i), `${server.url}/min.json`, 'ts', 'android'),
    ).resolves.toBeNull();
  });
});

/** Longer than the clients' own 20 s deadline, so that the client, not the test, says when it gives up. */
const FLOOD_TEST_MS = 30_000;

/** What each shape of flood writes per value or key, its comma included. */
const BYTES_PER_ENTRY: Record<FloodShape, number> = {
  objects: 3,
  lists: 3,
  numbers: 2,
  strings: 3,
  keys: 6,
  records: 7,
  deep: 2.1,
};

/**
 * Replies that cost far more parsed than their bytes: a list that holds one kind of tiny value,
 * one record of many keys, or lists nested deep. Each is well formed and wraps the value where
 * nobody reads it, so the client would take the reply but for its size.
 */
describe.each(cappedClients.map((c) => [c.name, c] as const))(
  'the %s and replies of many tiny entries',
  (_n, client) => {
    const serve = (text: string) =>
      server.handle((_req, res) => {
        json(res);
        res.end(text);
      });
    const read = (text: string) => {
      serve(text);
      return client.read(server.url, 20_000);
    };

    if (client.largest !== undefined) {
      const largest = client.largest;
      test(
        'reads the largest reply a well-behaved peer gives',
        async () => {
          await expect(read(largest(server.url))).resolves.toBe('read');
        },
        FLOOD_TEST_MS,
      );
    }

    test.each(FLOOD_SHAPES)(
      'reads a reply of %s just at its cap',
      async (shape) => {
        const envelope = client.envelope(server.url);
        const cap = capFor(client, shape, envelope);
        const text = flood(envelope, shape, cap);
        expect(measureJson(text).entries).toBe(cap);
        await expect(read(text)).resolves.toBe('read');
      },
      FLOOD_TEST_MS,
    );

    test.each(FLOOD_SHAPES.filter((s) => s !== 'deep' || client.containers !== undefined))(
      'refuses a reply of %s one past its cap',
      async (shape) => {
        const envelope = client.envelope(server.url);
        const cap = capFor(client, shape, envelope);
        const text = flood(envelope, shape, cap + 1);
        expect(measureJson(text).entries).toBe(cap + 1);
        await expect(read(text)).resolves.toMatch(/^refused/);
      },
      FLOOD_TEST_MS,
    );

    test(
      'refuses a reply nested one level past the depth cap, however few its entries',
      async () => {
        const text = flood(client.envelope(server.url), 'deep', 200, JSON_MAX_DEPTH + 1);
        expect(measureJson(text).depth).toBe(JSON_MAX_DEPTH + 1);
        await expect(read(text)).resolves.toMatch(/^refused/);
      },
      FLOOD_TEST_MS,
    );

    test(
      'refuses a million lists nested in one another',
      async () => {
        await expect(read('['.repeat(1_000_000) + ']'.repeat(1_000_000))).resolves.toMatch(/^refused/);
      },
      FLOOD_TEST_MS,
    );

    // A few thousand long texts, or one, cost what their bytes cost: the byte cap of each call is
    // what its reply can hold.
    test.each([
      ['texts of 2 KB', 2048],
      ['one text', Infinity],
    ])(
      'reads a reply of %s just at its byte cap and refuses one a byte longer',
      async (_kind, length) => {
        const envelope = client.envelope(server.url);
        const at = longStrings(envelope, client.bytes, length);
        expect(Buffer.byteLength(at)).toBe(client.bytes);
        await expect(read(at)).resolves.toBe('read');
        await expect(read(longStrings(envelope, client.bytes + 1, length))).resolves.toMatch(/^refused/);
      },
      FLOOD_TEST_MS,
    );

    test.each(FLOOD_SHAPES)(
      'refuses a reply of %s that fills its byte cap',
      async (shape) => {
        const entries = Math.floor((client.bytes - 1024) / BYTES_PER_ENTRY[shape]);
        const text = flood(client.envelope(server.url), shape, entries);
        expect(Buffer.byteLength(text)).toBeLessThanOrEqual(client.bytes);
        expect(Buffer.byteLength(text)).toBeGreaterThan(client.bytes / 2);
        await expect(read(text)).resolves.toMatch(/^refused/);
      },
      FLOOD_TEST_MS,
    );
  },
);
