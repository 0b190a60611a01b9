import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import {
  DB_KEY_ITEM,
  createKvStore,
  createScanQueueStore,
  openTicketScanDb,
  type KvStore,
  type ScanQueueStore,
  type Scope,
  type SqlDb,
} from '../../core';
import type { AuthSession, SessionEndReason, SessionEnded } from '../../session';
import { createSqlFiles } from '../../platform/db/sqlite';
import { createMemorySecureStore } from '../../platform/secure-store/secure-store';
import { openTestDb, type TestDb } from '../../test/support/db';
import { queueEntry } from '../../test/support/fixtures';
import {
  createLocalDataLifecycle,
  type LifecycleSession,
  type LocalDataEndedEvent,
  type LocalDataLifecycleOptions,
} from './lifecycle';

// The real sign-in session must fit what the lifecycle listens on.
export const fitsSession = (session: AuthSession): LifecycleSession => session;

const KEEP = ['device-id', 'pref:sound', 'sources.'];
const A: Scope = { tenant: 't1', account: 'staff-a' };
const B: Scope = { tenant: 't2', account: 'staff-b' };
const T = 1_700_000_000_000;

const KV_SEED: Record<string, string> = {
  'device-id': 'qx-scan-0123456789abcdef',
  'device-id.enrolled': '{"id":"dev-1"}',
  'pref:sound': 'off',
  'sources.local': '["camera"]',
  'scan.offline_since': String(T),
  'cp-list:t1:staff-a': '[]',
  'cp-sel:t1:staff-a': 'cp-1',
  'count:t1:staff-a:cp-1:2023-11-14': '3',
  'review.note.1': 'checked',
  'token-keys:t1': '[]',
  'mx:t1:staff-a:cp-1': '{}',
  'view.me.staff-a': '{}',
  prefsound: 'x', // looks like a kept prefix but is not one
};
const KEPT_KEYS = ['device-id', 'device-id.enrolled', 'pref:sound', 'sources.local'];

function fakeSession() {
  const listeners = new Set<(ended: SessionEnded) => void>();
  return {
    on(_event: 'session-ended', listener: (ended: SessionEnded) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // The session emits and goes on; it never waits for its listeners.
    end(reason: SessionEndReason, accountId: string | null = A.account, nextAccountId: string | null = null) {
      for (const l of [...listeners]) l({ reason, wipeFailures: [], accountId, nextAccountId });
    },
    listenerCount: () => listeners.size,
  };
}

const entry = () => queueEntry(T);

async function kvKeys(db: SqlDb): Promise<string[]> {
  return (await db.all('SELECT key FROM kv ORDER BY key')).map((r) => String(r.key));
}

async function seed(store: ScanQueueStore, kv: KvStore): Promise<void> {
  for (const [key, value] of Object.entries(KV_SEED)) await kv.set(key, value);
  await store.enqueue(A, entry());
  await store.enqueue(A, entry());
  await store.enqueue(B, entry());
  // One of A's scans moves to the review list: it counts as neither wiped nor kept.
  await store.enqueue(A, entry());
  const [first] = await store.nextBatch(A, 'cp-1', T + 1, 1);
  await store.reject(A, [first!], 'refused', 'ticket_revoked');
}

describe('local-data lifecycle over the real stores', () => {
  let t: TestDb;
  let store: ScanQueueStore;
  let calls: string[];

  beforeEach(async () => {
    t = await openTestDb();
    store = createScanQueueStore(t.db, { now: () => T });
    await store.init();
    calls = [];
    await seed(store, t.kv);
  });
  afterEach(() => t.close());

  function build(over: Partial<LocalDataLifecycleOptions> = {}) {
    const session = fakeSession();
    const lifecycle = createLocalDataLifecycle({
      store,
      kv: t.kv,
      keep: KEEP,
      session,
      clearTransient: () => void calls.push('clearTransient'),
      wipeStores: async () => void calls.push('wipeStores'),
      ...over,
    });
    const events: LocalDataEndedEvent[] = [];
    const next = () =>
      new Promise<LocalDataEndedEvent>((resolve) => {
        const off = lifecycle.onLocalDataEnded((e) => {
          events.push(e);
          off();
          resolve(e);
        });
      });
    return { session, lifecycle, events, next };
  }

  const kept = { wiped: 0, kept: 3 };
  const wiped = { wiped: 3, kept: 0 };
  // Everything else goes, but staff-a's two queued scans and review row stay.
  const ownScans = { wiped: 1, kept: 2 };
  test.each<[string, SessionEndReason, string | null, string | null, { wiped: number; kept: number }]>([
    ['refresh-rejected', 'refresh-rejected', 'staff-a', null, kept],
    ['max-age', 'max-age', 'staff-a', null, kept],
    ['reauth-required', 'reauth-required', 'staff-a', null, kept],
    ['hub-rejected: unconfirmed scans stay for the account', 'hub-rejected', 'staff-a', null, ownScans],
    ['hub-rejected of an unknown account', 'hub-rejected', null, null, wiped],
    ['replaced by the same account', 'replaced', 'staff-a', 'staff-a', ownScans],
    ['replaced by another account', 'replaced', 'staff-a', 'staff-c', wiped],
    ['replaced by an unknown account', 'replaced', 'staff-a', null, wiped],
    ['signed-out', 'signed-out', 'staff-a', null, wiped],
  ])('%s', async (_name, reason, accountId, nextAccountId, expected) => {
    const { session, next } = build();
    const heard = next();
    session.end(reason, accountId, nextAccountId);
    const event = await heard;
    expect(event).toEqual({ ...expected, maxAge: reason === 'max-age' });
    const keys = await kvKeys(t.db);
    if (expected === ownScans) {
      expect(calls).toEqual(['clearTransient', 'wipeStores']);
      expect(await store.pendingCount(A)).toBe(2);
      expect(await store.pendingCount(B)).toBe(0);
      expect(await store.reviewList(A, T)).toHaveLength(1);
      expect(keys).toEqual([...KEPT_KEYS].sort());
    } else if (expected.kept > 0) {
      expect(calls).toEqual([]);
      expect(await store.totalCount()).toBe(3);
      expect(keys).toEqual(Object.keys(KV_SEED).sort());
      expect(await store.reviewList(A, T)).toHaveLength(1);
    } else {
      expect(calls).toEqual(['clearTransient', 'wipeStores']);
      expect(await store.totalCount()).toBe(0);
      expect(await store.reviewList(A, T)).toEqual([]);
      expect(keys).toEqual([...KEPT_KEYS].sort());
    }
  });

  test.each<[SessionEndReason, string | null, string]>([
    ['max-age', 'staff-a', 'everything'],
    ['hub-rejected', 'staff-a', 'own-scans'],
    ['signed-out', 'staff-a', 'nothing'],
  ])('listeners also hear what a %s end keeps', async (reason, nextAccountId, keep) => {
    const { session, lifecycle } = build();
    const heard = new Promise<string>((resolve) => lifecycle.onLocalDataEnded((_e, k) => resolve(k)));
    session.end(reason, 'staff-a', nextAccountId);
    expect(await heard).toBe(keep);
  });

  // Attempts of unknown outcome live only in memory: the wipe's clearTransient drops them with the queue.
  test.each<[SessionEndReason, { wiped: number; kept: number }]>([
    ['signed-out', { wiped: 4, kept: 0 }],
    ['hub-rejected', { wiped: 2, kept: 2 }],
    ['max-age', { wiped: 0, kept: 3 }],
  ])('a %s end counts the held attempts it drops among the wiped', async (reason, expected) => {
    const held = [1];
    const { session, next } = build({
      heldCount: () => held.length,
      clearTransient: () => {
        calls.push('clearTransient');
        held.length = 0;
      },
    });
    const heard = next();
    session.end(reason);
    expect(await heard).toEqual({ ...expected, maxAge: reason === 'max-age' });
  });

  test('max-age with an empty queue still tells the listeners', async () => {
    await store.wipe();
    const { session, next } = build();
    const heard = next();
    session.end('max-age');
    expect(await heard).toEqual({ wiped: 0, kept: 0, maxAge: true });
  });

  test('a failing wipe stops at the failed step and still tells every listener, with the failure', async () => {
    const failure = new Error('manifest busy');
    const { session, lifecycle, next } = build({
      wipeStores: async () => {
        calls.push('wipeStores');
        throw failure;
      },
    });
    const second: LocalDataEndedEvent[] = [];
    lifecycle.onLocalDataEnded(() => {
      throw new Error('first listener breaks');
    });
    lifecycle.onLocalDataEnded((e) => void second.push(e));
    const heard = next();
    session.end('signed-out');
    const event = await heard;
    expect(event).toEqual({ wiped: 0, kept: 3, maxAge: false, failed: true, error: failure });
    expect(second).toEqual([event]);
    expect(calls).toEqual(['clearTransient', 'wipeStores']);
    // The later steps did not run.
    expect(await store.totalCount()).toBe(3);
    expect(await kvKeys(t.db)).toEqual(Object.keys(KV_SEED).sort());
  });

  test('wipeLocal itself fails towards its caller and sends no event', async () => {
    const { lifecycle, events } = build({ clearTransient: () => Promise.reject(new Error('busy')) });
    await expect(lifecycle.wipeLocal()).rejects.toThrow('busy');
    expect(await store.totalCount()).toBe(3);
    expect(events).toEqual([]);
  });

  test('wipeLocal (the sign-out without a session) wipes every owner and sends no event', async () => {
    const { lifecycle, events } = build({ session: null });
    await lifecycle.wipeLocal();
    expect(await store.totalCount()).toBe(0);
    expect(await kvKeys(t.db)).toEqual([...KEPT_KEYS].sort());
    expect(events).toEqual([]);
  });

  test('listeners are called in the order added, over a copy of the list', async () => {
    const { session, lifecycle } = build();
    const order: string[] = [];
    let late = 0;
    let offSecond = () => {};
    lifecycle.onLocalDataEnded(() => {
      order.push('first');
      offSecond();
      lifecycle.onLocalDataEnded(() => void (late += 1));
    });
    offSecond = lifecycle.onLocalDataEnded(() => void order.push('second'));
    const done = new Promise<void>((resolve) => lifecycle.onLocalDataEnded(() => resolve()));
    session.end('max-age');
    await done;
    expect(order).toEqual(['first', 'second']);
    expect(late).toBe(0);
  });

  test('stop() removes the session listener', () => {
    const { session, lifecycle } = build();
    expect(session.listenerCount()).toBe(1);
    lifecycle.stop();
    expect(session.listenerCount()).toBe(0);
  });
});

test('a wipe leaves the database key and the device key in the secure store', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lifecycle-'));
  const items = new Map<string, string>([['ticket-scan.device-signing-key', 'sealed-key-material']]);
  const open = () =>
    openTicketScanDb({
      files: createSqlFiles({ directory: dir }),
      keyStore: createMemorySecureStore(items),
      randomBytes: (k) => new Uint8Array(randomBytes(k)),
    });
  try {
    const first = await open();
    const kv = createKvStore(first.db);
    await kv.init();
    const store = createScanQueueStore(first.db);
    await store.init();
    await seed(store, kv);
    const dbKey = items.get(DB_KEY_ITEM);
    expect(dbKey).toMatch(/^[0-9a-f]{64}$/);

    await createLocalDataLifecycle({
      store,
      kv,
      keep: KEEP,
      clearTransient: () => undefined,
      wipeStores: async () => undefined,
    }).wipeLocal();
    await first.close();

    expect([...items.keys()].sort()).toEqual([DB_KEY_ITEM, 'ticket-scan.device-signing-key'].sort());
    expect(items.get(DB_KEY_ITEM)).toBe(dbKey);
    expect(items.get('ticket-scan.device-signing-key')).toBe('sealed-key-material');
    // The same key still opens the same file, with the kept entries in it.
    const again = await open();
    expect(again.movedAside).toBeNull();
    expect(await kvKeys(again.db)).toEqual([...KEPT_KEYS].sort());
    await again.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
