import { z } from 'zod';

import { createChain } from './chain';
import type { SessionSecureStore } from './ports';
import { readRecord, type RecordScope } from './records';

export const OWNER_ITEM = 'qx.auth.owner.v1';

const ownerRecordSchema = z.object({
  v: z.literal(1),
  issuer: z.string(),
  clientId: z.string(),
  accountId: z.string().min(1),
  // The last workspace chosen, so a device restarted offline can build its scope again.
  workspace: z.string().min(1).optional().catch(undefined),
});

/** Names the account whose local data the device holds, and the last workspace it used. */
export interface SessionOwner {
  load(): Promise<string | null>;
  workspace(): Promise<string | null>;
  save(accountId: string): Promise<void>;
  rememberWorkspace(tid: string): Promise<void>;
  clear(): Promise<void>;
}

export function createSessionOwner(secureStore: SessionSecureStore, scope: RecordScope): SessionOwner {
  const serial = createChain();

  async function read() {
    try {
      return readRecord(await secureStore.get(OWNER_ITEM), ownerRecordSchema, scope);
    } catch {
      return null;
    }
  }

  const write = (accountId: string, workspace?: string) =>
    secureStore.set(
      OWNER_ITEM,
      JSON.stringify({
        v: 1,
        issuer: scope.issuer,
        clientId: scope.clientId,
        accountId,
        ...(workspace !== undefined ? { workspace } : {}),
      }),
    );

  return {
    load: () => serial(async () => (await read())?.accountId ?? null),
    workspace: () => serial(async () => (await read())?.workspace ?? null),
    // The same account keeps its remembered workspace (a step-up does not choose one again).
    save: (accountId) =>
      serial(async () => {
        const record = await read();
        await write(accountId, record?.accountId === accountId ? record.workspace : undefined);
      }),
    rememberWorkspace: (tid) =>
      serial(async () => {
        const record = await read();
        if (record && record.workspace !== tid) await write(record.accountId, tid);
      }),
    clear: () => serial(() => secureStore.remove(OWNER_ITEM)),
  };
}
