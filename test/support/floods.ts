// Replies that cost far more parsed than their bytes, and the largest real ones beside them; shared
// by the hostile-peer tests and the reply-entries benchmark.
import { measureJson, type JsonSize } from '../../core';

/** A manifest page at its largest: 5000 entries in each of its lists, every field filled. */
export const largestManifestPage = {
  keys: [{ kid: 'k1', alg: 'Ed25519', public_key_pem: 'p'.repeat(120), not_after: 2_000_000_000 }],
  revocations: Array.from({ length: 5000 }, (_, i) => ({ eid: `ent_${i}`, min_rev: 1, state: 'revoked', pol: 'p1' })),
  allow: Array.from({ length: 5000 }, (_, i) => ({
    eid: `ent_${i}`,
    rev: 0,
    units: 2,
    valid_until: '2026-01-01T00:00:00Z',
  })),
  media: Array.from({ length: 5000 }, (_, i) => ({
    mid: `m_${i}`,
    uid_bind: '0123456789abcdef',
    state: 'active',
    security: 'uid_only',
    counter_last: 3,
  })),
  next_cursor: 'c',
  has_more: false,
};

/** A card entry with every field filled, as a venue's NFC cards and wristbands are listed. */
export const fullCard = (i: number) => ({
  mid: `med_${String(i).padStart(8, '0')}`,
  uid_bind: (0x04a1b2c3d4e5f6a7n + BigInt(i)).toString(16).padStart(16, '0').slice(-16),
  state: 'active',
  security: 'signed_ndef_uid_bound',
  counter_last: 1000 + (i % 9000),
});

/**
 * A manifest page of `rows` revocations and as many allow rows, every field filled, with as many
 * full cards as keep it within `bytes`, and `more` cards besides; its text and its card count.
 */
export function cardPage(rows: number, bytes: number, more = 0): { text: string; cards: number } {
  const { media: _, ...page } = { ...largestManifestPage, media: [] };
  const head = JSON.stringify({
    ...page,
    revocations: page.revocations.slice(0, rows),
    allow: page.allow.slice(0, rows),
  }).slice(0, -1);
  // every card of the page writes as long as the first (fixed-width ids and counters)
  const each = JSON.stringify(fullCard(0)).length + 1;
  const fit = Math.floor((bytes - head.length - ',"media":[]}'.length + 1) / each);
  const cards = fit + more;
  const list = Array.from({ length: cards }, (_, i) => JSON.stringify(fullCard(i))).join(',');
  return { text: `${head},"media":[${list}]}`, cards };
}

/** A feed entry of checkpoint "cp1" with every field filled. */
export const fullFeedEntry = (i: number) => ({
  eid: `ent_${i}`,
  units_used: 1,
  persons_in: 1,
  last_at: '2026-01-01T10:00:00.000Z',
  checkpoint_id: 'cp1',
  device_ref: '0123456789abcdef',
  direction: 'in',
  media_counter: 2,
});

/**
 * The kinds of hostile reply: one tiny value many times, one record of many keys, records of
 * keys no other record shares, deep nests.
 */
export type FloodShape = 'objects' | 'lists' | 'numbers' | 'strings' | 'keys' | 'records' | 'deep';

export const FLOOD_SHAPES: readonly FloodShape[] = [
  'objects',
  'lists',
  'numbers',
  'strings',
  'keys',
  'records',
  'deep',
];

/** Keys of each record of a "records" flood. */
export const RECORD_KEYS = 16;

const ITEM: Record<Exclude<FloodShape, 'keys' | 'records' | 'deep'>, string> = {
  objects: '{}',
  lists: '[]',
  numbers: '0',
  strings: '""',
};

/** Where a client's reply carries a flood, so that the rest of the reply is one it would take. */
export interface Envelope {
  /** The reply's own members, as JSON text without the braces; may be empty. */
  head: string;
  /** The member whose list carries a flood of values; a flood of keys sits beside the head. */
  pad: string;
}

/** Nests of lists `levels` deep, `entries` lists in all. */
function nests(entries: number, levels: number): string {
  const out: string[] = [];
  for (let left = entries; left > 0; left -= levels) {
    const n = Math.min(levels, left);
    out.push('['.repeat(n) + ']'.repeat(n));
  }
  return out.join(',');
}

/** Records of `RECORD_KEYS` keys that no other record names, `entries` values and keys in all. */
function records(entries: number): string {
  const out: string[] = [];
  let key = 0;
  const record = (keys: number) => {
    const pairs: string[] = [];
    for (let i = 0; i < keys; i += 1) pairs.push(`"r${(key += 1)}":0`);
    out.push(`{${pairs.join(',')}}`);
  };
  let left = entries;
  for (; left >= 1 + 2 * RECORD_KEYS; left -= 1 + 2 * RECORD_KEYS) record(RECORD_KEYS);
  // a record has an odd count; an even rest takes a number first
  if (left % 2 === 0 && left > 0) out.push('0');
  if (left > 0) record(Math.floor((left - 1) / 2));
  return out.join(',');
}

/** `pairs` distinct keys with a value each, and one more value when `odd`. */
function keyPairs(pairs: number, odd: boolean): string {
  const out: string[] = [];
  for (let i = 0; i < pairs; i += 1) out.push(i === 0 && odd ? `"k${i}":[0]` : `"k${i}":0`);
  return out.join(',');
}

/**
 * A reply of exactly `entries` values and keys in the client's envelope, filled with one shape.
 * A deep flood nests as far as `depth` counts from the reply's top (its own braces being 1).
 */
export function flood(envelope: Envelope, shape: FloodShape, entries: number, depth = 32): string {
  const open = envelope.head === '' ? '{' : `{${envelope.head},`;
  const own = countEntries(`{${envelope.head}}`);
  if (shape === 'keys') {
    const left = entries - own;
    return `${open}${keyPairs(Math.floor(left / 2), left % 2 === 1)}}`;
  }
  // the pad's key and its list
  const left = entries - own - 2;
  const items =
    shape === 'deep'
      ? nests(left, depth - 2)
      : shape === 'records'
        ? records(left)
        : Array(left).fill(ITEM[shape]).join(',');
  return `${open}"${envelope.pad}":[${items}]}`;
}

/**
 * A reply of exactly `bytes` bytes in the client's envelope whose pad list carries long texts of
 * about `length` characters each (one text when `length` is past the bytes): few entries, all of
 * them bytes.
 */
export function longStrings(envelope: Envelope, bytes: number, length = 2048): string {
  const open = envelope.head === '' ? '{' : `{${envelope.head},`;
  // what the texts and their commas fill
  const room = bytes - `${open}"${envelope.pad}":[]}`.length;
  const each = Math.min(length, room);
  const texts = Math.max(1, Math.floor((room - 2) / (each + 3)));
  const last = room - (texts - 1) * (each + 3) - 2;
  const items = Array.from({ length: texts }, (_, i) => `"${'x'.repeat(i === texts - 1 ? last : each)}"`);
  return `${open}"${envelope.pad}":[${items.join(',')}]}`;
}

/** Values and keys, objects and lists, and distinct keys of an envelope's own members. */
export function envelopeSize(envelope: Envelope): JsonSize {
  return measureJson(`{${envelope.head}}`);
}

/** Values and keys of a small JSON text, counted the plain way. */
function countEntries(text: string): number {
  const walk = (v: unknown): number =>
    Array.isArray(v)
      ? 1 + v.reduce((n: number, x) => n + walk(x), 0)
      : v !== null && typeof v === 'object'
        ? 1 + Object.values(v).reduce((n: number, x) => n + 1 + walk(x), 0)
        : 1;
  return walk(JSON.parse(text));
}
