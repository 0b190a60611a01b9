/*
 * Exercises the token key store on the test database's key-value store, with the clock and the
 * fetched reply held in variables that each test sets. A second group puts the commerce client and
 * a local HTTP server behind the same fetch hook. The outer setup opens a new database and resets
 * the clock, reply and fetch count before each test, so stored records do not carry over.
 */
import { createCommerceScanClient, type Credential, type Scope } from '../api';
import { openTestDb, type TestDb } from '../../test/support/db';
import { sendJson, startTestServer, type TestServer } from '../../test/support/http';
import { makeSigningKey, signV2 } from '../../test/support/tokens';

import { createTokenKeyStore, type WireTokenKey } from './key-store';
import { verifyTicketToken } from './verify';

const scope: Scope = { tenant: 't1', account: 'a1' };
/**
 * The store's clock runs in milliseconds, while token expiry and key end times are in seconds.
 */
const NOW_MS = 1_700_000_000_000;

let t: TestDb;
let clock: number;
let fetched: { keys: WireTokenKey[] } | Error;
let fetches: number;

/**
 * Builds a store with an empty memo. Its hooks read the variables at call time, so a test can move
 * the clock or swap the reply after the store exists.
 */
const store = () =>
  createTokenKeyStore({
    kv: t.kv,
    now: () => clock,
    refreshSeconds: 900,
    fetchKeys: async () => {
      fetches += 1;
      if (fetched instanceof Error) throw fetched;
      return fetched;
    },
  });

beforeEach(async () => {
  t = await openTestDb();
  clock = NOW_MS;
  fetches = 0;
  fetched = { keys: [] };
});
afterEach(() => t.close());

describe('token key store', () => {
  const a = makeSigningKey();
  // This key has an end time, 100,000,000 seconds after the test clock, so it still verifies a
  // token below.
  const b = makeSigningKey(undefined, 1_800_000_000);

  test('save keeps Ed25519 keys with readable files, in order; load gives verifier keys', async () => {
    const keys = store();
    await keys.save(scope, {
      keys: [
        { ...a.wire, not_after: null },
        { kid: 'rsa', alg: 'RS256', public_key_pem: a.pem },
        { kid: 'bad', alg: 'Ed25519', public_key_pem: 'not a key' },
        b.wire,
      ],
    });
    // The RS256 entry is dropped for its algorithm although its PEM reads, and the bad one for its
    // PEM. A null end time is left out, not stored as null.
    const stored = JSON.parse((await t.kv.get('token-keys:t1'))!);
    expect(stored).toEqual({
      at: NOW_MS,
      keys: [
        { kid: a.kid, pem: a.pem },
        { kid: b.kid, pem: b.pem, notAfter: 1_800_000_000 },
      ],
    });
    // Entries are filed by tenant alone, so another account of t1 sees the same keys, while t2
    // below finds none.
    const loaded = await keys.load({ tenant: 't1', account: 'someone else' });
    expect(loaded.map((k) => [k.kid, Buffer.from(k.publicKey).toString('hex'), k.notAfter])).toEqual([
      [a.kid, Buffer.from(a.publicKey).toString('hex'), undefined],
      [b.kid, Buffer.from(b.publicKey).toString('hex'), 1_800_000_000],
    ]);
    const token = signV2({ eid: 'e', rev: 0, exp: 1_700_000_100, sid: null }, b);
    expect(verifyTicketToken(token, loaded, 1_700_000_000, { acceptV1: true }).ok).toBe(true);
    expect(await keys.load({ tenant: 't2', account: 'a1' })).toEqual([]);
  });

  // An empty list is still a record with a time, so it has an age and counts as young for refresh.
  test('a list of other algorithms stores an empty list; its age still counts', async () => {
    const keys = store();
    await keys.save(scope, { keys: [{ kid: 'x', alg: 'ES256', public_key_pem: a.pem }] });
    clock += 1234;
    expect(await keys.load(scope)).toEqual([]);
    expect(await keys.ageMs(scope)).toBe(1234);
  });

  test('refresh skips young keys unless forced, and keeps the old record on failure', async () => {
    const keys = store();
    fetched = { keys: [a.wire] };
    expect(await keys.refresh(scope)).toBe(true);
    // 900 seconds are 900,000 ms: one millisecond less is still young and fetches nothing. Later
    // the age is exactly 900,000, which does trigger a fetch; that one throws, and the keys and
    // time of the forced save remain.
    clock += 899_999;
    expect(await keys.refresh(scope)).toBe(false);
    expect(fetches).toBe(1);
    expect(await keys.refresh(scope, true)).toBe(true);
    clock += 900_000;
    fetched = new Error('offline');
    expect(await keys.refresh(scope)).toBe(false);
    expect((await keys.load(scope)).map((k) => k.kid)).toEqual([a.kid]);
    expect(await keys.ageMs(scope)).toBe(900_000);
  });

  test.each([
    ['not JSON', '{oops'],
    ['a wrong shape', JSON.stringify({ at: 'yesterday', keys: [] })],
    ['keys missing', JSON.stringify({ at: 1 })],
  ])('a record that is %s counts as none', async (_, text) => {
    // Written past the store's own save, which would not produce such text. With no readable
    // record there is no age, so an unforced refresh fetches at once.
    await t.kv.set('token-keys:t1', text);
    const keys = store();
    expect(await keys.load(scope)).toEqual([]);
    expect(await keys.ageMs(scope)).toBeNull();
    expect(await keys.refresh(scope)).toBe(true);
    expect(fetches).toBe(1);
  });

  test('a stored key whose file no longer reads is skipped; age never goes below 0', async () => {
    // The time lies five seconds ahead of the clock, so the age is held at 0. The unknown extra
    // field is ignored and does not spoil the record.
    await t.kv.set(
      'token-keys:t1',
      JSON.stringify({
        at: NOW_MS + 5000,
        keys: [
          { kid: 'x', pem: 'garbage' },
          { kid: a.kid, pem: a.pem },
        ],
        extra: 1,
      }),
    );
    const keys = store();
    expect((await keys.load(scope)).map((k) => k.kid)).toEqual([a.kid]);
    expect(await keys.ageMs(scope)).toBe(0);
  });
});

describe('token key store over the commerce client', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  test('refresh fetches the key list and a bad reply leaves the record alone', async () => {
    const credential: Credential = {
      mode: 'hub-token',
      scope: async () => scope,
      lease: async () => ({ token: 'tok', renew: async () => undefined }),
    } as Credential;
    const client = createCommerceScanClient({ baseUrl: server.url, credential, timeoutMs: 2000 });
    const a = makeSigningKey();
    server.handle((req, res) => sendJson(res, 200, { keys: [a.wire] }));
    const keys = createTokenKeyStore({
      kv: t.kv,
      now: () => clock,
      refreshSeconds: 60,
      fetchKeys: (s) => client.tokenKeys(s),
    });
    expect(await keys.refresh(scope)).toBe(true);
    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization}`)).toEqual([
      'GET /admin/entitlement-token-keys Bearer tok',
    ]);
    // Save alone would filter out an entry without an algorithm and store an empty list. The false
    // result and the surviving key show that the client rejects the reply before save is reached.
    server.handle((req, res) => sendJson(res, 200, { keys: [{ kid: 'k' }] }));
    expect(await keys.refresh(scope, true)).toBe(false);
    expect((await keys.load(scope)).map((k) => k.kid)).toEqual([a.kid]);
  });
});
