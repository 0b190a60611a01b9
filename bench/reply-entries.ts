// What a reply of many tiny entries costs each client that reads peers' JSON: every shape fills the
// client's byte cap (or is as small as the hostile case is), is served from loopback, and is read
// through the client as the app reads it (the commerce client's checkpoint list and manifest page,
// the typed client, the venue hub reader with the feed's page check), beside the bare parse of the
// same text. The largest real replies run the same way, to show the caps leave them alone.
// Run: NODE_OPTIONS=--expose-gc npm run bench:entries
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createCommerceScanClient, dadeduDideDareza, type Credential } from '../core';
import { bridgeFeed, feedPageEntries, feedPageSchema } from '../engine';
import { fullFeedEntry, largestManifestPage, many, manyKeys } from '../test/support/floods';

const MB = 1024 * 1024;
/** What one commerce reply could hold before each call had a cap of its own. */
const COMMERCE_MAX_JSON_ENTRIES = 1_000_000;
const COMMERCE_BYTES = 8 * MB - 64;
/** The hub reader's byte cap for a page of 5000 entries. */
const HUB_BYTES = 5000 * 512 - 256;

/** Keys and their values, `entries` of them counted together. */
const keysUpTo = (entries: number) => Array.from({ length: Math.floor(entries / 2) }, (_, i) => `"k${i}":0`).join(',');
/** What the hub reader allows a page of 5000 entries. */
const HUB_ENTRIES = feedPageEntries(5000);

const checkpoint = (i: number) => ({
  id: `cp_${i}`,
  code: `G${i}`,
  name: `Gate ${i}`,
  status: 'active',
  timezone: 'Asia/Ho_Chi_Minh',
  offline_grace_seconds: 600,
  event_title: 'Night market',
  seller_id: 'seller_1',
});
const manifestPage = JSON.stringify(largestManifestPage);
// Rows that fail a bound of their fields (an empty id, a negative count), not a missing field.
const badCheckpoint = JSON.stringify({
  ...checkpoint(0),
  id: '',
  offline_grace_seconds: -1,
});
const badRevocation = '{"eid":"","min_rev":-1,"state":"revoked"}';
const badFeedEntry = JSON.stringify({
  ...fullFeedEntry(0),
  eid: '',
  units_used: -1,
});

const feedHead = '"checkpoint_id":"cp1","group":null,"server_time":"2026-01-01T10:00:00.000Z"';
const feedPage = (entries: string, extra = '') =>
  `{${feedHead},"entries":[${entries}],"next_cursor":null,"has_more":false${extra}}`;

interface Shape {
  name: string;
  /** A reply to the commerce client's checkpoint list and to the typed client. */
  commerce: string;
  /** The same shape as a page of the venue hub's feed. */
  hub: string;
  /** As a manifest page, where the shape is about a page's rows; else the commerce text. */
  manifest?: string;
}

/** A checkpoint list with nothing in it, beside a list of `items`. */
const commercePad = (items: string) => `{"checkpoints":[],"pad":[${items}]}`;

/** One value repeated to the byte cap of each client. */
const flood = (name: string, item: string): Shape => ({
  name,
  commerce: commercePad(many(item, COMMERCE_BYTES)),
  hub: feedPage(many(item, HUB_BYTES)),
});

const shapes: Shape[] = [
  flood('empty objects', '{}'),
  flood('empty lists', '[]'),
  flood('numbers', '0'),
  flood('empty strings', '""'),
  {
    name: 'one object of many keys',
    commerce: `{"checkpoints":[],${manyKeys(COMMERCE_BYTES)}}`,
    hub: feedPage('', `,${manyKeys(HUB_BYTES)}`),
  },
  {
    name: '39,998 invalid rows',
    commerce: `{"checkpoints":[${many('{}', 39_998 * 3)}]}`,
    hub: feedPage(many('{}', 39_998 * 3)),
  },
  {
    name: '40,000 rows out of bounds',
    commerce: `{"checkpoints":[${many(badCheckpoint, 40_000 * (badCheckpoint.length + 1))}]}`,
    hub: feedPage(many(badFeedEntry, 40_000 * (badFeedEntry.length + 1))),
    manifest: `{"keys":[],"next_cursor":"c","has_more":false,"revocations":[${many(badRevocation, 40_000 * (badRevocation.length + 1))}]}`,
  },
  {
    name: '300,000 empty objects',
    commerce: commercePad(many('{}', 300_000 * 3)),
    hub: feedPage(many('{}', 300_000 * 3)),
  },
  {
    // the most a reply may hold and still be read: what a flood costs past the byte cap's check
    name: 'empty objects at the cap',
    commerce: commercePad(many('{}', (COMMERCE_MAX_JSON_ENTRIES - 5) * 3)),
    hub: feedPage(many('{}', (HUB_ENTRIES - 13) * 3)),
  },
  {
    name: 'keys at the cap',
    commerce: `{"checkpoints":[],${keysUpTo(COMMERCE_MAX_JSON_ENTRIES - 3)}}`,
    hub: feedPage('', `,${keysUpTo(HUB_ENTRIES - 13)}`),
  },
  {
    name: 'largest real reply',
    manifest: manifestPage,
    commerce: `{"checkpoints":${JSON.stringify(Array.from({ length: 100 }, (_, i) => checkpoint(i)))},"pad":${manifestPage}}`,
    hub: feedPage(
      Array.from({ length: 5000 }, (_, i) => JSON.stringify(fullFeedEntry(i))).join(','),
      // the page format allows no other field: the hub's largest page is exactly this
      '',
    ),
  },
];

const credential: Credential = {
  mode: 'scanner-key',
  scope: async () => ({ tenant: 't1', account: 'a1' }),
  lease: async () => ({ token: 'tok', renew: async () => undefined }),
};

let served = Buffer.alloc(0);
const server: Server = createServer((_req, res) => {
  // A fresh connection each time: a kept one may have been closed during a long parse.
  res.writeHead(200, {
    'content-type': 'application/json',
    connection: 'close',
  });
  res.end(served);
});

type Outcome = string;
const outcome = (work: Promise<unknown>): Promise<Outcome> =>
  work.then(
    () => 'answer',
    (e: unknown) =>
      e instanceof Error ? `refused (${e.name}${'status' in e ? ` ${String(e.status)}` : ''})` : 'refused',
  );

const commerceClient = (base: string) => createCommerceScanClient({ baseUrl: base, credential, timeoutMs: 20_000 });

const clients: {
  name: string;
  text: (s: Shape) => string;
  read: (base: string) => Promise<Outcome>;
}[] = [
  {
    name: 'commerce client',
    text: (s) => s.commerce,
    read: (base) => outcome(commerceClient(base).listCheckpoints()),
  },
  {
    name: 'manifest read',
    text: (s) => s.manifest ?? s.commerce,
    read: (base) =>
      outcome(
        commerceClient(base).manifest('cp_1', null, 5000, {
          tenant: 't1',
          account: 'a1',
        }),
      ),
  },
  {
    name: 'typed client',
    text: (s) => s.commerce,
    read: (base) =>
      outcome(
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
        })
          .GET('/x')
          .then((r) => {
            if (!r.response.ok) throw new Error(`status ${r.response.status}`);
            return r.data;
          }),
      ),
  },
  {
    name: 'hub reader',
    text: (s) => s.hub,
    read: (base) =>
      outcome(
        bridgeFeed(base, (u, i) => fetch(u, i), 20_000)
          .pull('cp1', null, 5000)
          .then((raw) => {
            // the check the feed's pull makes of every page
            if (!feedPageSchema.safeParse(raw).success) throw new Error('page check');
          }),
      ),
  },
];

const gc = (globalThis as { gc?: () => void }).gc;
const heap = () => process.memoryUsage().heapUsed;

/** Median heap growth over the read (garbage included, no collection forced in between) and best time. */
async function measure(work: () => Promise<unknown>): Promise<{ ms: number; mb: number; result: unknown }> {
  const grown: number[] = [];
  let best = Infinity;
  let result: unknown;
  for (let round = 0; round < 3; round += 1) {
    gc?.();
    const before = heap();
    const started = performance.now();
    const got = await work();
    if (round > 0 && typeof got === 'string' && got !== result)
      throw new Error(`rounds disagree: ${String(result)}, then ${String(got)}`);
    result = got;
    best = Math.min(best, performance.now() - started);
    grown.push((heap() - before) / MB);
  }
  grown.sort((a, b) => a - b);
  return { ms: best, mb: grown[1] ?? 0, result };
}

async function main(): Promise<void> {
  if (gc === undefined) console.log('(run with NODE_OPTIONS=--expose-gc for steady heap figures)');
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  console.log(`${'shape'.padEnd(26)}${'client'.padEnd(17)}${'KB'.padStart(6)} ${'outcome'.padEnd(30)}  ms      MB`);
  for (const shape of shapes) {
    for (const client of clients) {
      const text = client.text(shape);
      served = Buffer.from(text);
      const read = await measure(() => client.read(base));
      console.log(
        `${shape.name.padEnd(26)}${client.name.padEnd(17)}${String(Math.round(served.length / 1024)).padStart(6)} ` +
          `${String(read.result).padEnd(30)}${read.ms.toFixed(0).padStart(5)} ${read.mb.toFixed(1).padStart(7)}`,
      );
    }
    const floor = await measure(async () => JSON.parse(shape.commerce) as unknown);
    console.log(
      `${''.padEnd(26)}${'bare parse'.padEnd(17)}${String(Math.round(shape.commerce.length / 1024)).padStart(6)} ` +
        `${''.padEnd(30)}${floor.ms.toFixed(0).padStart(5)} ${floor.mb.toFixed(1).padStart(7)}`,
    );
  }
  server.close();
}

void main();
