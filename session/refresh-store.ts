/*
 * Keeps one refresh token in secure storage as a JSON record tied to an issuer and client.
 * Loading, saving and clearing all go through one chain. A token that clearing has read is also
 * remembered in memory, so loading refuses it even while its record is still stored.
 */
import { z } from 'zod';

import { createChain } from './chain';
import type { SessionSecureStore } from './ports';
import { readRecord, type RecordScope } from './records';

export const REFRESH_ITEM = 'qx.auth.refresh.v1';
/**
 * Not valid JSON, so readRecord gives null for it and read() treats the item as absent.
 */
const BURNED = 'burned';

const refreshRecordSchema = z.object({
  v: z.literal(1),
  issuer: z.string(),
  clientId: z.string(),
  refreshToken: z.string().min(1),
});

export interface RefreshStore {
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
  /** Burns and deletes the stored token. */
  clear(): Promise<void>;
}

export function createRefreshStore(secureStore: SessionSecureStore, scope: RecordScope): RefreshStore {
  const serial = createChain();
  // Tokens found by clear() in this process: never handed out again, even if the delete failed.
  const burned = new Set<string>();

  // A failing get rejects to the caller. Text that is no valid record for this scope is deleted,
  // and a failed delete still gives null.
  async function read(): Promise<string | null> {
    const text = await secureStore.get(REFRESH_ITEM);
    if (text === null) return null;
    const record = readRecord(text, refreshRecordSchema, scope);
    if (record) return record.refreshToken;
    await secureStore.remove(REFRESH_ITEM).catch(() => undefined);
    return null;
  }

  return {
    load: () =>
      serial(async () => {
        const token = await read();
        if (token !== null && burned.has(token)) {
          await secureStore.remove(REFRESH_ITEM).catch(() => undefined);
          return null;
        }
        return token;
      }),
    save: (token) =>
      serial(() =>
        secureStore.set(
          REFRESH_ITEM,
          JSON.stringify({ v: 1, issuer: scope.issuer, clientId: scope.clientId, refreshToken: token }),
        ),
      ),
    clear: () =>
      serial(async () => {
        // A failed read counts as no token, so the delete below is still tried.
        const token = await read().catch(() => null);
        if (token !== null) burned.add(token);
        try {
          await secureStore.remove(REFRESH_ITEM);
        } catch (error) {
          if (token === null) throw error;
          try {
            // Overwriting stands in for the failed delete. If it fails too, the caller gets the
            // delete's error, not this one.
            await secureStore.set(REFRESH_ITEM, BURNED);
          } catch {
            throw error;
          }
        }
      }),
  };
}
