/*
 * Drives the manifest store page by page and checks both its answers and the raw table rows behind
 * them. The first group covers revocations, the read cursor, the generated time and ownership; the
 * second covers the allow list while it is loaded, changed, asked and aged. Each test gets its own
 * database and an initialised store. Pages come from one helper with defaults, so a case names
 * only the fields it is about.
 */
import type { Scope } from '../api';
import { openTestDb, type TestDb } from '../../test/support/db';

import type { AllowEntry } from './allow-ops';
import { createManifestStore, type ManifestPageInput, type ManifestStore } from './store';

const A: Scope = { tenant: 'T', account: 'U' };
/**
 * Differs from A in the account alone, so an ownership check that compared only tenants would fail
 * these tests.
 */
const B: Scope = { tenant: 'T', account: 'V' };
const CP = 'cp-1';
/**
 * This is 2023-11-14T22:13:20Z; the validity texts further down are written to fall on exactly
 * this moment.
 */
const T0 = 1_700_000_000_000;

let t: TestDb;
let store: ManifestStore;

beforeEach(async () => {
  t = await openTestDb();
  store = createManifestStore(t.db);
  await store.init();
});
afterEach(() => t.close());

/**
 * By default a last page without reset and without allow. The missing allow matters: on an active
 * list it turns the list off, so tests that want to keep the list must pass at least an empty
 * array.
 */
const page = (over: Partial<ManifestPageInput> = {}): ManifestPageInput => ({
  reset: false,
  rows: [],
  nextCursor: 'c',
  complete: true,
  ...over,
});
const rows = (sql: string, args: (string | number)[] = []) => t.db.all(sql, args);
/**
 * Sorted by eid so the expected arrays do not depend on insertion order. No checkpoint filter is
 * needed because the tests use only CP.
 */
const live = async () => (await rows('SELECT eid FROM manifest_allow ORDER BY eid')).map((r) => r.eid);
const staged = async () => (await rows('SELECT eid FROM manifest_allow_stage ORDER BY eid')).map((r) => r.eid);
/**
 * Gives null when no row exists, which keeps "never seen" apart from a stored mode of 'off'.
 */
const allowMeta = async () => (await rows('SELECT mode, full_at, loading FROM manifest_allow_meta'))[0] ?? null;
const entries = (...eids: string[]): AllowEntry[] => eids.map((eid) => ({ eid, rev: 1 }));

describe('revocations and read state', () => {
  test('the owner is the JSON pair of the scope and rows stay invisible to others', async () => {
    await store.applyPage(A, CP, page({ reset: true, rows: [{ eid: 'e1', minRev: 2, state: 'revoked' }] }), T0);
    expect(await rows('SELECT owner, cursor, generated_at FROM manifest_meta')).toEqual([
      { owner: '["T","U"]', cursor: 'c', generated_at: T0 },
    ]);
    expect(await store.lookup(A, CP, 'e1')).toEqual({ minRev: 2, state: 'revoked' });
    expect(await store.lookup(A, CP, 'e2')).toBeNull();
    // The row is there, but under B it must look the same as no row at all; the cursor and the
    // info below follow the same rule.
    expect(await store.lookup(B, CP, 'e1')).toBeNull();
    expect(await store.cursor(B, CP)).toBeNull();
    expect(await store.info(A, CP)).toEqual({ generatedAt: T0, count: 1 });
    expect(await store.info(B, CP)).toEqual({ generatedAt: null, count: 0 });
    // an owner whose texts contain the separator of a naive join still differs
    const tricky: Scope = { tenant: 'T","U', account: '' };
    expect(await store.cursor(tricky, CP)).toBeNull();
  });

  test('generated_at: set at the end, null through a fresh read, kept while continuing', async () => {
    await store.applyPage(A, CP, page({ reset: true, complete: true }), T0);
    // A continuing page that is not the last leaves the earlier time alone, so this one does not
    // move it to T0 + 1.
    await store.applyPage(A, CP, page({ complete: false }), T0 + 1);
    expect((await store.info(A, CP)).generatedAt).toBe(T0);
    // The fresh read has thrown away the old set and is not finished, so there is no complete
    // manifest to date. Only the last page, at T0 + 4, sets a time again.
    await store.applyPage(A, CP, page({ reset: true, complete: false }), T0 + 2);
    expect((await store.info(A, CP)).generatedAt).toBeNull();
    await store.applyPage(A, CP, page({ complete: false }), T0 + 3);
    expect((await store.info(A, CP)).generatedAt).toBeNull();
    await store.applyPage(A, CP, page({ complete: true }), T0 + 4);
    expect((await store.info(A, CP)).generatedAt).toBe(T0 + 4);
  });

  test('a page of another owner starts the checkpoint afresh even without reset', async () => {
    await store.applyPage(A, CP, page({ reset: true, rows: [{ eid: 'e1', minRev: 1, state: 'active' }] }), T0);
    // The page has no reset, yet e1 must vanish, since rows of two owners may not mix under one
    // checkpoint. The read is not finished, hence the null time beside a count of 1.
    await store.applyPage(B, CP, page({ rows: [{ eid: 'e2', minRev: 1, state: 'active' }], complete: false }), T0 + 1);
    expect(await rows('SELECT eid FROM manifest_revocation')).toEqual([{ eid: 'e2' }]);
    expect(await store.info(B, CP)).toEqual({ generatedAt: null, count: 1 });
    // B's page brought no allow rows, so no list is active and the answer is 'unknown', not a
    // refusal.
    expect(await store.allowCheck(B, CP, 'e2', 1, T0)).toBe('unknown');
    expect(await store.lookup(A, CP, 'e1')).toBeNull();
  });

  test('upserts update a row; a reset page replaces the set', async () => {
    await store.applyPage(A, CP, page({ reset: true, rows: [{ eid: 'e1', minRev: 1, state: 'active' }] }), T0);
    // Same eid without reset: minRev goes from 1 to 4 and the state changes with it, with no
    // second row.
    await store.applyPage(A, CP, page({ rows: [{ eid: 'e1', minRev: 4, state: 'suspended' }] }), T0);
    expect(await store.lookup(A, CP, 'e1')).toEqual({ minRev: 4, state: 'suspended' });
    await store.applyPage(A, CP, page({ reset: true, rows: [{ eid: 'e9', minRev: 0, state: 'active' }] }), T0);
    expect(await store.lookup(A, CP, 'e1')).toBeNull();
    expect((await store.info(A, CP)).count).toBe(1);
  });

  test('a page that fails is rolled back whole', async () => {
    await store.applyPage(A, CP, page({ reset: true, rows: [{ eid: 'e1', minRev: 1, state: 'active' }] }), T0);
    // The first row is valid and the second has a null eid. Without a rollback, the reset would
    // already have removed e1 and the failure would leave the checkpoint without its old set.
    const broken = [
      { eid: 'e2', minRev: 1, state: 'active' },
      { eid: null as unknown as string, minRev: 1, state: 'x' },
    ];
    await expect(
      store.applyPage(A, CP, page({ reset: true, rows: broken, nextCursor: 'z' }), T0 + 5),
    ).rejects.toThrow();
    expect(await rows('SELECT eid FROM manifest_revocation')).toEqual([{ eid: 'e1' }]);
    // Still 'c' and not 'z': a cursor that moved on without its rows would skip this page for
    // good.
    expect(await store.cursor(A, CP)).toBe('c');
  });

  test('dropCursor clears only the own row; wipe empties every table', async () => {
    await store.applyPage(A, CP, page({ reset: true, allow: entries('x') }), T0);
    // Dropping under B must not touch A's cursor, though both name the same checkpoint.
    await store.dropCursor(B, CP);
    expect(await store.cursor(A, CP)).toBe('c');
    await store.dropCursor(A, CP);
    expect(await store.cursor(A, CP)).toBeNull();
    await store.wipe();
    for (const table of [
      'manifest_revocation',
      'manifest_meta',
      'manifest_allow',
      'manifest_allow_stage',
      'manifest_allow_meta',
    ]) {
      expect(await rows(`SELECT * FROM ${table}`)).toEqual([]);
    }
  });
});

describe('allow list', () => {
  test('staged load: the old list answers until the last page swaps the new one in', async () => {
    await store.applyPage(A, CP, page({ reset: true, allow: entries('old') }), T0);
    expect(await allowMeta()).toEqual({ mode: 'active', full_at: T0, loading: null });
    // Starts a second load over an active list. The new row goes to the staged table only, and
    // full_at stays at T0 because the list that answers is still the old one.
    await store.applyPage(A, CP, page({ reset: true, complete: false, allow: entries('n1') }), T0 + 1);
    expect(await live()).toEqual(['old']);
    expect(await staged()).toEqual(['n1']);
    expect(await allowMeta()).toEqual({ mode: 'active', full_at: T0, loading: 'active' });
    // An empty array continues the load without adding rows; leaving allow out here would end the
    // load and turn the list off.
    await store.applyPage(A, CP, page({ complete: false, allow: [] }), T0 + 2);
    await store.applyPage(A, CP, page({ complete: true, allow: entries('n2') }), T0 + 3);
    // Rows from the first and the last page arrive together and 'old' is gone, so the swap
    // replaces the list instead of merging into it.
    expect(await live()).toEqual(['n1', 'n2']);
    expect(await staged()).toEqual([]);
    expect(await allowMeta()).toEqual({ mode: 'active', full_at: T0 + 3, loading: null });
  });

  // In order: title, state before the page, fields of the page, then the expected meta row, live
  // eids and staged eids.
  type Case = [string, 'none' | 'active' | 'loading', Partial<ManifestPageInput>, unknown, string[], string[]];
  // full_at tells the outcomes apart: T0 + 9 means the list was replaced or switched off by this
  // page, T0 means the earlier time was kept, and 0 means no load has ever finished.
  test.each<Case>([
    [
      'T: truncated',
      'active',
      { allowTruncated: true, allow: entries('n') },
      { mode: 'truncated', full_at: T0 + 9, loading: null },
      [],
      [],
    ],
    ['S without allow', 'active', { reset: true }, { mode: 'off', full_at: T0 + 9, loading: null }, [], []],
    [
      'S by allow_full, not last',
      'active',
      { allowFull: true, complete: false, allow: entries('n') },
      { mode: 'active', full_at: T0, loading: 'active' },
      ['old'],
      ['n'],
    ],
    [
      'S on a new checkpoint, not last',
      'none',
      { reset: true, complete: false, allow: entries('n') },
      { mode: 'off', full_at: 0, loading: 'active' },
      [],
      ['n'],
    ],
    [
      'S, last',
      'none',
      { reset: true, allow: entries('n') },
      { mode: 'active', full_at: T0 + 9, loading: null },
      ['n'],
      [],
    ],
    ['C without allow', 'loading', { complete: false }, { mode: 'off', full_at: T0 + 9, loading: null }, [], []],
    [
      'C, not last',
      'loading',
      { complete: false, allow: entries('n') },
      { mode: 'active', full_at: T0, loading: 'active' },
      ['old'],
      ['n', 's'],
    ],
    ['C, last', 'loading', { allow: entries('n') }, { mode: 'active', full_at: T0 + 9, loading: null }, ['n', 's'], []],
    [
      'C, allow_full does not restart the load',
      'loading',
      { allowFull: true, complete: false, allow: entries('n') },
      { mode: 'active', full_at: T0, loading: 'active' },
      ['old'],
      ['n', 's'],
    ],
    [
      'I on an active list',
      'active',
      { allow: entries('n') },
      { mode: 'active', full_at: T0, loading: null },
      ['n', 'old'],
      [],
    ],
    ['I without allow turns the list off', 'active', {}, { mode: 'off', full_at: T0 + 9, loading: null }, [], []],
    ['I without any allow meta', 'none', { allow: entries('n') }, null, [], []],
  ])('%s', async (_, before, input, meta, liveAfter, stagedAfter) => {
    if (before !== 'none') await store.applyPage(A, CP, page({ reset: true, allow: entries('old') }), T0);
    // Builds on the active state, so 'old' is live and 's' is staged when the tested page arrives.
    // That is why finishing the load gives 'n' and 's' without 'old'.
    if (before === 'loading')
      await store.applyPage(A, CP, page({ allowFull: true, complete: false, allow: entries('s') }), T0);
    if (before === 'none') {
      // the checkpoint's manifest is ours, but no allow list was ever seen for it
      await store.applyPage(A, CP, page({ reset: true, complete: false }), T0);
      // The page above has no allow and so leaves an 'off' row behind; deleting it gives the state
      // in which apply finds no meta row.
      await t.db.run('DELETE FROM manifest_allow_meta');
    }
    await store.applyPage(A, CP, page({ complete: true, ...input }), T0 + 9);
    expect(await allowMeta()).toEqual(meta);
    expect(await live()).toEqual(liveAfter);
    expect(await staged()).toEqual(stagedAfter);
  });

  test('check answers by units, revision and validity, units first', async () => {
    // 'spent' fails on units, revision and validity at once, so its answer shows which test comes
    // first. 'ends' and 'later' name the same instant in two offsets: 23:13:20+01:00 is 22:13:20Z,
    // which is T0.
    const list: AllowEntry[] = [
      { eid: 'spent', rev: 5, units: 0, valid_until: '2000-01-01T00:00:00Z' },
      { eid: 'v3', rev: 3, units: 2 },
      { eid: 'ends', rev: 0, valid_until: '2023-11-14T22:13:20.000Z' }, // T0
      { eid: 'later', rev: 0, units: null, valid_until: '2023-11-14T23:13:20+01:00' },
      { eid: 'junk', rev: 0, valid_until: 'next tuesday' },
    ];
    await store.applyPage(A, CP, page({ reset: true, allow: list }), T0);
    // Validity is stored as epoch milliseconds, so 2000-01-01T00:00:00Z becomes 946684800000, and
    // the unreadable text becomes null.
    expect(await rows('SELECT eid, units, valid_until FROM manifest_allow ORDER BY eid')).toEqual([
      { eid: 'ends', units: null, valid_until: T0 },
      { eid: 'junk', units: null, valid_until: null },
      { eid: 'later', units: null, valid_until: T0 },
      { eid: 'spent', units: 0, valid_until: 946684800000 },
      { eid: 'v3', units: 2, valid_until: null },
    ]);
    expect(await store.allowCheck(A, CP, 'spent', 1, T0)).toBe('exhausted');
    expect(await store.allowCheck(A, CP, 'v3', 2, T0)).toBe('not-listed');
    expect(await store.allowCheck(A, CP, 'v3', 3, T0)).toBe('ok');
    // The end is exclusive: one millisecond before it the ticket passes, and at T0 itself it is no
    // longer listed.
    expect(await store.allowCheck(A, CP, 'ends', 0, T0 - 1)).toBe('ok');
    expect(await store.allowCheck(A, CP, 'ends', 0, T0)).toBe('not-listed');
    // Null validity has no end, so even a time far in the future passes.
    expect(await store.allowCheck(A, CP, 'junk', 0, T0 * 2)).toBe('ok');
    expect(await store.allowCheck(A, CP, 'nobody', 0, T0)).toBe('not-listed');
    // v3 is on the list, but another owner learns only 'unknown', not whether the ticket is
    // listed.
    expect(await store.allowCheck(B, CP, 'v3', 3, T0)).toBe('unknown');
  });

  test('a revocation that is not active leaves both allow tables in the same page', async () => {
    await store.applyPage(A, CP, page({ reset: true, allow: entries('a', 'b') }), T0);
    // Puts a and b into the staged table while the first list stays live, so the next page has
    // both tables to clean.
    await store.applyPage(A, CP, page({ reset: true, complete: false, allow: entries('a', 'b') }), T0 + 1);
    // allow is empty so that the load goes on. Of the two revocation rows only the revoked one may
    // remove a ticket; b has a row too, but its state is active.
    await store.applyPage(
      A,
      CP,
      page({
        complete: false,
        allow: [],
        rows: [
          { eid: 'a', minRev: 0, state: 'revoked' },
          { eid: 'b', minRev: 0, state: 'active' },
        ],
      }),
      T0 + 2,
    );
    expect(await live()).toEqual(['b']);
    // Had 'a' stayed staged, the swap at the end of the load would bring the revoked ticket back
    // to the live list.
    expect(await staged()).toEqual(['b']);
  });

  test('staleness: only an active list that is not loading ages', async () => {
    // A checkpoint without a meta row counts as stale at any age.
    expect(await store.allowStale(CP, T0, 1000)).toBe(true);
    await store.applyPage(A, CP, page({ reset: true, allow: entries('a') }), T0);
    // The limit is strict: an age of exactly 1000 is still fresh and 1001 is not.
    expect(await store.allowStale(CP, T0 + 1000, 1000)).toBe(false);
    expect(await store.allowStale(CP, T0 + 1001, 1000)).toBe(true);
    // Opens a load without finishing it. The list is then 5000 old against a limit of 1000, but a
    // running load must not be reported as stale.
    await store.applyPage(A, CP, page({ allowFull: true, complete: false, allow: [] }), T0);
    expect(await store.allowStale(CP, T0 + 5000, 1000)).toBe(false);
    // A reset without allow switches the list off, and a list that is off has nothing to grow old.
    await store.applyPage(A, CP, page({ reset: true }), T0);
    expect(await store.allowStale(CP, T0 + 5000, 1000)).toBe(false);
  });
});
