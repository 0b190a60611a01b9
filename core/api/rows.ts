import { z } from 'zod';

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
