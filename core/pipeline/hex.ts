export const toHex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, '0')).join('');

/** n random bytes as 2n lower-case hex digits; a short source is an error, not a short key. */
export function randomHex(bytes: ArrayLike<number>, n: number): string {
  if (bytes.length < n) throw new Error('random source gave too few bytes');
  return toHex(Array.from(bytes).slice(0, n));
}
