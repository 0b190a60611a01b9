// Replies that cost far more parsed than their bytes, and the largest real ones beside them; shared
// by the hostile-peer tests and the reply-entries benchmark.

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

/** The kinds of hostile reply: one tiny value many times, one record of many keys, deep nests. */
export type FloodShape = 'objects' | 'lists' | 'numbers' | 'strings' | 'keys' | 'deep';

export const FLOOD_SHAPES: readonly FloodShape[] = ['objects', 'lists', 'numbers', 'strings', 'keys', 'deep'];

const ITEM: Record<Exclude<FloodShape, 'keys' | 'deep'>, string> = {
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
  const items = shape === 'deep' ? nests(left, depth - 2) : Array(left).fill(ITEM[shape]).join(',');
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
