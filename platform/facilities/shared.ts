// Pieces every target binds the same way.
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

/** SHA-256 of bytes; one pure implementation everywhere, as for text. */
export async function sha256Bytes(bytes: Uint8Array): Promise<Uint8Array> {
  return nobleSha256(bytes);
}

/** The global fetch, called as a plain function (browsers refuse it bound to another object). */
export const globalFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

export const monotonicNow = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
