// Replies that cost far more parsed than their bytes, and the largest real ones beside them; shared
// by the hostile-peer tests and the reply-entries benchmark.

/** One kind of tiny value, as many as fit in `bytes`, joined by commas. */
export const many = (item: string, bytes: number): string =>
  Array(Math.floor(bytes / (item.length + 1)))
    .fill(item)
    .join(',');

/** Distinct keys of one record, each with a value, as many as fit in `bytes`. */
export function manyKeys(bytes: number): string {
  const keys: string[] = [];
  for (let i = 0, size = 0; size < bytes; i += 1) {
    keys.push(`"k${i}":0`);
    size += keys[i]!.length + 1;
  }
  return keys.join(',');
}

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
