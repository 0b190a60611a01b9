import { z } from 'zod';
import {
  accessRulesSchema,
  manifestMediaSchema,
  type AccessRules,
  type KvStore,
  type ManifestMedia,
  type ManifestPage,
  type Scope,
} from '../../core';

export const extrasRecordSchema = z.object({
  media: z.array(manifestMediaSchema),
  policies: z.record(z.string(), accessRulesSchema),
  defaultPolicy: z.string().nullable(),
  pols: z.record(z.string(), z.string()),
});
export type ExtrasRecord = z.infer<typeof extrasRecordSchema>;

export interface MediaLookups {
  byMid(mid: string): ManifestMedia | null;
  byUidBind(uidBind: string): ManifestMedia | null;
}

/** The extras of exactly one scope and checkpoint. */
export interface ExtrasView {
  readonly media: MediaLookups;
  rulesFor(eid: string): AccessRules | null;
  mediaCount(): number;
}

export interface ManifestExtras {
  /** Makes this checkpoint's record the gate's current one. */
  load(scope: Scope, checkpointId: string): Promise<void>;
  /** Merges one manifest page into that checkpoint's record and stores it; the current record stays as it is. */
  applyPage(scope: Scope, checkpointId: string, page: ManifestPage, reset: boolean): Promise<void>;
  /** The record of the given scope and checkpoint, whatever is current. */
  at(scope: Scope, checkpointId: string): Promise<ExtrasView>;
  /** The media lookups of the given scope and checkpoint. */
  mediaAt(scope: Scope, checkpointId: string): Promise<MediaLookups>;
  /** Lookups of the current record (empty before any load). */
  media(): MediaLookups;
  rulesFor(eid: string): AccessRules | null;
  mediaCount(): number;
  /** Forgets every record held in memory; the stored ones stay. */
  clear(): void;
}

export const extrasKey = (scope: Scope, checkpointId: string) => `mx:${scope.tenant}:${scope.account}:${checkpointId}`;

const emptyRecord = (): ExtrasRecord => ({ media: [], policies: {}, defaultPolicy: null, pols: {} });

interface Slot extends ExtrasView {
  record: ExtrasRecord;
  reindex(): void;
}

const own = <T>(map: Record<string, T>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

// Ids come from the service; a plain assignment of "__proto__" would not store anything.
const put = <T>(map: Record<string, T>, key: string, value: T) =>
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });

function slotOf(record: ExtrasRecord): Slot {
  let byMid = new Map<string, ManifestMedia>();
  let byUid = new Map<string, ManifestMedia>();
  const slot: Slot = {
    record,
    reindex() {
      byMid = new Map(slot.record.media.map((m) => [m.mid, m]));
      // For equal bindings the later entry wins.
      byUid = new Map(slot.record.media.map((m) => [m.uid_bind, m]));
    },
    media: {
      byMid: (mid) => byMid.get(mid) ?? null,
      byUidBind: (bind) => byUid.get(bind) ?? null,
    },
    rulesFor(eid) {
      const id = own(slot.record.pols, eid) ?? slot.record.defaultPolicy;
      if (id === null) return null;
      return own(slot.record.policies, id) ?? null;
    },
    mediaCount: () => slot.record.media.length,
  };
  slot.reindex();
  return slot;
}

const EMPTY_VIEW: ExtrasView = slotOf(emptyRecord());

function merge(record: ExtrasRecord, page: ManifestPage): void {
  const at = new Map(record.media.map((m, i) => [m.mid, i]));
  for (const m of page.media ?? []) {
    const i = at.get(m.mid);
    if (i === undefined) {
      at.set(m.mid, record.media.length);
      record.media.push(m);
    } else {
      record.media[i] = m;
    }
  }
  for (const p of page.policies ?? []) put(record.policies, p.id, p.rules);
  if (page.default_policy !== undefined) record.defaultPolicy = page.default_policy ?? null;
  for (const r of page.revocations) {
    if (typeof r.pol === 'string' && r.pol !== '') put(record.pols, r.eid, r.pol);
  }
}

/**
 * Per-checkpoint media lists and access policies that ride on manifest pages. Records are kept
 * apart by scope and checkpoint, so a sync running for one checkpoint never changes another's rules.
 */
export function createManifestExtras(kv: KvStore): ManifestExtras {
  // One read per key at a time; a page merged meanwhile lands in the same record.
  const slots = new Map<string, Promise<Slot>>();
  const ready = new Map<string, Slot>();
  let currentKey: string | null = null;

  const readStored = async (key: string): Promise<ExtrasRecord> => {
    const text = await kv.get(key);
    if (text === null) return emptyRecord();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return emptyRecord();
    }
    const checked = extrasRecordSchema.safeParse(json);
    return checked.success ? checked.data : emptyRecord();
  };

  /** A read failure is not remembered, so the stored record is tried again next time. */
  const slotFor = (key: string): Promise<Slot> => {
    const held = slots.get(key);
    if (held !== undefined) return held;
    const loading = readStored(key).then((record) => {
      const slot = slotOf(record);
      if (slots.get(key) === loading) ready.set(key, slot);
      return slot;
    });
    slots.set(key, loading);
    loading.catch(() => {
      if (slots.get(key) === loading) slots.delete(key);
    });
    return loading;
  };

  const at = async (scope: Scope, checkpointId: string): Promise<ExtrasView> => {
    try {
      return await slotFor(extrasKey(scope, checkpointId));
    } catch {
      return EMPTY_VIEW;
    }
  };

  const current = (): ExtrasView => (currentKey === null ? undefined : ready.get(currentKey)) ?? EMPTY_VIEW;

  return {
    async load(scope, checkpointId) {
      const key = extrasKey(scope, checkpointId);
      currentKey = key;
      try {
        await slotFor(key);
      } catch {
        // an unreadable record reads as empty until a page rewrites it
      }
    },

    async applyPage(scope, checkpointId, page, reset) {
      const key = extrasKey(scope, checkpointId);
      let slot: Slot;
      try {
        slot = await slotFor(key);
      } catch (e) {
        // Without the stored record a partial page would overwrite it; a full reload starts empty anyway.
        if (!reset) throw e;
        slot = slotOf(emptyRecord());
        slots.set(key, Promise.resolve(slot));
        ready.set(key, slot);
      }
      if (reset) slot.record = emptyRecord();
      merge(slot.record, page);
      slot.reindex();
      await kv.set(key, JSON.stringify(slot.record));
    },

    at,
    mediaAt: async (scope, checkpointId) => (await at(scope, checkpointId)).media,

    media: () => current().media,
    rulesFor: (eid) => current().rulesFor(eid),
    mediaCount: () => current().mediaCount(),

    clear() {
      slots.clear();
      ready.clear();
      currentKey = null;
    },
  };
}
