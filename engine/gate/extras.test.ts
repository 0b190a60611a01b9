/*
 * Tests createManifestExtras against a key-value store from a test database opened before each
 * test and closed after it. Pages pass through the manifest schema before they are applied.
 * Results are checked through the current lookups, through views of a named scope and checkpoint,
 * and in the stored text, so memory and storage are both covered.
 */
import { manifestPageSchema, type ManifestPage, type Scope } from '../../core';
import { openTestDb, type TestDb } from '../../test/support/db';
import { createManifestExtras, extrasKey } from './extras';

const S1: Scope = { tenant: 't1', account: 'a1' };
/**
 * Shares the account with S1 and differs in the tenant, so records stay apart only if the tenant
 * is part of the key.
 */
const S2: Scope = { tenant: 't2', account: 'a1' };

const rules = (checkpoint: string) => ({ version: 1, steps: [{ checkpoint_id: checkpoint }] });
const media = (mid: string, uid_bind: string, state = 'active') => ({ mid, uid_bind, state });
/**
 * The overrides are spread last, so a test names just the fields it cares about; media, policies
 * and default_policy stay absent unless given.
 */
const page = (over: Record<string, unknown>): ManifestPage =>
  manifestPageSchema.parse({ keys: [], revocations: [], next_cursor: 'c', has_more: false, ...over });

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(() => t.close());

describe('manifest extras', () => {
  test('merges pages in place, stores them and reads them back after a restart', async () => {
    const x = createManifestExtras(t.kv);
    await x.applyPage(
      S1,
      'cpA',
      page({
        media: [media('m1', '0000000000000001'), media('m2', '0000000000000002')],
        policies: [{ id: 'p1', revision: 1, rules: rules('cpA') }],
        default_policy: 'p1',
        revocations: [{ eid: 'e9', min_rev: 0, state: 'active', pol: 'p2' }],
      }),
      true,
    );
    await x.applyPage(
      S1,
      'cpA',
      page({
        media: [media('m1', '0000000000000001', 'lost'), media('m3', '0000000000000003')],
        policies: [{ id: 'p2', revision: 1, rules: rules('cpB') }],
        revocations: [{ eid: 'e9', min_rev: 0, state: 'active', pol: null }],
      }),
      false,
    );
    // This second instance shares nothing with the first but the store, so whatever it finds must
    // have been written there.
    const fresh = createManifestExtras(t.kv);
    await fresh.load(S1, 'cpA');
    expect(fresh.mediaCount()).toBe(3);
    expect(fresh.media().byMid('m1')?.state).toBe('lost');
    // The first page maps e9 to p2 before p2 exists. The policy id is resolved at lookup, so the
    // mapping starts to work once the second page brings p2.
    expect(fresh.rulesFor('e9')?.steps[0]?.checkpoint_id).toBe('cpB'); // a row without pol keeps the mapping
    expect(fresh.rulesFor('e1')?.steps[0]?.checkpoint_id).toBe('cpA'); // the default
    const stored = JSON.parse((await t.kv.get(extrasKey(S1, 'cpA')))!);
    // The changed m1 keeps its first place because a known mid is replaced at its index; m3 is new
    // and goes to the end.
    expect(stored.media.map((m: { mid: string }) => m.mid)).toEqual(['m1', 'm2', 'm3']);
  });

  test('default_policy null clears the default; a page without it keeps it; reset empties first', async () => {
    const x = createManifestExtras(t.kv);
    const base = { policies: [{ id: 'p1', revision: 1, rules: rules('cpA') }], default_policy: 'p1' };
    await x.applyPage(S1, 'cpA', page(base), true);
    // The view is taken once and stays live: later pages change the record behind it, which is why
    // the checks below can reuse it.
    const view = await x.at(S1, 'cpA');
    await x.applyPage(S1, 'cpA', page({}), false);
    expect(view.rulesFor('e1')).not.toBeNull();
    await x.applyPage(S1, 'cpA', page({ default_policy: null }), false);
    expect(view.rulesFor('e1')).toBeNull();
    await x.applyPage(S1, 'cpA', page({ media: [media('m1', '0000000000000001')] }), true);
    expect((await x.at(S1, 'cpA')).mediaCount()).toBe(1);
    // The reset dropped the policies and the default along with the old media.
    expect((await x.at(S1, 'cpA')).rulesFor('e1')).toBeNull();
  });

  test('two cards with one binding: the later one wins', async () => {
    const x = createManifestExtras(t.kv);
    await x.applyPage(
      S1,
      'cpA',
      page({ media: [media('m1', 'abcdefabcdefabcd'), media('m2', 'abcdefabcdefabcd')] }),
      true,
    );
    // Both cards stay in the media list; the later one just overwrites the earlier in the lookup
    // by binding.
    expect((await x.mediaAt(S1, 'cpA')).byUidBind('abcdefabcdefabcd')?.mid).toBe('m2');
  });

  test('a sync for another checkpoint or scope never changes the current rules', async () => {
    const x = createManifestExtras(t.kv);
    await x.applyPage(
      S1,
      'cpA',
      page({ policies: [{ id: 'p', revision: 1, rules: rules('cpA') }], default_policy: 'p' }),
      true,
    );
    // Makes cpA the current checkpoint; applying a page does not do that by itself.
    await x.load(S1, 'cpA');
    // Uses the same policy id as cpA's page, so any mixing of the two records would show as cpB in
    // the check on the current rules.
    await x.applyPage(
      S1,
      'cpB',
      page({ policies: [{ id: 'p', revision: 1, rules: rules('cpB') }], default_policy: 'p' }),
      true,
    );
    await x.applyPage(S2, 'cpA', page({ media: [media('m9', '0000000000000009')] }), true);
    expect(x.rulesFor('e1')?.steps[0]?.checkpoint_id).toBe('cpA');
    expect(x.media().byMid('m9')).toBeNull();
    expect((await x.at(S1, 'cpB')).rulesFor('e1')?.steps[0]?.checkpoint_id).toBe('cpB');
    expect((await x.at(S2, 'cpA')).rulesFor('e1')).toBeNull();
    expect((await x.at(S2, 'cpA')).media.byMid('m9')).not.toBeNull();
  });

  test('a page applied while its record is still loading lands in the same record', async () => {
    const x = createManifestExtras(t.kv);
    await t.kv.set(
      extrasKey(S1, 'cpA'),
      JSON.stringify({ media: [media('m1', '0000000000000001')], policies: {}, defaultPolicy: null, pols: {} }),
    );
    // Not awaited on purpose: load registers its pending read before it first yields, so applyPage
    // joins that read. With separate reads, the page could land in a record the lookups never see,
    // and the count would stay at 1.
    const loading = x.load(S1, 'cpA');
    const applying = x.applyPage(S1, 'cpA', page({ media: [media('m2', '0000000000000002')] }), false);
    await Promise.all([loading, applying]);
    expect(x.mediaCount()).toBe(2);
  });

  test('unreadable or malformed stored records load as empty', async () => {
    // Two ways to fail: this text does not parse as JSON, while the next record parses but does
    // not fit the schema.
    await t.kv.set(extrasKey(S1, 'cpA'), '{not json');
    await t.kv.set(extrasKey(S1, 'cpB'), JSON.stringify({ media: 'nope' }));
    const x = createManifestExtras(t.kv);
    await x.load(S1, 'cpA');
    expect(x.mediaCount()).toBe(0);
    expect((await x.at(S1, 'cpB')).mediaCount()).toBe(0);
  });

  test('a store that cannot be read keeps its record from being overwritten by a partial page', async () => {
    // Only reads fail here; writes still reach the real store, so a wrongful overwrite would show
    // up.
    const failing = { ...t.kv, get: async () => Promise.reject(new Error('disk')) };
    const x = createManifestExtras(failing);
    await expect(x.applyPage(S1, 'cpA', page({ media: [media('m1', '0000000000000001')] }), false)).rejects.toThrow(
      'disk',
    );
    // Checked through the working store: the page was refused before anything was written.
    expect(await t.kv.get(extrasKey(S1, 'cpA'))).toBeNull();
    // With reset the old record is not needed, so the failed read is passed over and the page is
    // stored on an empty record.
    await x.applyPage(S1, 'cpA', page({ media: [media('m1', '0000000000000001')] }), true);
    expect(await t.kv.get(extrasKey(S1, 'cpA'))).not.toBeNull();
  });

  test('policy ids such as __proto__ are stored as plain entries', async () => {
    // Assigning this key on a plain object would set its prototype instead of adding an entry, and
    // the policy would be lost.
    const x = createManifestExtras(t.kv);
    await x.applyPage(
      S1,
      'cpA',
      page({
        policies: [{ id: '__proto__', revision: 1, rules: rules('cpA') }],
        revocations: [{ eid: 'e1', min_rev: 0, state: 'active', pol: '__proto__' }],
      }),
      true,
    );
    expect((await x.at(S1, 'cpA')).rulesFor('e1')?.steps[0]?.checkpoint_id).toBe('cpA');
    // An eid with no mapping and no default gets null, so nothing leaks in from the unusual key.
    expect((await x.at(S1, 'cpA')).rulesFor('e2')).toBeNull();
  });

  test('clear forgets what is held in memory; the stored records stay', async () => {
    const x = createManifestExtras(t.kv);
    await x.applyPage(S1, 'cpA', page({ media: [media('m1', '0000000000000001')] }), true);
    await x.load(S1, 'cpA');
    x.clear();
    // Clearing also drops the current key, so the lookups fall back to the empty view until the
    // next load reads the store again.
    expect(x.mediaCount()).toBe(0);
    await x.load(S1, 'cpA');
    expect(x.mediaCount()).toBe(1);
  });
});
