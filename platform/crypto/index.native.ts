import { getRandomBytes } from 'expo-crypto';

import { sha256Text } from './sha256';
import type { CreateCryptoPort } from './types';

export type { CryptoPort, CreateCryptoPort } from './types';

export const createCryptoPort: CreateCryptoPort = () => ({
  randomBytes: (n) => getRandomBytes(n),
  sha256: sha256Text,
});
