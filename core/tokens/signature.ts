import { ed25519 } from '@noble/curves/ed25519.js';

import type { TokenKey } from './types';

/** Keys usable at `now` (epoch seconds): no end, or an end strictly after it. */
export function usableKeys(keys: readonly TokenKey[], now: number, kid?: string): TokenKey[] {
  return keys.filter((k) => (kid === undefined || k.kid === kid) && (k.notAfter === undefined || k.notAfter > now));
}

/** True when one of the keys verifies the Ed25519 signature; a key that throws does not. */
export function verifiesWithAny(signature: Uint8Array, message: Uint8Array, keys: readonly TokenKey[]): boolean {
  for (const key of keys) {
    try {
      // Strict RFC 8032 checks: the issuer only ever makes canonical signatures.
      if (ed25519.verify(signature, message, key.publicKey, { zip215: false })) return true;
    } catch {
      // a malformed key or signature simply does not verify
    }
  }
  return false;
}
