import { getRandomValues } from 'expo-crypto';

import { sha256Text } from './sha256';
import type { CreateCryptoPort } from './types';

export type { CryptoPort, CreateCryptoPort } from './types';

// getRandomBytes refuses more than 1024 bytes and may fall back to Math.random in development
// builds; filling an array always takes the native secure source, at any length.
export const createCryptoPort: CreateCryptoPort = () => ({
  randomBytes: (n) => getRandomValues(new Uint8Array(n)),
  sha256: sha256Text,
});
