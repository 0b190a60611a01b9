// Node and tests: no NFC reader; a test build installs its own port instead.
import type { CreateNativeNfcPort } from './types';

export const createNativeNfcPort: CreateNativeNfcPort = () => null;
