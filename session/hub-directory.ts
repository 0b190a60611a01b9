/*
 * Finds people in the workspace directory by text and resolves known account ids to names and
 * roles. Both factories take the workspace from the service token itself and put it in the request
 * path. Search follows cursors page by page and keeps two pauses, one for rate limiting and one
 * for failures. Lookup caches entries per workspace, asks only for ids it lacks, and uses a
 * generation counter so that answers arriving after clear() are discarded. Neither throws for a
 * failed token or request: search returns a status, and lookup leaves the unresolved ids out of
 * its map.
 */
import { z } from 'zod';

import { WORKSPACE_ID } from './hub-account';
import { readJson } from './http';
import { hubRequest, is2xx } from './hub-http';
import { readJwtPayload } from './jwt';
import type { HttpPort } from './ports';

/** @public */
export const HUB_SEARCH_MIN_QUERY = 2;
/** @public */
export const HUB_SEARCH_MAX_QUERY = 100;
/** @public */
export const HUB_LOOKUP_MAX_SUBS = 100;
const PAGE_SIZE = 50;
/**
 * Together with PAGE_SIZE this asks for at most 3 × 50 = 150 people per search.
 */
const MAX_PAGES = 3;
const DEFAULT_OFF_MS = 60_000;
const DEFAULT_RETRY_SEC = 60;
const MAX_RETRY_SEC = 86_400;

/**
 * Matches lower case only, so ids must be lower-cased before the test.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface DirectoryPerson {
  sub: string;
  displayName: string;
  roleLabel: string | null;
}

export type DirectoryEntry =
  { kind: 'member'; displayName: string; role: string; roleLabel: string } | { kind: 'former' };

export type SearchAnswer =
  | { status: 'ok'; people: DirectoryPerson[]; truncated: boolean }
  | { status: 'rate_limited'; retryAfterSec: number }
  | { status: 'unavailable' }
  | { status: 'aborted' };

interface DirectoryOptions {
  baseUrl: string;
  /**
   * Called again for each page read and for each lookup that has a valid id, so a changed token is
   * picked up between pages.
   */
  getToken: () => Promise<string>;
  http: HttpPort;
  now?: () => number;
}

/**
 * Decomposition must come before the mark removal, since it splits accented letters into a base
 * letter and marks. The letter đ has no decomposition and is replaced by hand. For example, "
 * Đặng  Văn " becomes "dang van".
 */
export function normalizeHubQuery(query: string): string {
  return query
    .normalize('NFKD')
    .replace(/\p{Mn}/gu, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Lengths count code points, not UTF-16 units. The normalized form is measured as well, so "a "
 * passes the first test with length 2 but is refused because it shrinks to "a".
 */
export function isHubSearchable(query: string): boolean {
  const length = [...query].length;
  return (
    length >= HUB_SEARCH_MIN_QUERY &&
    length <= HUB_SEARCH_MAX_QUERY &&
    [...normalizeHubQuery(query)].length >= HUB_SEARCH_MIN_QUERY
  );
}

/**
 * The workspace a service token was issued for, from its `tid` claim.
 * @public
 */
export function tenantOfToken(token: string): string | null {
  const tid = readJwtPayload(token)?.tid;
  return typeof tid === 'string' && WORKSPACE_ID.test(tid) ? tid : null;
}

const pageSchema = z.object({
  items: z.array(z.object({ account_id: z.string(), display_name: z.string(), role_label: z.unknown().optional() })),
  truncated: z.boolean(),
  next_cursor: z.string().nullable(),
});

/**
 * Either one page or a reason to stop; search tells them apart by the presence of a status member.
 */
type PageRead =
  { people: DirectoryPerson[]; truncated: boolean; next: string | null } | Exclude<SearchAnswer, { status: 'ok' }>;

/**
 * Accepts both forms of the header, seconds or an HTTP date. "120" gives 120, a date 90.5 seconds
 * ahead gives 91, and a missing, unreadable, zero or past value gives 60. The result never exceeds
 * one day.
 */
function retryAfterSeconds(header: string | null, now: number): number {
  const text = (header ?? '').trim();
  const seconds = /^\d+$/.test(text) ? Number(text) : Math.ceil((Date.parse(text) - now) / 1000);
  if (!Number.isFinite(seconds) || seconds <= 0) return DEFAULT_RETRY_SEC;
  return Math.min(seconds, MAX_RETRY_SEC);
}

export function createHubDirectorySearch(options: DirectoryOptions & { offMs?: number }) {
  const now = options.now ?? Date.now;
  const offMs = options.offMs ?? DEFAULT_OFF_MS;
  // Both limits are instants on the now() clock; 0 means no pause. They are shared by all searches
  // of this instance.
  let rateLimitedUntil = 0;
  let failedUntil = 0;

  async function readPage(query: string, cursor: string | null, signal?: AbortSignal): Promise<PageRead> {
    // An abort and a lost connection look alike at this point, so the signal decides which one is
    // reported.
    const lost = (): PageRead => (signal?.aborted ? { status: 'aborted' } : { status: 'unavailable' });
    let token: string;
    try {
      token = await options.getToken();
    } catch {
      return lost();
    }
    const ws = tenantOfToken(token);
    if (!ws) return { status: 'unavailable' };
    const params = new URLSearchParams({ q: query, limit: String(PAGE_SIZE) });
    if (cursor !== null) params.set('cursor', cursor);
    const reply = await hubRequest(options.http, {
      method: 'GET',
      url: `${options.baseUrl}/tenants/${encodeURIComponent(ws)}/directory?${params.toString()}`,
      token,
      ...(signal ? { signal } : {}),
    });
    if (!reply) return lost();
    if (reply.status === 429)
      return { status: 'rate_limited', retryAfterSec: retryAfterSeconds(reply.header('retry-after'), now()) };
    if (!is2xx(reply.status)) return { status: 'unavailable' };
    const body = await readJson(reply);
    if (signal?.aborted) return { status: 'aborted' };
    const parsed = pageSchema.safeParse(body);
    if (!parsed.success) return { status: 'unavailable' };
    const people = parsed.data.items.flatMap((item) => {
      const sub = item.account_id.toLowerCase();
      // An item with an unusable id is dropped alone; the rest of the page is kept.
      if (!UUID.test(sub)) return [];
      const roleLabel = typeof item.role_label === 'string' && item.role_label !== '' ? item.role_label : null;
      return [{ sub, displayName: item.display_name, roleLabel }];
    });
    return { people, truncated: parsed.data.truncated, next: parsed.data.next_cursor };
  }

  return {
    async search(query: string, signal?: AbortSignal): Promise<SearchAnswer> {
      const t = now();
      // Rounded up so the caller is not told to return too early: 1500 ms left is reported as 2
      // seconds.
      if (t < rateLimitedUntil)
        return { status: 'rate_limited', retryAfterSec: Math.ceil((rateLimitedUntil - t) / 1000) };
      // An unsearchable query gets the same answer as a failure pause, but sends no request and
      // starts no pause.
      if (t < failedUntil || !isHubSearchable(query)) return { status: 'unavailable' };
      const people: DirectoryPerson[] = [];
      const seen = new Set<string>();
      let truncated = false;
      let cursor: string | null = null;
      for (let page = 0; page < MAX_PAGES; page += 1) {
        const read = await readPage(query, cursor, signal);
        // An abort overrides whatever the page returned. People already collected are dropped, and
        // no pause is set.
        if (signal?.aborted) return { status: 'aborted' };
        if ('status' in read) {
          if (read.status === 'rate_limited') rateLimitedUntil = now() + read.retryAfterSec * 1000;
          if (read.status === 'unavailable') failedUntil = now() + offMs;
          // The pause is recorded first, so later searches are held back even though this one
          // still returns the people from earlier pages.
          if (people.length > 0 && read.status !== 'aborted') return { status: 'ok', people, truncated };
          return read;
        }
        for (const person of read.people) {
          // The same person can appear on two pages; the first occurrence keeps its place.
          if (seen.has(person.sub)) continue;
          seen.add(person.sub);
          people.push(person);
        }
        truncated = read.truncated;
        if (read.next === null) break;
        cursor = read.next;
      }
      return { status: 'ok', people, truncated };
    },
    clear() {
      // Only the failure pause is lifted. A rate limit still runs to its end.
      failedUntil = 0;
    },
  };
}

const lookupSchema = z.object({
  items: z.array(
    z.object({
      account_id: z.string(),
      display_name: z.string(),
      role: z.unknown().optional(),
      role_label: z.unknown().optional(),
    }),
  ),
  missing: z.array(z.string()),
});

export function createHubDirectoryLookup(options: DirectoryOptions & { ttlMs?: number }) {
  const now = options.now ?? Date.now;
  const ttlMs = options.ttlMs ?? 60_000;
  // Keyed by workspace and then by lower-case id, so an entry cached for one workspace is not
  // served for another.
  let kept = new Map<string, Map<string, { entry: DirectoryEntry; until: number }>>();
  let pauses = new Map<string, number>();
  // Raised by clear(). A lookup compares it with the value it started with to learn whether its
  // answer is still wanted.
  let generation = 0;

  return {
    async lookup(ids: readonly string[]): Promise<Map<string, DirectoryEntry>> {
      // Lower-casing comes before the Set, so the same id in two spellings is requested once.
      const wanted = [...new Set(ids.map((id) => id.toLowerCase()))].filter((id) => UUID.test(id));
      const result = new Map<string, DirectoryEntry>();
      if (wanted.length === 0) return result;
      // Taken before the first await, so a clear() during the token fetch is noticed too.
      const gen = generation;
      let token: string;
      try {
        token = await options.getToken();
      } catch {
        return new Map();
      }
      const ws = tenantOfToken(token);
      if (!ws) return new Map();
      const known = kept.get(ws) ?? new Map<string, { entry: DirectoryEntry; until: number }>();
      const toFetch: string[] = [];
      for (const id of wanted) {
        const hit = known.get(id);
        if (hit && hit.until > now()) result.set(id, hit.entry);
        else toFetch.push(id);
      }
      // During a pause the caller still gets the unexpired cached entries; the other ids are
      // simply absent.
      if (toFetch.length === 0 || (pauses.get(ws) ?? 0) > now()) return result;
      // Batches go out one after another: 250 ids make requests of 100, 100 and 50.
      for (let at = 0; at < toFetch.length; at += HUB_LOOKUP_MAX_SUBS) {
        const reply = await hubRequest(options.http, {
          method: 'POST',
          url: `${options.baseUrl}/tenants/${encodeURIComponent(ws)}/directory/lookup`,
          token,
          json: { subs: toFetch.slice(at, at + HUB_LOOKUP_MAX_SUBS) },
        });
        // Checked after the request and again after the body read, because clear() can run during
        // either wait. A stale answer touches neither the cache nor the pauses.
        if (generation !== gen) return new Map();
        const parsed = reply && is2xx(reply.status) ? lookupSchema.safeParse(await readJson(reply)) : null;
        if (generation !== gen) return new Map();
        if (!parsed?.success) {
          // One failed batch stops the remaining ones and pauses this workspace for a minute.
          // Results of earlier batches stay cached and are returned.
          pauses.set(ws, now() + 60_000);
          return result;
        }
        const answered = new Map<string, DirectoryEntry>();
        for (const item of parsed.data.items) {
          answered.set(item.account_id.toLowerCase(), {
            kind: 'member',
            displayName: item.display_name,
            role: typeof item.role === 'string' ? item.role : '',
            roleLabel: typeof item.role_label === 'string' ? item.role_label : '',
          });
        }
        // Runs after the members, so an id listed in both places ends up as former.
        for (const id of parsed.data.missing) answered.set(id.toLowerCase(), { kind: 'former' });
        const until = now() + ttlMs;
        for (const [id, entry] of answered) {
          known.set(id, { entry, until });
          result.set(id, entry);
        }
        kept.set(ws, known);
      }
      return result;
    },
    clear() {
      generation += 1;
      kept = new Map();
      pauses = new Map();
    },
  };
}

export type HubDirectory = {
  search: ReturnType<typeof createHubDirectorySearch>['search'];
  lookup: ReturnType<typeof createHubDirectoryLookup>['lookup'];
  clear: () => void;
};
