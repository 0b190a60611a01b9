/** Small readers shared by the reply readers: each gives the value or `undefined` when it does not fit. */

export type Rec = Record<string, unknown>;

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isWhole(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export function isAmount(v: unknown): v is number {
  return isWhole(v) && v >= 0;
}

/** A whole amount ≥ 0, else null. */
export function amountOr(v: unknown): number | null {
  return isAmount(v) ? v : null;
}

export function textUpTo(v: unknown, max: number, min = 0): v is string {
  return typeof v === 'string' && v.length >= min && v.length <= max;
}

/** A list of texts; anything else, or one member that is not a text, gives the empty list. */
export function texts(v: unknown): string[] {
  return Array.isArray(v) && v.every((m) => typeof m === 'string') ? [...(v as string[])] : [];
}

export function bool(v: unknown): boolean {
  return v === true;
}

/** A value that is a text and not empty. */
export function filled(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** A reply that cannot be read as the record it should be; never an `ApiError`. */
export class SellReadError extends Error {
  constructor(what: string) {
    super(`unreadable ${what}`);
    this.name = 'SellReadError';
  }
}
