/*
 * Runs the manifest kit against a local HTTP server and a test database, checking what is
 * requested, what is stored and what each run answers. The mutable variables below steer the
 * fakes: tests move `clock`, swap `current` or set `pending`, and the closures read the new value
 * on the next call. `beforeEach` rebuilds all of them, while each test creates its own kit and
 * server handler. Since the clock stands still unless a test moves it, repeated runs mostly need
 * the force flag to pass the throttle.
 */
import type { ServerResponse } from 'node:http';

import { createCommerceScanClient, MANIFEST_PAGE_MAX_BYTES, type Credential, type Scope } from '../api';
import { DEFAULT_SCAN_SETTINGS, type ScanSettings } from '../config';
import { createTokenKeyStore, type TokenKeyStore } from '../tokens';
import { openTestDb, type TestDb } from '../../test/support/db';
import { cardPage } from '../../test/support/floods';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../test/support/http';
import { makeSigningKey } from '../../test/support/tokens';

import { createManifestKit, type ManifestKit } from './kit';

const A: Scope = { tenant: 'T', account: 'U' };
const T0 = 1_700_000_000_000;
const key1 = makeSigningKey();
const key2 = makeSigningKey();

type Rev = { eid: string; min_rev: number; state: string };
/**
 * `revs(2, 3)` gives e3 and e4, each active with revision 1.
 */
const revs = (n: number, from = 0): Rev[] =>
  Array.from({ length: n }, (_, i) => ({ eid: `e${from + i}`, min_rev: 1, state: 'active' }));

let t: TestDb;
let server: TestServer;
let clock: number;
/**
 * An Error here makes the scope lookup reject; null makes it answer that there is no scope.
 */
let current: Scope | null | Error;
let pending: number;
let keys: TokenKeyStore;
let extras: { cp: string; reset: boolean; cursor: string }[];
/** Cards of each page handed to the extras hook. */
let cards: number[];
let failExtras: boolean;

const credential: Credential = {
  mode: 'hub-token',
  scope: async () => {
    if (current instanceof Error) throw current;
    return current;
  },
  lease: async () => ({ token: 'tok', renew: async () => null }),
};

/**
 * The server address is read here, so a kit can be built only once `beforeEach` has started the
 * server.
 */
async function kitWith(settings: Partial<ScanSettings> = {}): Promise<ManifestKit> {
  const client = createCommerceScanClient({ baseUrl: server.url, credential, timeoutMs: 2000 });
  return createManifestKit({
    db: t.db,
    client,
    credential,
    keys,
    queue: { pendingCount: async () => pending },
    settings: { ...DEFAULT_SCAN_SETTINGS, ...settings },
    // Reads the variable at each call, so a test can advance time after the kit was built.
    now: () => clock,
    applyExtras: async (_scope, cp, page, reset) => {
      // Recorded before the possible throw, so a failing hook still shows up in `extras`.
      extras.push({ cp, reset, cursor: page.next_cursor });
      cards.push(page.media?.length ?? 0);
      if (failExtras) throw new Error('extras broke');
    },
  });
}

/** Serves a manifest by offset cursors "o:N"; `extra` adds members to every page. */
function pager(list: Rev[], extra: (offset: number, last: boolean) => object = () => ({ keys: [key1.wire] })) {
  // With five entries and a limit of 2, cursor "o:4" gives offset 4 and next 6. That is past the
  // end, so the page holds one row, `has_more` is false and the cursor is capped at "o:5".
  return (req: RecordedRequest, res: ServerResponse) => {
    const limit = Number(req.query.get('limit'));
    const cursor = req.query.get('cursor');
    const offset = cursor === null ? 0 : Number(cursor.slice(2));
    const next = offset + limit;
    const last = next >= list.length;
    sendJson(res, 200, {
      keys: [],
      revocations: list.slice(offset, next),
      next_cursor: `o:${Math.min(next, list.length)}`,
      has_more: !last,
      ...extra(offset, last),
    });
  };
}

/**
 * Null marks a request without a cursor, that is, a read from the beginning.
 */
const cursors = () => server.requests.map((r) => r.query.get('cursor'));
/**
 * Counts the table directly, across checkpoints and without the store's owner check.
 */
const revocationCount = async () => Number((await t.db.all('SELECT COUNT(*) AS n FROM manifest_revocation'))[0]!.n);

beforeEach(async () => {
  t = await openTestDb();
  server = await startTestServer();
  clock = T0;
  current = A;
  pending = 0;
  extras = [];
  cards = [];
  failExtras = false;
  keys = createTokenKeyStore({
    kv: t.kv,
    now: () => clock,
    refreshSeconds: 900,
    // Supplies no keys, so those a test finds in the key store came from manifest pages.
    fetchKeys: async () => ({ keys: [] }),
  });
});
afterEach(async () => {
  await server.close();
  await t.close();
});

describe('manifest sync', () => {
  test('reads every page in turn, writes each, and marks the read complete', async () => {
    server.handle(pager(revs(5)));
    const kit = await kitWith({ manifestPageLimit: 2 });
    // The space in the checkpoint id shows that the id is encoded in the path but handed on
    // unchanged to the store and the hook.
    expect(await kit.sync.sync(A, 'cp 1')).toBe(true);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/admin/checkpoints/cp%201/manifest?limit=2',
      '/admin/checkpoints/cp%201/manifest?limit=2&cursor=o%3A2',
      '/admin/checkpoints/cp%201/manifest?limit=2&cursor=o%3A4',
    ]);
    expect(await kit.store.info(A, 'cp 1')).toEqual({ generatedAt: T0, count: 5 });
    expect(await kit.store.cursor(A, 'cp 1')).toBe('o:5');
    // Just the first page, requested without a cursor, counts as a reset; the later ones add to
    // it.
    expect(extras).toEqual([
      { cp: 'cp 1', reset: true, cursor: 'o:2' },
      { cp: 'cp 1', reset: false, cursor: 'o:4' },
      { cp: 'cp 1', reset: false, cursor: 'o:5' },
    ]);
    expect((await keys.load(A)).map((k) => k.kid)).toEqual([key1.kid]);
  });

  test('a server that hands back the same cursor ends the run as complete', async () => {
    const kit = await kitWith();
    // The first request carries no cursor, so "same" is news and gets stored. The second sends
    // "same" and receives it again, which ends the run as complete even though `has_more` stays
    // true.
    server.handle((req, res) =>
      sendJson(res, 200, { keys: [], revocations: revs(1), next_cursor: 'same', has_more: true }),
    );
    expect(await kit.sync.sync(A, 'cp')).toBe(true);
    expect(cursors()).toEqual([null, 'same']);
    expect((await kit.store.info(A, 'cp')).generatedAt).toBe(T0);
  });

  test('the page budget ends a run early; the next run continues from the stored cursor', async () => {
    server.handle(pager(revs(5)));
    // One row per page and two pages per run: the first run stops at "o:2", the second at "o:4",
    // and the third fetches the fifth row and completes. The stamp stays null until then.
    const kit = await kitWith({ manifestPageLimit: 1, manifestMaxPages: 2 });
    expect(await kit.sync.sync(A, 'cp')).toBe(false);
    expect(await kit.store.cursor(A, 'cp')).toBe('o:2');
    expect(await kit.store.info(A, 'cp')).toEqual({ generatedAt: null, count: 2 });
    expect(await kit.sync.sync(A, 'cp', true)).toBe(false);
    expect(await kit.sync.sync(A, 'cp', true)).toBe(true);
    expect(cursors()).toEqual([null, 'o:1', 'o:2', 'o:3', 'o:4']);
    expect(await kit.store.info(A, 'cp')).toEqual({ generatedAt: T0, count: 5 });
  });

  test('one run per scope and checkpoint; other checkpoints run beside it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const served = pager(revs(3));
    server.handle(async (req, res) => {
      if (req.path.includes('/held/')) await gate;
      served(req, res);
    });
    const kit = await kitWith({ manifestPageLimit: 2 });
    const first = kit.sync.sync(A, 'held');
    // Even a forced call joins the run in progress, which is why "held" sees two page requests and
    // not four.
    const second = kit.sync.sync(A, 'held', true);
    // Completes while "held" still waits for its reply: waiting for a fetch doesn't occupy the
    // write chain that the runs share.
    expect(await kit.sync.sync(A, 'free')).toBe(true);
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    const held = server.requests.filter((r) => r.path.includes('/held/'));
    expect(held.map((r) => r.query.get('cursor'))).toEqual([null, 'o:2']);
    // another account of the same tenant has its own run
    expect(await kit.sync.sync({ tenant: 'T', account: 'V' }, 'held')).toBe(true);
  });

  test('throttle: 60 s between runs, 15 s while scans are queued, a failed run counts', async () => {
    server.handle((req, res) => sendJson(res, 503, { code: 'down' }));
    const kit = await kitWith();
    expect(await kit.sync.sync(A, 'cp')).toBe(false);
    // 30 s have passed since the failed run, less than 60 s, so no request goes out.
    clock += 30_000;
    expect(await kit.sync.sync(A, 'cp')).toBe(false);
    expect(server.requests).toHaveLength(1);
    // With a scan queued the limit falls to 15 s, and the same 30 s are now enough.
    pending = 1;
    server.handle(pager(revs(1)));
    expect(await kit.sync.sync(A, 'cp')).toBe(true);
    // One millisecond short of 15 s: refused without force, run with it. That makes three requests
    // in total.
    clock += 14_999;
    expect(await kit.sync.sync(A, 'cp')).toBe(false);
    expect(await kit.sync.sync(A, 'cp', true)).toBe(true);
    expect(server.requests).toHaveLength(3);
  });

  test('an invalid cursor is dropped so the next run starts from the beginning', async () => {
    server.handle(pager(revs(4)));
    // One page per run leaves "o:2" stored, so the second run has a cursor for the server to
    // reject.
    const kit = await kitWith({ manifestPageLimit: 2, manifestMaxPages: 1 });
    await kit.sync.sync(A, 'cp');
    server.handle((req, res) => sendJson(res, 410, { code: 'manifest_cursor_invalid' }));
    expect(await kit.sync.sync(A, 'cp', true)).toBe(false);
    expect(await kit.store.cursor(A, 'cp')).toBeNull();
    server.handle(pager(revs(4)));
    await kit.sync.sync(A, 'cp', true);
    expect(cursors()).toEqual([null, 'o:2', null]);
  });

  test('a fully loaded allow list older than the reload age restarts the read', async () => {
    const allow = (offset: number) => ({ keys: [], allow: [{ eid: `a${offset}`, rev: 0 }] });
    server.handle(pager(revs(2), allow));
    // The reload age is one hour, 3,600,000 ms.
    const kit = await kitWith({ manifestPageLimit: 2, manifestFullReloadHours: 1 });
    expect(await kit.sync.sync(A, 'cp')).toBe(true);
    expect(await kit.store.allowCheck(A, 'cp', 'a0', 0, clock)).toBe('ok');
    // Exactly at the age the list isn't stale yet and the read goes on from "o:2". One millisecond
    // later it is, and the read starts without a cursor. The run in between continued the old read
    // and so didn't renew the age.
    clock += 3_600_000;
    await kit.sync.sync(A, 'cp', true);
    clock += 1;
    await kit.sync.sync(A, 'cp', true);
    expect(cursors()).toEqual([null, 'o:2', null]);
  });

  test('pages without keys leave the stored keys and their age alone', async () => {
    let pageKeys: unknown[] | undefined = [key1.wire];
    server.handle(pager(revs(1), () => ({ keys: pageKeys })));
    const kit = await kitWith();
    await kit.sync.sync(A, 'cp');
    // The raw stored record is compared later, so a rewrite with the same keys but a new time
    // would be noticed too.
    const record = await t.kv.get('token-keys:T');
    clock += 60_000;
    pageKeys = [];
    expect(await kit.sync.sync(A, 'cp', true)).toBe(true);
    expect(await t.kv.get('token-keys:T')).toBe(record);
    // The age has grown by the full minute, so the page with an empty key list didn't touch the
    // time either.
    expect(await keys.ageMs(A)).toBe(60_000);
    pageKeys = undefined; // refused by the page check, so nothing at all is written
    expect(await kit.sync.sync(A, 'cp', true)).toBe(false);
    expect(await t.kv.get('token-keys:T')).toBe(record);
    pageKeys = [key2.wire];
    await kit.sync.sync(A, 'cp', true);
    // The new key replaces the old one instead of joining it.
    expect((await keys.load(A)).map((k) => k.kid)).toEqual([key2.kid]);
    expect(await keys.ageMs(A)).toBe(0);
  });

  test.each([
    ['the most full cards that fit the byte cap beside 2,000 full rows: the read completes', 0, true],
    ['one card more, past the byte cap: the run fails and writes nothing', 1, false],
  ])('%s', async (_name, more, complete) => {
    // `more` is 0 or 1, the number of cards added beyond the largest page that fits.
    const page = cardPage(2000, MANIFEST_PAGE_MAX_BYTES, more);
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Sent as prepared text, because the case depends on the exact size of the body.
      res.end(page.text);
    });
    const kit = await kitWith();
    expect(await kit.sync.sync(A, 'cp')).toBe(complete);
    expect(await kit.store.info(A, 'cp')).toEqual(
      complete ? { generatedAt: T0, count: 2000 } : { generatedAt: null, count: 0 },
    );
    // An empty list means that the hook was never reached for the oversized page.
    expect(cards).toEqual(complete ? [page.cards] : []);
  });

  test('a page that fails its check ends the run; earlier pages stay with their cursor', async () => {
    const good = pager(revs(4));
    // The first page is valid; the one after it has a string where the list of revocations
    // belongs.
    server.handle((req, res) =>
      req.query.get('cursor') === null ? good(req, res) : sendJson(res, 200, { keys: [], revocations: 'nope' }),
    );
    const kit = await kitWith({ manifestPageLimit: 2 });
    expect(await kit.sync.sync(A, 'cp')).toBe(false);
    expect(await kit.store.cursor(A, 'cp')).toBe('o:2');
    // The two rows of the first page remain, and its cursor lets a later run carry on from there.
    expect(await revocationCount()).toBe(2);
  });

  test('a failing extras hook stops neither the page nor the run', async () => {
    failExtras = true;
    server.handle(pager(revs(3)));
    const kit = await kitWith({ manifestPageLimit: 2 });
    expect(await kit.sync.sync(A, 'cp')).toBe(true);
    // Three rows at two per page make two pages. The hook threw on the first and was still called
    // for the second.
    expect(extras).toHaveLength(2);
    expect(await revocationCount()).toBe(3);
  });

  test('wipe during a fetch: the page is not written, the run answers false, the next refresh runs at once', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const served = pager(revs(2));
    server.handle(async (req, res) => {
      await gate;
      served(req, res);
    });
    const kit = await kitWith();
    const run = kit.sync.sync(A, 'cp');
    // Gives the request time to leave, so that the wipe falls in the middle of the fetch.
    await new Promise((r) => setTimeout(r, 20));
    await kit.wipe();
    // The old run is still in flight, so this call joins it and shares its false.
    const again = kit.sync.sync(A, 'cp');
    release();
    expect(await Promise.all([run, again])).toEqual([false, false]);
    expect(await revocationCount()).toBe(0);
    expect(await t.db.all('SELECT * FROM manifest_meta')).toEqual([]);
    // Runs unforced although the clock hasn't moved, since the wipe also forgot when the last run
    // started.
    await kit.refresh('cp');
    expect(await revocationCount()).toBe(2);
    expect(cursors()).toEqual([null, null]);
  });
});

describe('manifest kit refresh', () => {
  test.each<[string, string | null, Scope | null | Error]>([
    ['no checkpoint', null, A],
    ['no scope', 'cp', null],
    ['a failing scope', 'cp', new Error('session gone')],
  ])('does nothing with %s', async (_, cp, scope) => {
    current = scope;
    server.handle(pager(revs(1)));
    const kit = await kitWith();
    // Each case resolves quietly, and the request count shows that it stopped before reaching the
    // server.
    await expect(kit.refresh(cp)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  test('runs the sync of the current scope and never raises', async () => {
    server.handle(pager(revs(1)));
    const kit = await kitWith();
    await kit.refresh('cp');
    expect(await kit.store.info(A, 'cp')).toEqual({ generatedAt: T0, count: 1 });
    // Cuts the connection without a reply; the forced refresh has to swallow the resulting
    // failure.
    server.handle((req, res) => void res.destroy());
    await expect(kit.refresh('cp', true)).resolves.toBeUndefined();
  });
});
