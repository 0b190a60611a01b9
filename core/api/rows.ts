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
