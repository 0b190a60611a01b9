import { sha256Text } from './sha256';
import type { CreateCryptoPort } from './types';

export type { CryptoPort, CreateCryptoPort } from './types';

// getRandomValues refuses more than 65536 bytes per call.
const CHUNK = 65536;

export const createCryptoPort: CreateCryptoPort = () => ({
  randomBytes: (n) => {
    const out = new Uint8Array(n);
    for (let at = 0; at < n; at += CHUNK) globalThis.crypto.getRandomValues(out.subarray(at, Math.min(n, at + CHUNK)));
    return out;
  },
  sha256: sha256Text,
});
