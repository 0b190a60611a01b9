import { z } from 'zod';
import { checkpointSchema, type Scope } from '../api';
import type { KvStore } from '../storage';
import { assertNoPii } from './pii';

export type CachedCheckpoint = z.infer<typeof checkpointSchema>;
export type CachedCheckpointList = { at: number; items: CachedCheckpoint[] };

const cachedListSchema = z.object({ at: z.number(), items: z.array(checkpointSchema) });

export const checkpointListKey = (scope: Scope) => `cp-list:${scope.tenant}:${scope.account}`;
export const checkpointSelectionKey = (scope: Scope) => `cp-sel:${scope.tenant}:${scope.account}`;

export interface CheckpointCache {
  /** Raises `PiiViolationError` (nothing stored) when the list holds personal data. */
  save(scope: Scope, checkpoints: CachedCheckpoint[]): Promise<void>;
  load(scope: Scope): Promise<CachedCheckpointList | null>;
  /** The checkpoint's seller: text, null, or undefined when it is not cached. */
  sellerOf(scope: Scope, checkpointId: string): Promise<string | null | undefined>;
  selected(scope: Scope): Promise<string | null>;
  select(scope: Scope, checkpointId: string): Promise<void>;
  clearSelection(scope: Scope): Promise<void>;
}

export function createCheckpointCache(kv: KvStore, now: () => number): CheckpointCache {
  const load = async (scope: Scope): Promise<CachedCheckpointList | null> => {
    const raw = await kv.get(checkpointListKey(scope));
    if (raw === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      return null;
    }
    const parsed = cachedListSchema.safeParse(json);
    return parsed.success ? parsed.data : null;
  };

  return {
    async save(scope, checkpoints) {
      const record = { at: now(), items: checkpoints };
      assertNoPii(record);
      await kv.set(checkpointListKey(scope), JSON.stringify(record));
    },
    load,
    async sellerOf(scope, checkpointId) {
      const list = await load(scope);
      const item = list?.items.find((c) => c.id === checkpointId);
      if (!item) return undefined;
      return item.seller_id ?? null;
    },
    async selected(scope) {
      const id = await kv.get(checkpointSelectionKey(scope));
      return id === null || id === '' ? null : id;
    },
    async select(scope, checkpointId) {
      await kv.set(checkpointSelectionKey(scope), checkpointId);
    },
    async clearSelection(scope) {
      await kv.remove(checkpointSelectionKey(scope));
    },
  };
}
