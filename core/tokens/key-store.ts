/*
 * Keeps each tenant's ticket-signing public keys in a key-value store, as one JSON record stamped
 * with the time it was saved. A refresh fetches the list and passes it to save, which keeps only
 * usable Ed25519 keys; loading and ageing both go through one validating read. Text that fails
 * validation counts as no record, so the next refresh replaces it.
 */
import { z } from 'zod';

import type { Scope } from '../api/credential';
import type { KvStore } from '../storage';

import { publicKeyFromPem } from './pem';
import type { TokenKey } from './types';

/** A ticket-signing key as the commerce service sends it. */
export type WireTokenKey = {
  kid: string;
  alg: string;
  public_key_pem: string;
  /**
   * Null and missing both mean no end time; a value that is not an integer makes save reject the
   * whole list.
   */
  not_after?: number | null;
};

const storedRecordSchema = z.object({
  at: z.number(),
  keys: z.array(
    z.object({
      kid: z.string(),
      pem: z.string(),
      notAfter: z.number().int().optional(),
    }),
  ),
});

type StoredRecord = z.infer<typeof storedRecordSchema>;

export type TokenKeyStore = {
  load(scope: Scope): Promise<TokenKey[]>;
  ageMs(scope: Scope): Promise<number | null>;
  /**
   * True only when a new record was written; false covers both keys that are still young and a
   * failed fetch or write.
   */
  refresh(scope: Scope, force?: boolean): Promise<boolean>;
  save(scope: Scope, list: { keys: readonly WireTokenKey[] }): Promise<void>;
};

export type TokenKeyStoreDeps = {
  kv: Pick<KvStore, 'get' | 'set'>;
  now: () => number;
  refreshSeconds: number;
  fetchKeys: (scope: Scope) => Promise<{ keys: readonly WireTokenKey[] }>;
};

export const tokenKeysEntry = (scope: Scope): string => `token-keys:${scope.tenant}`;

export function createTokenKeyStore({ kv, now, refreshSeconds, fetchKeys }: TokenKeyStoreDeps): TokenKeyStore {
  // Every scan loads the keys: the stored text is read each time, but checked and decoded only when it changed.
  let decoded: { text: string; record: StoredRecord | null; keys: TokenKey[] | null } | null = null;

  async function read(scope: Scope): Promise<StoredRecord | null> {
    const text = await kv.get(tokenKeysEntry(scope));
    if (text === null || text === undefined) return null;
    // Also holds for unreadable text, whose null record is remembered. There is one slot, so
    // switching between tenants with different texts decodes again.
    if (decoded?.text === text) return decoded.record;
    let record: StoredRecord | null = null;
    try {
      const parsed = storedRecordSchema.safeParse(JSON.parse(text));
      record = parsed.success ? parsed.data : null;
    } catch {
      record = null;
    }
    decoded = { text, record, keys: null };
    return record;
  }

  async function save(scope: Scope, list: { keys: readonly WireTokenKey[] }): Promise<void> {
    const keys = list.keys
      .filter((k) => k.alg === 'Ed25519' && publicKeyFromPem(k.public_key_pem) !== null)
      .map((k) => ({
        kid: k.kid,
        pem: k.public_key_pem,
        ...(k.not_after === null || k.not_after === undefined ? {} : { notAfter: k.not_after }),
      }));
    // Validates before writing, so a bad value throws while the old record is still in place.
    const record = storedRecordSchema.parse({ at: now(), keys });
    await kv.set(tokenKeysEntry(scope), JSON.stringify(record));
  }

  return {
    async load(scope) {
      const record = await read(scope);
      if (!record) return [];
      // Another call may replace the memo during an await. Comparing record identity ensures that
      // decoded keys are only taken from, or attached to, the record they belong to.
      const held = decoded;
      // A copy, so a caller that reorders or extends its array does not change the memo.
      if (held !== null && held.record === record && held.keys !== null) return [...held.keys];
      const out: TokenKey[] = [];
      for (const k of record.keys) {
        const publicKey = publicKeyFromPem(k.pem);
        if (!publicKey) continue;
        out.push(
          k.notAfter === undefined ? { kid: k.kid, publicKey } : { kid: k.kid, publicKey, notAfter: k.notAfter },
        );
      }
      if (held !== null && held.record === record) held.keys = out;
      return [...out];
    },

    async ageMs(scope) {
      const record = await read(scope);
      return record ? Math.max(0, now() - record.at) : null;
    },

    async refresh(scope, force = false) {
      try {
        const record = await read(scope);
        if (!force && record && now() - record.at < refreshSeconds * 1000) return false;
        // The fetch finishes before anything is written, and awaiting inside the try turns a
        // rejection into false.
        await save(scope, await fetchKeys(scope));
        return true;
      } catch {
        return false;
      }
    },

    save,
  };
}
