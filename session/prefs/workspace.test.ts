/*
 * Checks how a workspace is picked, stored and passed to the session, and when the stored property
 * must go with it. A fake session records the setWorkspace calls, while the selection writes to a
 * database opened anew for each test. Expectations therefore cover three places: the returned
 * value, the two stored entries and the order of session calls. The load tests start from seeded
 * entries, and the choice tests build their state through the selection itself.
 */
import { AuthError } from '../errors';
import type { Workspace } from '../hub-client';
import { openTestDb, type TestDb } from '../../test/support/db';
import { blockedNoUnit, createWorkspaceSelection, isWorkspaceId, type WorkspaceSession } from '.';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(() => t.close());

const ws = (tid: string, name = `Org ${tid}`): Workspace => ({ tid, name, role: 'staff' });

/**
 * The list is a function, so a case can return workspaces or reject. The session starts without a
 * workspace and remembers the last one set, which choose relies on when it compares ids. The set
 * array keeps the full call order, including repeats.
 */
function fakeSession(list: () => Promise<Workspace[]>, tokenWorkspace: string | null = null) {
  const set: string[] = [];
  let workspace: string | null = null;
  const session: WorkspaceSession = {
    state: () => ({ workspace }),
    listWorkspaces: list,
    // Answers separately from state, because load asks for it only after a forbidden list.
    sessionWorkspace: async () => tokenWorkspace,
    setWorkspace: (tid) => {
      set.push(tid);
      workspace = tid;
    },
  };
  return { session, set };
}

/**
 * A null argument leaves that entry absent instead of storing an empty value.
 */
async function seed(workspace: string | null, property: string | null) {
  if (workspace !== null) await t.kv.set('workspace', workspace);
  if (property !== null) await t.kv.set('property', property);
}

const stored = async () => ({ workspace: await t.kv.get('workspace'), property: await t.kv.get('property') });

describe('workspace selection load', () => {
  // Each case starts with w0 and p1 stored. With two others listed nothing can be picked, so both
  // entries go. A single other workspace is taken at once, but p1 belonged to w0 and is dropped.
  // When w0 is listed, its property stays.
  test.each<[string, Workspace[], string | null, { workspace: string | null; property: string | null }]>([
    ['stored workspace missing from a list of two', [ws('w1'), ws('w2')], null, { workspace: null, property: null }],
    ['a list of exactly one other workspace', [ws('w9')], 'w9', { workspace: 'w9', property: null }],
    ['the stored workspace in the list', [ws('w1'), ws('w0')], 'w0', { workspace: 'w0', property: 'p1' }],
  ])('%s', async (_name, list, selected, after) => {
    await seed('w0', 'p1');
    const { session, set } = fakeSession(async () => list);
    const selection = createWorkspaceSelection(session, t.kv);
    const result = await selection.load();
    expect(result).toEqual({ workspaces: list, selected, property: after.property });
    expect(await stored()).toEqual(after);
    // With no choice the session must not be told anything, so the expected call list is empty
    // rather than holding a null.
    expect(set).toEqual(selected === null ? [] : [selected]);
    expect(selection.orgName()).toBe(selected === null ? null : `Org ${selected}`);
  });

  test('a forbidden list selects the token workspace with an empty list', async () => {
    await seed('w0', 'p1');
    // A caller who may not list workspaces can still work in the one the token names. As wt
    // differs from the stored w0, p1 is removed.
    const { session, set } = fakeSession(() => Promise.reject(new AuthError('forbidden', 'me/tenants')), 'wt');
    const selection = createWorkspaceSelection(session, t.kv);
    await expect(selection.load()).resolves.toEqual({ workspaces: [], selected: 'wt', property: null });
    expect(set).toEqual(['wt']);
    // The list is empty, so there is no entry to take a name from although a workspace is
    // selected.
    expect(selection.orgName()).toBeNull();
    expect(await stored()).toEqual({ workspace: 'wt', property: null });
  });

  // A network error says nothing about access, so the remembered choice has to survive for a later
  // attempt.
  test('any other failure passes through and changes nothing', async () => {
    await seed('w0', 'p1');
    const { session } = fakeSession(() => Promise.reject(new AuthError('network', 'workspaces')));
    await expect(createWorkspaceSelection(session, t.kv).load()).rejects.toMatchObject({ code: 'network' });
    expect(await stored()).toEqual({ workspace: 'w0', property: 'p1' });
  });
});

describe('workspace selection choices', () => {
  test('choose keeps the property only for the session workspace', async () => {
    const { session, set } = fakeSession(async () => [ws('w1')]);
    const selection = createWorkspaceSelection(session, t.kv);
    // The only listed workspace is selected here and set on the session, which is why choosing w1
    // again below keeps p-1.
    await selection.load();
    await selection.chooseProperty('p-1');
    await selection.choose('w1');
    expect(await stored()).toEqual({ workspace: 'w1', property: 'p-1' });
    await selection.choose('w2');
    expect(await stored()).toEqual({ workspace: 'w2', property: null });
    // The first w1 comes from load and the second from choose, which calls the session even when
    // the workspace is unchanged.
    expect(set).toEqual(['w1', 'w1', 'w2']);
    // The id w2 is not in the loaded list. choose accepts it, but no name can be found for it.
    expect(selection.orgName()).toBeNull();
    await selection.forget();
    expect(await stored()).toEqual({ workspace: null, property: null });
  });

  // The rows cover a typical id, a character outside the set, the empty text and 65 characters,
  // one more than the limit of 64.
  test.each([
    ['0f8fad5b-d9cb-469f-a165-70867728950e', true],
    ['a.b', false],
    ['', false],
    ['x'.repeat(65), false],
  ])('choose(%j) accepted: %s', async (id, ok) => {
    expect(isWorkspaceId(id)).toBe(ok);
    const selection = createWorkspaceSelection(fakeSession(async () => []).session, t.kv);
    if (ok) await expect(selection.choose(id)).resolves.toBeUndefined();
    else await expect(selection.choose(id)).rejects.toThrow('invalid workspace id');
  });

  test('chooseProperty refuses an id outside the pattern', async () => {
    const selection = createWorkspaceSelection(fakeSession(async () => []).session, t.kv);
    await expect(selection.chooseProperty('p/1')).rejects.toThrow('invalid property id');
    // The refusal must come before the write, so the entry is still absent.
    expect(await t.kv.get('property')).toBeNull();
  });
});

test('blockedNoUnit', () => {
  expect(blockedNoUnit('m', 'Org')).toEqual({ name: 'blocked', message: 'm', noUnit: { orgName: 'Org' } });
});

// The real session must fit where the selection takes one.
const fits: (session: import('../auth-session').AuthSession) => WorkspaceSession = (session) => session;
// Uses the constant above, whose assignment fails type checking if the real session stops matching
// the interface.
void fits;
