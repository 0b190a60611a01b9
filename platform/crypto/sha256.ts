import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

// One pure implementation for every target: the platforms' own digests are either
// asynchronous with different byte types or missing.
export async function sha256Text(text: string): Promise<Uint8Array> {
  return nobleSha256(utf8ToBytes(text));
}
