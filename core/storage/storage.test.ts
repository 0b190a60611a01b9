import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSqlFiles } from '../../platform/db/sqlite';
import { createMemorySecureStore } from '../../platform/secure-store/secure-store';
import { createKvStore } from './kv-store';
import { DB_FILE, DB_KEY_ITEM, openTicketScanDb, type OpenedTicketScanDb } from './open-db';

let directory: string;
const opened: OpenedTicketScanDb[] = [];

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'storage-test-'));
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((o) => o.close()));
  rmSync(directory, { recursive: true, force: true });
});

const bytes = (n: number) => new Uint8Array(randomBytes(n));

async function open(items = new Map<string, string>(), now = () => 1_700_000_000_000) {
  const result = await openTicketScanDb({
    files: createSqlFiles({ directory }),
    keyStore: createMemorySecureStore(items),
    randomBytes: bytes,
    now,
  });
  opened.push(result);
  return result;
}

async function closeAll() {
  await Promise.all(opened.splice(0).map((o) => o.close()));
}

describe('openTicketScanDb', () => {
  test('writes through a write-ahead log that is synced at every commit', async () => {
    const { db } = await open(new Map());
    await expect(db.all('PRAGMA journal_mode')).resolves.toEqual([{ journal_mode: 'wal' }]);
    // FULL
    await expect(db.all('PRAGMA synchronous')).resolves.toEqual([{ synchronous: 2 }]);
  });

  test('makes a lower-case key on first start, stores it and reads it back on the next', async () => {
    const items = new Map<string, string>();
    const first = await open(items);
    expect(first.encrypted).toBe(true);
    expect(first.movedAside).toBeNull();
    const key = items.get(DB_KEY_ITEM)!;
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const kv = createKvStore(first.db);
    await kv.init();
    await kv.set('a', '1');
    await closeAll();

    const second = await open(items);
    expect(items.get(DB_KEY_ITEM)).toBe(key);
    expect(await createKvStore(second.db).get('a')).toBe('1');
  });

  test('keeps stored values out of the file bytes', async () => {
    const { db } = await open();
    const kv = createKvStore(db);
    await kv.init();
    await kv.set('pref:secret-name', 'plain-text-value-1234');
    await closeAll();
    const file = readFileSync(join(directory, DB_FILE));
    expect(file.length).toBeGreaterThan(0);
    expect(file.includes('plain-text-value-1234')).toBe(false);
    expect(file.includes('pref:secret-name')).toBe(false);
    expect(file.includes('SQLite format 3')).toBe(false);
  });

  test('the file does not open without its key, nor with another', async () => {
    const { db } = await open();
    await createKvStore(db).init();
    await closeAll();
    const files = createSqlFiles({ directory });
    for (const encryptionKeyHex of [undefined, 'ab'.repeat(32)]) {
      const conn = await files.openSqlDb({ name: DB_FILE, encryptionKeyHex });
      await expect(conn.all('SELECT * FROM kv')).rejects.toThrow('file is not a database');
      await conn.close();
    }
  });

  test('an upper-case key item is the same key and still opens the file', async () => {
    const items = new Map<string, string>();
    const first = await open(items);
    const kv = createKvStore(first.db);
    await kv.init();
    await kv.set('k', 'v');
    await closeAll();
    const key = items.get(DB_KEY_ITEM)!;
    items.set(DB_KEY_ITEM, key.toUpperCase());

    const second = await open(items);
    expect(second.movedAside).toBeNull();
    expect(await createKvStore(second.db).get('k')).toBe('v');
  });

  test.each([
    ['63 digits', 'a'.repeat(63)],
    ['other text', 'not a key'],
    ['65 digits', 'a'.repeat(65)],
  ])('a key item of %s is replaced by a fresh key', async (_, stored) => {
    const items = new Map([[DB_KEY_ITEM, stored]]);
    await open(items);
    expect(items.get(DB_KEY_ITEM)).toMatch(/^[0-9a-f]{64}$/);
    expect(items.get(DB_KEY_ITEM)).not.toBe(stored);
  });

  test('a file the key cannot read is moved aside and a fresh one started', async () => {
    const items = new Map<string, string>();
    const first = await open(items);
    const kv = createKvStore(first.db);
    await kv.init();
    await kv.set('k', 'old');
    await closeAll();
    const oldBytes = readFileSync(join(directory, DB_FILE));
    items.delete(DB_KEY_ITEM); // e.g. the secure store was reset

    const second = await open(items, () => 42);
    expect(second.movedAside).toBe(`${DB_FILE}.unreadable-42`);
    expect(readFileSync(join(directory, `${DB_FILE}.unreadable-42`)).equals(oldBytes)).toBe(true);
    const fresh = createKvStore(second.db);
    await fresh.init();
    expect(await fresh.get('k')).toBeNull();
    await fresh.set('k', 'new');
    await closeAll();

    // The next start opens the fresh file normally.
    const third = await open(items);
    expect(third.movedAside).toBeNull();
    expect(await createKvStore(third.db).get('k')).toBe('new');
  });

  test('a failing secure store fails the open before any file is made', async () => {
    const broken = {
      get: async () => {
        throw new Error('keystore locked');
      },
      set: async () => {},
      remove: async () => {},
    };
    await expect(
      openTicketScanDb({ files: createSqlFiles({ directory }), keyStore: broken, randomBytes: bytes }),
    ).rejects.toThrow('keystore locked');
    expect(readdirSync(directory)).toEqual([]);
  });

  test('a secure store that cannot keep a fresh key fails the open before any file is made', async () => {
    const readOnly = {
      ...createMemorySecureStore(),
      set: async () => {
        throw new Error('keystore refused');
      },
    };
    await expect(
      openTicketScanDb({ files: createSqlFiles({ directory }), keyStore: readOnly, randomBytes: bytes }),
    ).rejects.toThrow('keystore refused');
    expect(readdirSync(directory)).toEqual([]);
  });

  test('a file that is not a database at all is moved aside too', async () => {
    writeFileSync(join(directory, DB_FILE), 'garbage'.repeat(1000));
    const result = await open(new Map(), () => 7);
    expect(result.movedAside).toBe(`${DB_FILE}.unreadable-7`);
    expect(existsSync(join(directory, `${DB_FILE}.unreadable-7`))).toBe(true);
  });
});

test('an engine that names no cipher reports no encryption', async () => {
  const real = createSqlFiles({ directory });
  const plainEngine = {
    ...real,
    async openSqlDb(options: { name: string; encryptionKeyHex?: string }) {
      const conn = await real.openSqlDb(options);
      return {
        ...conn,
        all: (sql: string, args?: readonly string[]) =>
          /cipher_version|sqlite3mc_version/.test(sql) ? Promise.resolve([]) : conn.all(sql, args),
      };
    },
  };
  const result = await openTicketScanDb({
    files: plainEngine,
    keyStore: createMemorySecureStore(),
    randomBytes: bytes,
  });
  opened.push(result);
  expect(result.encrypted).toBe(false);
});

describe('KvStore', () => {
  async function kvStore() {
    const { db } = await open();
    const kv = createKvStore(db);
    await kv.init();
    await kv.init(); // a second init is harmless
    return { kv, db };
  }

  test('get, set, replace and remove', async () => {
    const { kv } = await kvStore();
    expect(await kv.get('missing')).toBeNull();
    await kv.set('a', 'x');
    await kv.set('a', 'y');
    expect(await kv.get('a')).toBe('y');
    await kv.remove('a');
    await kv.remove('a');
    expect(await kv.get('a')).toBeNull();
  });

  test.each([
    [null, 3, '3'],
    ['3', 2, '5'],
    ['abc', 1, '1'],
    ['12abc', 1, '13'],
    ['10', -4, '6'],
  ])('add on %j of %d stores %j', async (start, n, expected) => {
    const { kv } = await kvStore();
    if (start !== null) await kv.set('c', start);
    await kv.add('c', n);
    expect(await kv.get('c')).toBe(expected);
  });

  test('add refuses a step that is not an integer', async () => {
    const { kv } = await kvStore();
    await expect(kv.add('c', 1.5)).rejects.toThrow(RangeError);
  });

  test('wipeExcept keeps exactly the keys with the given prefixes', async () => {
    const { kv, db } = await kvStore();
    const keys = [
      'device-id',
      'device-id.label',
      'pref:sound',
      'sources.local',
      'sources',
      'pref:sounds-x',
      'cp-sel:t:a',
      'x-device-id',
      'Device-id',
      'count:t:a:c:2024-01-01',
      '',
    ];
    for (const key of keys) await kv.set(key, 'v');
    await kv.wipeExcept(['device-id', 'pref:sound', 'sources.']);
    const left = (await db.all('SELECT key FROM kv ORDER BY key')).map((r) => r.key);
    expect(left).toEqual(['device-id', 'device-id.label', 'pref:sound', 'pref:sounds-x', 'sources.local']);
  });

  test('wipeExcept treats prefixes as plain text, not patterns', async () => {
    const { kv, db } = await kvStore();
    for (const key of ['a%b', 'axb', 'a_c']) await kv.set(key, 'v');
    await kv.wipeExcept(['a%', 'a_']);
    expect((await db.all('SELECT key FROM kv ORDER BY key')).map((r) => r.key)).toEqual(['a%b', 'a_c']);
  });

  test('a second store over the same database sees the same table without its own init', async () => {
    const { kv, db } = await kvStore();
    await kv.set('shared', '1');
    expect(await createKvStore(db).get('shared')).toBe('1');
  });
});
