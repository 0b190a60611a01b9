import type { KvStore } from '../storage';
import { decodeUtf8Lenient } from '../tokens';

export const SOURCE_KINDS = ['camera_qr', 'scanner_wedge', 'scanner_intent', 'nfc_tag'] as const;
export type SourceKind = (typeof SOURCE_KINDS)[number];

export const SOURCE_PREFS_KEY = 'sources.local';

export const isSourceKind = (v: unknown): v is SourceKind =>
  typeof v === 'string' && (SOURCE_KINDS as readonly string[]).includes(v);

export interface SourcePrefs {
  load(): Promise<SourceKind[] | null>;
  /** Fails with a `RangeError`, storing nothing, when a kind is not one of `SOURCE_KINDS`. */
  save(kinds: readonly string[]): Promise<void>;
}

export function createSourcePrefs(kv: KvStore): SourcePrefs {
  return {
    async load() {
      let raw: string | null;
      try {
        raw = await kv.get(SOURCE_PREFS_KEY);
      } catch {
        return null;
      }
      if (raw === null) return null;
      let list: unknown;
      try {
        list = JSON.parse(raw);
      } catch {
        return null;
      }
      if (!Array.isArray(list) || list.length > SOURCE_KINDS.length || !list.every(isSourceKind)) return null;
      return list;
    },
    async save(kinds) {
      const bad = kinds.find((k) => !isSourceKind(k));
      if (bad !== undefined) throw new RangeError(`unknown input source: ${JSON.stringify(bad)}`);
      await kv.set(SOURCE_PREFS_KEY, JSON.stringify([...new Set(kinds)]));
    },
  };
}

/** The parts of a source read that carry its text. */
export type ReadPayload = { text?: string | null; bytes?: ArrayLike<number> | null };

export function readText(read: ReadPayload): string | null {
  if (typeof read.text === 'string') return read.text;
  if (read.bytes !== undefined && read.bytes !== null) return decodeUtf8Lenient(read.bytes);
  return null;
}
