import { bytesToHex } from '@noble/hashes/utils.js';

/** n random bytes as 2n lower-case hex digits; a short source is an error, not a short key. */
export function randomHex(bytes: ArrayLike<number>, n: number): string {
  if (bytes.length < n) throw new Error('random source gave too few bytes');
  return bytesToHex(Uint8Array.from(bytes).subarray(0, n));
}
