import { z } from 'zod';
import { measureJson, type JsonCaps } from '../transport';

/**
 * A list of a peer's rows, refused at the first row that fails its check. A plain list checks
 * every row and records each fault, so a reply of many bad rows costs far more in those records
 * than the rows themselves.
 */
export function rows<T extends z.ZodType>(item: T, max = Infinity) {
  return z
    .custom<unknown[]>((value) => Array.isArray(value) && value.length <= max, { message: `a list of at most ${max}` })
    .transform((list, ctx) => {
      const out: z.output<T>[] = [];
      for (const row of list) {
        const checked = item.safeParse(row);
        if (!checked.success) {
          ctx.issues.push({ code: 'custom', message: 'a row fails its check', input: row, path: [out.length] });
          return z.NEVER;
        }
        out.push(checked.data);
      }
      return out;
    });
}

/**
 * Values and keys of a record of `fields` fields, every one filled with a bare value: the record
 * itself, each key and each value. Caps on what a reply can hold are sums of these.
 */
export const recordEntries = (fields: number): number => 1 + 2 * fields;

/**
 * The most one record of a peer can hold with every field filled: the fields its schema names,
 * and as many again that the schema drops unread, as records that name their fields allow. A
 * strict schema allows none beyond its own.
 */
export function entriesOf(schema: { shape: object }, strict = false): number {
  const named = Object.keys(schema.shape).length;
  return recordEntries(strict ? named : 2 * named);
}

/**
 * Bytes a reply may take for each value or key its entries cap allows: room for the longest texts
 * its records carry (a name of 120 characters in any script) beside the numbers and keys around
 * them. A reply of a few long texts costs what its bytes cost, so each call's byte cap follows
 * from what its reply can hold, as its entries cap does.
 */
export const BYTES_PER_ENTRY = 64;

/** Caps on a reply of at most `entries` values and keys. */
export const capsFor = (entries: number): JsonCaps => ({ maxEntries: entries, maxBytes: entries * BYTES_PER_ENTRY });

/**
 * Caps on a reply with lists that no limit bounds: `bytes` of it, and as many values, keys,
 * objects and lists as those bytes can carry in the densest of `smallest` (each list's smallest
 * real row), on top of `fixed` for what is bounded. Such a list is held by the byte cap alone:
 * never refused for its entries while its bytes would be read.
 */
export function capsWithin(bytes: number, smallest: readonly unknown[], fixed: number): JsonCaps {
  let entries = 0;
  let containers = 0;
  for (const row of smallest) {
    const text = JSON.stringify(row);
    // each row with its comma
    const size = measureJson(text);
    entries = Math.max(entries, size.entries / (text.length + 1));
    containers = Math.max(containers, size.containers / (text.length + 1));
  }
  return {
    maxBytes: bytes,
    maxEntries: fixed + Math.floor(bytes * entries),
    maxContainers: fixed + Math.floor(bytes * containers),
  };
}

/**
 * Values and keys of a reply whose call names no cap of its own: one record, such as a scan
 * answer, the account, a heartbeat, an enrollment or the device configuration. None holds more
 * than a few hundred with every field filled; a flood of tiny values at this cap costs well under
 * a megabyte once parsed. Calls that read lists name a cap from what they asked for.
 */
export const RECORD_MAX_JSON_ENTRIES = 4096;

/** Bytes of a reply that is one record: 256 KB. */
export const RECORD_MAX_BYTES = RECORD_MAX_JSON_ENTRIES * BYTES_PER_ENTRY;

export const RECORD_CAPS: JsonCaps = { maxEntries: RECORD_MAX_JSON_ENTRIES, maxBytes: RECORD_MAX_BYTES };

/**
 * Caps on one record carrying a list that no limit bounds: a record's bytes, and as many of the
 * list's smallest rows as those bytes carry.
 */
export const recordListCaps = (smallest: readonly unknown[]): JsonCaps =>
  capsWithin(RECORD_MAX_BYTES, smallest, RECORD_MAX_JSON_ENTRIES);
