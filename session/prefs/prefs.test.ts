/*
 * Checks where preference text lands in a key-value store and when nothing may be stored at all.
 * Most tests write through a scoped wrapper and then look into the underlying store directly, so
 * the actual key is tested and not just a round trip. The session and its account can change
 * during a test, which shows that the scope is worked out per call. A database opened before each
 * test and closed after it keeps entries from leaking between them.
 */
import { openTestDb, type TestDb } from '../../test/support/db';
import { accountScopedPrefs, createMemoryPrefs, sessionScopedPrefs, type PrefsSession } from '.';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(() => t.close());

/**
 * The port reads status from the returned session object on each call, so a test can sign out by
 * assigning to it. The account reader is a mock, which lets a test prove it was not asked.
 */
function fakeSession(status: 'signed-in' | 'signed-out', account: () => Promise<string>) {
  const session = { status, accountId: jest.fn(account) };
  const port: PrefsSession = { state: () => ({ status: session.status }), accountId: session.accountId };
  return { session, port };
}

describe('session-scoped prefs', () => {
  test('signed out: get gives null and set writes nothing', async () => {
    // Seeded under the key account a would use. A wrapper that ignored the status would return
    // this value or overwrite it.
    await t.kv.set('a/view.me', 'old');
    const { session, port } = fakeSession('signed-out', async () => 'a');
    const prefs = sessionScopedPrefs(t.kv, port);
    expect(await prefs.get('view.me')).toBeNull();
    await prefs.set('view.me', 'new');
    expect(await t.kv.get('a/view.me')).toBe('old');
    // The status alone decides here; an account lookup while signed out would already be wrong.
    expect(session.accountId).not.toHaveBeenCalled();
  });

  test('signed in: keys live under the account id and a slash, worked out on every call', async () => {
    let account = 'a';
    const { session, port } = fakeSession('signed-in', async () => account);
    const prefs = sessionScopedPrefs(t.kv, port);
    await prefs.set('view.me', '{"view.mode":"simple"}');
    expect(await t.kv.get('a/view.me')).toBe('{"view.mode":"simple"}');
    expect(await t.kv.get('view.me')).toBeNull();

    // The same prefs object now serves another account. It must not see the value of a, and its
    // own write must leave that value alone.
    account = 'b';
    expect(await prefs.get('view.me')).toBeNull();
    await prefs.set('view.me', 'of b');
    expect(await t.kv.get('b/view.me')).toBe('of b');
    expect(await t.kv.get('a/view.me')).toBe('{"view.mode":"simple"}');

    session.status = 'signed-out';
    expect(await prefs.get('view.me')).toBeNull();
  });

  test('an account reader that fails counts as nobody signed in', async () => {
    const { port } = fakeSession('signed-in', () => Promise.reject(new Error('offline')));
    const prefs = sessionScopedPrefs(t.kv, port);
    await prefs.set('view.cfg', 'x');
    expect(await prefs.get('view.cfg')).toBeNull();
  });

  test('without a session nothing is stored', async () => {
    const prefs = sessionScopedPrefs(t.kv, null);
    await prefs.set('view.cfg', 'x');
    expect(await prefs.get('view.cfg')).toBeNull();
    // Looks at the whole table, because a get that returns null would not reveal a value written
    // under some unexpected key.
    expect(await t.db.all('SELECT key FROM kv')).toEqual([]);
  });

  // Only a failing account lookup is turned into null. A store that breaks must reach the caller,
  // or a lost write would look like success.
  test('failures of the underlying store pass through', async () => {
    const { port } = fakeSession('signed-in', async () => 'a');
    const broken = { get: () => Promise.reject(new Error('disk')), set: () => Promise.reject(new Error('disk')) };
    const prefs = sessionScopedPrefs(broken, port);
    await expect(prefs.get('k')).rejects.toThrow('disk');
    await expect(prefs.set('k', 'v')).rejects.toThrow('disk');
  });
});

// The last column is the raw key expected in the table, or null when nothing may be written. The
// id acc-1 with key k gives acc-1/k, while a null or failing account leaves the table empty.
test.each<[string, () => Promise<string | null>, string | null]>([
  ['an id', async () => 'acc-1', 'acc-1/k'],
  ['null', async () => null, null],
  ['a failure', () => Promise.reject(new Error('x')), null],
])('account-scoped prefs with %s', async (_name, accountId, key) => {
  const prefs = accountScopedPrefs(t.kv, accountId);
  await prefs.set('k', 'v');
  expect(await prefs.get('k')).toBe(key === null ? null : 'v');
  expect(await t.db.all('SELECT key FROM kv')).toEqual(key === null ? [] : [{ key }]);
});

test('memory prefs start from the given record', async () => {
  const prefs = createMemoryPrefs({ a: '1' });
  expect(await prefs.get('a')).toBe('1');
  expect(await prefs.get('b')).toBeNull();
  await prefs.set('b', '2');
  expect(await prefs.get('b')).toBe('2');
});

// The real session must fit where session-scoped prefs take one.
const fits: (session: import('../auth-session').AuthSession) => PrefsSession = (session) => session;
// The assignment above is checked by the type checker and the function is not called. This line
// just uses the constant so that it does not count as unused.
void fits;
