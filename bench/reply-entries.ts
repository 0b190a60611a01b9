// What a hostile reply costs each client that reads peers' JSON: every flood shape (one tiny value
// many times, one record of many keys, lists nested in lists) just at the cap the client's call
// sets and one past it, and at a million entries (what one reply could hold before each call had
// its own cap), served from loopback and read through the client as the app reads it. The largest
// real replies run the same way, to show the caps leave them alone. Heap growth is of one call,
// garbage included; the goal is at most 60 MB for any of them, and every call ending. Replies of a
// few long texts, or one, fill each call's byte cap and one byte past it.
// Run: NODE_OPTIONS=--expose-gc npm run bench:entries
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { capFor, cappedClients, type CappedClient, type Outcome } from '../test/support/capped-clients';
import { flood, FLOOD_SHAPES, longStrings, type FloodShape } from '../test/support/floods';

const MB = 1024 * 1024;
const GOAL_MB = 60;
const CALL_TIMEOUT_MS = 20_000;
const DEPTH_CAP = 32;
/** What one commerce reply could hold before each call had a cap of its own. */
const OLD_CAP = 1_000_000;

interface Row {
  client: CappedClient;
  shape: string;
  size: string;
  text: (base: string) => string;
}

const rowsOf = (client: CappedClient): Row[] => {
  const out: Row[] = [];
  const at = (shape: FloodShape, size: string, entries: (base: string) => number, depth = DEPTH_CAP) =>
    out.push({ client, shape, size, text: (base) => flood(client.envelope(base), shape, entries(base), depth) });
  const cap = (shape: FloodShape) => (base: string) => capFor(client, shape, client.envelope(base));
  for (const shape of FLOOD_SHAPES) {
    at(shape, 'at the cap', cap(shape));
    if (shape === 'deep') at(shape, 'one level past', cap(shape), DEPTH_CAP + 1);
    if (shape !== 'deep' || client.containers !== undefined) at(shape, 'one past', (base) => cap(shape)(base) + 1);
    // a million lists nested in one another, not nests of the cap's depth
    at(shape, 'a million', () => OLD_CAP, shape === 'deep' ? OLD_CAP : DEPTH_CAP);
  }
  // few entries, all of them bytes: texts of 2 KB, or one text, filling the call's byte cap
  const long = (shape: string, size: string, bytes: number, length: number) =>
    out.push({ client, shape, size, text: (base) => longStrings(client.envelope(base), bytes, length) });
  long('long texts', 'at byte cap', client.bytes, 2048);
  long('long texts', 'a byte past', client.bytes + 1, 2048);
  long('one text', 'at byte cap', client.bytes, Infinity);
  if (client.largest !== undefined) out.push({ client, shape: 'largest real', size: '', text: client.largest });
  if (client.pastBytes !== undefined) {
    out.push({ client, shape: 'largest real', size: 'a row past', text: client.pastBytes });
  }
  return out;
};

let served = Buffer.alloc(0);
const server: Server = createServer((_req, res) => {
  // A fresh connection each time: a kept one may have been closed during a long parse.
  res.writeHead(200, { 'content-type': 'application/json', connection: 'close' });
  res.end(served);
});

const gc = (globalThis as { gc?: () => void }).gc;
const heap = () => process.memoryUsage().heapUsed;
/** The heap and the memory outside it that buffers (a body's bytes as they came) hold. */
const footprint = () => {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
};
const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;

/**
 * Median heap growth over the read (garbage included, no collection forced in between), median
 * peak of heap and buffers together (sampled every millisecond the read waits, and at its end),
 * and best time.
 */
async function measure(
  work: () => Promise<Outcome>,
): Promise<{ ms: number; mb: number; peak: number; result: Outcome }> {
  const grown: number[] = [];
  const peaks: number[] = [];
  let best = Infinity;
  let result = '';
  for (let round = 0; round < 3; round += 1) {
    gc?.();
    const before = heap();
    const base = footprint();
    let top = base;
    const sampler = setInterval(() => (top = Math.max(top, footprint())), 1);
    const started = performance.now();
    const got = await work();
    clearInterval(sampler);
    top = Math.max(top, footprint());
    if (round > 0 && got !== result) throw new Error(`rounds disagree: ${result}, then ${got}`);
    result = got;
    best = Math.min(best, performance.now() - started);
    grown.push((heap() - before) / MB);
    peaks.push((top - base) / MB);
  }
  return { ms: best, mb: median(grown), peak: median(peaks), result };
}

const entries = (n: number) => n.toLocaleString('en-US');

async function main(): Promise<void> {
  if (gc === undefined) console.log('(run with NODE_OPTIONS=--expose-gc for steady heap figures)');
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  console.log(
    `${'client'.padEnd(19)}${'shape'.padEnd(13)}${'reply'.padEnd(15)}${'cap'.padStart(9)} ${'KB cap'.padStart(6)} ` +
      `${'KB'.padStart(6)} ` +
      `${'outcome'.padEnd(33)}${'ms'.padStart(6)} ${'MB'.padStart(7)} ${'peak MB'.padStart(8)}`,
  );
  let worst = { mb: 0, row: '' };
  let worstPeak = { mb: 0, row: '' };
  let slowest = { ms: 0, row: '' };
  for (const client of cappedClients) {
    for (const row of rowsOf(client)) {
      served = Buffer.from(row.text(base));
      const read = await measure(() => client.read(base, CALL_TIMEOUT_MS));
      const name = `${client.name}, ${row.shape} ${row.size}`.trim();
      if (read.mb > worst.mb) worst = { mb: read.mb, row: name };
      if (read.peak > worstPeak.mb) worstPeak = { mb: read.peak, row: name };
      if (read.ms > slowest.ms) slowest = { ms: read.ms, row: name };
      console.log(
        `${client.name.padEnd(19)}${row.shape.padEnd(13)}${row.size.padEnd(15)}${entries(client.cap).padStart(9)} ` +
          `${String(Math.round(client.bytes / 1024)).padStart(6)} ` +
          `${String(Math.round(served.length / 1024)).padStart(6)} ${read.result.padEnd(33)}` +
          `${read.ms.toFixed(0).padStart(6)} ${read.mb.toFixed(1).padStart(7)} ${read.peak.toFixed(1).padStart(8)}`,
      );
    }
  }
  for (const shape of FLOOD_SHAPES) {
    const text = flood({ head: '', pad: 'pad' }, shape, OLD_CAP, shape === 'deep' ? OLD_CAP : DEPTH_CAP);
    const floor = await measure(async () => {
      JSON.parse(text);
      return '';
    });
    console.log(
      `${'bare parse'.padEnd(19)}${shape.padEnd(13)}${'a million'.padEnd(15)}${''.padStart(9)} ${''.padStart(6)} ` +
        `${String(Math.round(text.length / 1024)).padStart(6)} ${''.padEnd(33)}` +
        `${floor.ms.toFixed(0).padStart(6)} ${floor.mb.toFixed(1).padStart(7)}`,
    );
  }
  console.log(
    `\nlargest heap growth of one call: ${worst.mb.toFixed(1)} MB (${worst.row}); goal at most ${GOAL_MB} MB`,
  );
  console.log(`largest peak of heap and buffers of one call: ${worstPeak.mb.toFixed(1)} MB (${worstPeak.row})`);
  console.log(`slowest call: ${slowest.ms.toFixed(0)} ms (${slowest.row}); every call ended`);
  server.close();
}

void main();
