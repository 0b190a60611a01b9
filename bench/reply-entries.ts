// What a commerce reply of many tiny entries costs the client: 8 MB of empty objects read through
// the commerce client's entry cap, against parsing the same text as the client did before the cap,
// beside a real-sized manifest page. Run: npm run bench:entries (node --expose-gc for steady heap figures)
import { COMMERCE_MAX_JSON_ENTRIES, countJsonEntries } from '../core';

const MB = 1024 * 1024;
const flood = `{"checkpoints":[],"pad":[${'{},'.repeat(2_700_000)}{}]}`;
const page = JSON.stringify({
  keys: [],
  revocations: Array.from({ length: 5000 }, (_, i) => ({ eid: `ent_${i}`, min_rev: 1, state: 'revoked' })),
  allow: Array.from({ length: 5000 }, (_, i) => ({ eid: `ent_${i}`, rev: 0, units: 2 })),
  next_cursor: 'c',
  has_more: false,
});

const gc = (globalThis as { gc?: () => void }).gc;

/** Best time of five rounds; the heap the last round's result holds. */
function measure(label: string, work: () => unknown): void {
  let best = Infinity;
  let grown = 0;
  for (let round = 0; round < 5; round += 1) {
    gc?.();
    const heap = process.memoryUsage().heapUsed;
    const started = performance.now();
    const kept = work();
    best = Math.min(best, performance.now() - started);
    grown = (process.memoryUsage().heapUsed - heap) / MB;
    void kept;
  }
  console.log(`${label.padEnd(46)} ${best.toFixed(1).padStart(8)} ms ${grown.toFixed(1).padStart(8)} MB held`);
}

const capped = (text: string) =>
  countJsonEntries(text, COMMERCE_MAX_JSON_ENTRIES) > COMMERCE_MAX_JSON_ENTRIES ? 'refused' : JSON.parse(text);

console.log(`flood: ${(flood.length / MB).toFixed(1)} MB text; page: ${(page.length / MB).toFixed(2)} MB text`);
measure('flood, parsed whole (no entry cap)', () => JSON.parse(flood));
measure('flood, through the entry cap', () => capped(flood));
measure('largest manifest page, parsed whole', () => JSON.parse(page));
measure('largest manifest page, through the entry cap', () => capped(page));
