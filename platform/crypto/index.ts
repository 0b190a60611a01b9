import { randomBytes as nodeRandomBytes } from 'node:crypto';

import { sha256Text } from './sha256';
import type { CreateCryptoPort } from './types';

export type { CryptoPort, CreateCryptoPort } from './types';

export const createCryptoPort: CreateCryptoPort = () => ({
  randomBytes: (n) => new Uint8Array(nodeRandomBytes(n)),
  sha256: sha256Text,
});
