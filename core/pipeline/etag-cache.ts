export interface EtagEntry {
  etag: string;
  /** The reply text. */
  body: string;
  contentType: string;
}

export interface EtagCache {
  get(tid: string, url: string): EtagEntry | undefined;
  set(tid: string, url: string, entry: EtagEntry): void;
  clear(): void;
  readonly size: number;
}

export const ETAG_CACHE_MAX = 200;

/** Replies kept per workspace and URL; the oldest insertion goes first when full. */
export function createEtagCache(): EtagCache {
  // A Map keeps insertion order, and replacing a key keeps its place.
  const entries = new Map<string, EtagEntry>();
  const keyOf = (tid: string, url: string) => `${tid}\u0000${url}`;
  return {
    get: (tid, url) => entries.get(keyOf(tid, url)),
    set(tid, url, entry) {
      const key = keyOf(tid, url);
      if (!entries.has(key) && entries.size >= ETAG_CACHE_MAX) {
        const oldest = entries.keys().next();
        if (oldest.done !== true) entries.delete(oldest.value);
      }
      entries.set(key, { ...entry });
    },
    clear() {
      entries.clear();
    },
    get size() {
      return entries.size;
    },
  };
}
