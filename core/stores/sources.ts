import type { KvStore } from '../storage';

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

/** UTF-8 with each invalid sequence replaced by U+FFFD (maximal subpart rule, as TextDecoder does). */
export function decodeUtf8Lenient(bytes: ArrayLike<number>): string {
  let out = '';
  let i = 0;
  const n = bytes.length;
  const at = (k: number) => bytes[k]! & 0xff;
  while (i < n) {
    const b = at(i);
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i += 1;
      continue;
    }
    let need: number;
    let cp: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) [need, cp] = [1, b & 0x1f];
    else if (b >= 0xe0 && b <= 0xef) {
      [need, cp] = [2, b & 0x0f];
      if (b === 0xe0) lo = 0xa0;
      if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      [need, cp] = [3, b & 0x07];
      if (b === 0xf0) lo = 0x90;
      if (b === 0xf4) hi = 0x8f;
    } else {
      out += '\ufffd';
      i += 1;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const c = j < n ? at(j) : -1;
      if (c < lo || c > hi) {
        ok = false;
        break;
      }
      cp = (cp << 6) | (c & 0x3f);
      lo = 0x80;
      hi = 0xbf;
    }
    out += ok ? String.fromCodePoint(cp) : '\ufffd';
    i = j;
  }
  return out;
}

export function readText(read: ReadPayload): string | null {
  if (typeof read.text === 'string') return read.text;
  if (read.bytes !== undefined && read.bytes !== null) return decodeUtf8Lenient(read.bytes);
  return null;
}
