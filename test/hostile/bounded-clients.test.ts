// The app's HTTP clients against a peer that tries to hold them: replies that inflate, never end,
// stall or send them elsewhere. Each must give up within its deadline and its size cap.
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import {
  ApiError,
  ApiNetworkError,
  createCommerceScanClient,
  dadeduDideDareza,
  manifestPageEntries,
  type Credential,
} from '../../core';
import { bridgeFeed } from '../../engine';
import { fetchMinVersionRule } from '../../shell/update/rule';
import { fullFeedEntry, largestManifestPage, many, manyKeys } from '../support/floods';
import { startTestServer, type TestServer } from '../support/http';

const MB = 1024 * 1024;
const DEADLINE_MS = 400;
const PLAY = 'https://play.google.com/store/apps/details?id=x';
const RULE = {
  apps: { ts: { android: { min_version: '3.1', store_url: PLAY } } },
};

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
        tokens: {
          lease: async () => ({
            token: 'tok',
            tid: 't1',
            renew: async () => undefined,
          }),
        },
        timeoutMs: DEADLINE_MS,
      })
        .GET('/min.json')
        .then((r): Outcome => (r.response.ok ? 'answer' : 'refused'), refusedAs(isNetwork)),
  ],
  [
    'the commerce client',
    (base) =>
      createCommerceScanClient({
        baseUrl: base,
        credential,
        timeoutMs: DEADLINE_MS,
      })
        .listCheckpoints()
        .then((): Outcome => 'answer', refusedAs(isNetwork)),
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

/**
 * Replies that cost far more parsed than their bytes: a list that holds one kind of tiny value, or
 * one record of many keys, as much as the client's byte cap lets through. Each is well formed and
 * wraps the value where nobody reads it.
 */
const floods: [string, { list?: string; keys?: true }][] = [
  ['empty objects', { list: '{}' }],
  ['empty lists', { list: '[]' }],
  ['numbers', { list: '0' }],
  ['empty texts', { list: '""' }],
  ['one record of many keys', { keys: true }],
];

const checkpoint = {
  id: 'cp0',
  code: 'G',
  name: 'Gate',
  status: 'active',
  timezone: 'Asia/Ho_Chi_Minh',
  offline_grace_seconds: 600,
  event_title: 'Night market',
  seller_id: 'seller_1',
};

const FEED_HEAD = '"checkpoint_id":"cp1","group":null,"server_time":"2025-06-04T12:00:05.000Z"';

interface EntryClient {
  /** What its byte cap lets through, less room for the wrapping. */
  bytes: number;
  /** The flood wrapped in a reply the client would otherwise take. */
  wrap(flood: { list?: string; keys?: true }, bytes: number): string;
  /** The largest reply it takes from a well-behaved peer. */
  largest: string;
  read(base: string): Promise<Outcome>;
}

const isRefusal = (e: unknown) =>
  (e instanceof ApiError && e.status === 502) || (e instanceof Error && e.name === 'BridgeError');

const commerceWrap: EntryClient['wrap'] = (flood, bytes) =>
  flood.keys ? `{"checkpoints":[],${manyKeys(bytes)}}` : `{"checkpoints":[],"pad":[${many(flood.list!, bytes)}]}`;

const entryClients: [string, EntryClient][] = [
  [
    'the commerce client',
    {
      bytes: 8 * MB - 1024,
      wrap: commerceWrap,
      largest: JSON.stringify({
        checkpoints: Array.from({ length: 100 }, (_, i) => ({
          ...checkpoint,
          id: `cp${i}`,
        })),
      }),
      read: (base) =>
        createCommerceScanClient({
          baseUrl: base,
          credential,
          timeoutMs: 20_000,
        })
          .listCheckpoints()
          .then((): Outcome => 'answer', refusedAs(isRefusal)),
    },
  ],
  [
    'the typed client',
    {
      bytes: 8 * MB - 1024,
      wrap: commerceWrap,
      largest: JSON.stringify({ checkpoints: [], pad: largestManifestPage }),
      read: (base) =>
        dadeduDideDareza({
          baseUrl: base,
          tokens: {
            lease: async () => ({
              token: 'tok',
              tid: 't1',
              renew: async () => undefined,
            }),
          },
          timeoutMs: 20_000,
          maxJsonEntries: manifestPageEntries(5000),
        })
          .GET('/x')
          .then((r): Outcome => (r.response.ok && r.data !== undefined ? 'answer' : 'refused'), refusedAs(isRefusal)),
    },
  ],
  [
    'the venue hub reader',
    {
      // what the byte cap allows a page of 5000 entries
      bytes: 5000 * 512 - 1024,
      wrap: (flood, bytes) =>
        flood.keys
          ? `{${FEED_HEAD},"entries":[],"next_cursor":null,"has_more":false,${manyKeys(bytes)}}`
          : `{${FEED_HEAD},"entries":[${many(flood.list!, bytes)}],"next_cursor":null,"has_more":false}`,
      largest: JSON.stringify({
        checkpoint_id: 'cp1',
        group: 'g',
        server_time: '2025-06-04T12:00:05.000Z',
        entries: Array.from({ length: 5000 }, (_, i) => fullFeedEntry(i)),
        next_cursor: 'next',
        has_more: true,
      }),
      read: (base) =>
        bridgeFeed(base, (u, i) => fetch(u, i), 20_000)
          .pull('cp1', null, 5000)
          .then((): Outcome => 'answer', refusedAs(isRefusal)),
    },
  ],
];

describe.each(entryClients)('%s and replies of many tiny entries', (_name, client) => {
  const serve = (text: string) =>
    server.handle((_req, res) => {
      json(res);
      res.end(text);
    });

  test('reads the largest reply a well-behaved peer gives', async () => {
    serve(client.largest);
    await expect(client.read(server.url)).resolves.toBe('answer');
  });

  test.each(floods)('refuses %s that fit within its byte cap', async (_shape, flood) => {
    const text = client.wrap(flood, client.bytes);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(client.bytes + 1024);
    serve(text);
    await expect(client.read(server.url)).resolves.toBe('refused');
  });
});
