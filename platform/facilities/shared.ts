// Pieces every target binds the same way.
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

import { createBrowserPort } from '../browser';
import { readBuildConfig } from '../build-config/build-config';
import { createCryptoPort } from '../crypto';
import { platformFetch } from '../fetch/fetch';
import { createSqlFiles } from '../db/sqlite';
import { subscribeNetwork } from '../network/network';
import { createSecureStorePort } from '../secure-store/secure-store';
import type { TicketScanFacilities } from './types';

/** SHA-256 of bytes; one pure implementation everywhere, as for text. */
export async function sha256Bytes(bytes: Uint8Array): Promise<Uint8Array> {
  return nobleSha256(bytes);
}

export const monotonicNow = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();

/** The record of a device target (phone or browser): its own adapters, picked by file suffix. */
export function deviceFacilities(
  own: Pick<TicketScanFacilities, 'appState' | 'preferredLanguages'>,
): TicketScanFacilities {
  return {
    buildConfig: readBuildConfig(),
    files: createSqlFiles(),
    secureStore: createSecureStorePort,
    crypto: createCryptoPort(),
    sha256: sha256Bytes,
    fetch: platformFetch,
    subscribeNetwork,
    browser: createBrowserPort,
    now: () => Date.now(),
    mono: monotonicNow,
    ...own,
  };
}
