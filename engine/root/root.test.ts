import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DB_KEY_ITEM, RuntimeConfigError, type SqlFiles } from '../../core';
import { startCommerceStandin, type CommerceStandin } from '../../dev/commerce-standin';
import { createSqlFiles } from '../../platform/db/sqlite';
import { createNodeFacilities, type NodeFacilitiesOptions } from '../../platform/facilities/facilities';
import { makeSigningKey, signV2 } from '../../test/support/tokens';
import { checkpoint, fakeTimers, scannerKey } from '../app/__fixtures__/core';
import { createStartRoad } from '../controller';
import { createCompositionRoot, type CompositionRoot } from './root';
import { createProcessValues } from './process-values';

function runtime(over: Record<string, unknown> = {}, commerce = 'http://127.0.0.1:1'): Record<string, unknown> {
  return {
    profile: 'development',
    issuer: 'http://127.0.0.1:2',
    vovuZaroRod: commerce,
    clientId: 'ticket-scan',
    redirectUri: 'ticket-scan://cb/ticket-scan',
    postLogoutRedirectUri: 'ticket-scan://out/ticket-scan',
    allowInsecureLoopback: true,
    scanAuth: 'scanner-key',
    scan: {},
    ...over,
  };
}

/** Database files that count their opens and fail the first `failures` of them. */
function countingFiles(inner: SqlFiles, failures = 0): SqlFiles & { opens: number } {
  // The method counts through this named object instead of `this`, so the count stays right even
  // when openSqlDb is called detached from it.
  const files = {
    ...inner,
    opens: 0,
    async openSqlDb(options: Parameters<SqlFiles['openSqlDb']>[0]) {
      files.opens += 1;
      // Thrown before the inner open, so a failed attempt leaves the disk untouched. With
      // `failures` 1, open 1 throws and open 2 goes through.
      if (files.opens <= failures) throw new Error('unable to open database file');
      return inner.openSqlDb(options);
    },
  };
  return files;
}

let directory: string;
let standin: CommerceStandin;
let roots: CompositionRoot[] = [];

// The directory lasts for the whole test, so two roots made in one test meet the same database
// file.
beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'ticket-scan-root-'));
  standin = await startCommerceStandin({ seed: { checkpoints: [checkpoint()] } });
});
afterEach(async () => {
  for (const root of roots) {
    // Reads the state instead of calling ticketScan(), which would start a build on a root that is
    // still idle. A failed build has already disposed its own app.
    const state = root.buildState();
    if (state.status === 'ready') state.root.app.dispose();
  }
  roots = [];
  await standin.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Each call makes new facilities over the same directory. `options` is spread last and can replace
 * the files, timers or languages set here.
 */
function rootOver(over: Record<string, unknown> = {}, options: NodeFacilitiesOptions = {}) {
  const facilities = createNodeFacilities({
    directory,
    runtime: runtime(over, standin.url),
    timers: fakeTimers(),
    preferredLanguages: ['en-GB'],
    ...options,
  });
  const root = createCompositionRoot(facilities);
  roots.push(root);
  return { root, facilities };
}

describe('ticketScan()', () => {
  test('builds once for concurrent callers and opens the database once', async () => {
    const files = countingFiles(createSqlFiles({ directory }));
    const { root, facilities } = rootOver({}, { files });
    expect(root.buildState()).toEqual({ status: 'idle' });
    // Neither call is awaited, so the second arrives while the first build is still pending.
    const first = root.ticketScan();
    const second = root.ticketScan();
    // Identity matters here: both callers hold the same promise, not two builds with equal
    // results.
    expect(second).toBe(first);
    // ticketScan() moves the state before it returns, while the build's own handlers can run only
    // in a later microtask.
    expect(root.buildState()).toEqual({ status: 'building' });
    const [a, b] = await Promise.all([first, second]);
    expect(b).toBe(a);
    // Success leaves the pending promise in place, so a late caller gets the same root without
    // another open.
    await expect(root.ticketScan()).resolves.toBe(a);
    expect(files.opens).toBe(1);
    expect(root.buildState()).toEqual({ status: 'ready', root: a });
    // The database key was made and kept in the secure store; the file is encrypted.
    expect(facilities.secureItems.get(DB_KEY_ITEM)).toMatch(/^[0-9a-f]{64}$/);
    expect(a.app.engine).toBeDefined();
    // Scanner-key mode has no session, so buildRoot takes the fixed view mode.
    expect(a.viewMode.getState().mode).toBe('full');
  });

  test('a database file the stored key cannot open is moved aside, and the root says so', async () => {
    const first = await rootOver().root.ticketScan();
    expect(first.movedAside).toBeNull();
    // A new secure store: the key of the file on disk is gone.
    const second = await rootOver().root.ticketScan();
    expect(second.movedAside).toMatch(/^ticket-scan\.db\.unreadable-\d+$/);
  });

  test('a failing database open reaches every caller, and the next call builds afresh', async () => {
    const files = countingFiles(createSqlFiles({ directory }), 1);
    const { root } = rootOver({}, { files });
    const seen: string[] = [];
    // The state is replaced before the listeners are called, so reading it inside the listener
    // records the new status.
    root.subscribeBuild(() => seen.push(root.buildState().status));
    // Both calls share one run, so the single failing open is enough to reject both.
    const calls = [root.ticketScan(), root.ticketScan()];
    await expect(calls[0]).rejects.toThrow('unable to open database file');
    await expect(calls[1]).rejects.toThrow('unable to open database file');
    expect(root.buildState()).toMatchObject({ status: 'failed', error: expect.any(Error) });

    // The rejection handler clears the pending promise before it reports "failed", so this call
    // starts a second build and makes open number 2.
    const built = await root.ticketScan();
    expect(files.opens).toBe(2);
    expect(root.buildState()).toEqual({ status: 'ready', root: built });
    // "building" appears once for each build, not for each caller: two calls shared the first one.
    expect(seen).toEqual(['building', 'failed', 'building', 'ready']);
  });

  test('the start gate shows the error phase for a failed build, and its retry reaches the controller', async () => {
    const files = countingFiles(createSqlFiles({ directory }), 1);
    const { root } = rootOver({}, { files });
    const road = createStartRoad(root);
    // The start resolves although the build rejected; the failure shows in the snapshot instead of
    // reaching the caller.
    await road.start();
    expect(road.snapshot()).toEqual({ phase: { name: 'error' }, root: null });
    await road.start();
    expect(road.snapshot().phase).toEqual({ name: 'need-key', invalid: false });
    expect(road.snapshot().root).not.toBeNull();
  });

  test('over the stand-in: a key, the only checkpoint, and an admitted scan', async () => {
    const key = makeSigningKey();
    // Seeded before boot, so the service already knows the key that signs the token below.
    standin.seed({ tokenKeys: [key.wire] });
    const { root } = rootOver();
    const { controller } = await root.ticketScan();
    await controller.boot();
    expect(controller.snapshot().phase).toEqual({ name: 'need-key', invalid: false });
    await controller.submitKey(scannerKey());
    expect(controller.snapshot()).toMatchObject({ phase: { name: 'ready' }, checkpoint: { id: 'cp1' } });
    // `exp` is in seconds while Date.now() gives milliseconds, hence the division; the token stays
    // valid for an hour of real time.
    const token = signV2({ eid: 'ent_1', rev: 0, exp: Math.floor(Date.now() / 1000) + 3600, sid: null }, key);
    await expect(controller.scan(token, 'camera_qr')).resolves.toMatchObject({ kind: 'admitted' });
    // One recorded scan shows that the admission came from the service, and that the scan was sent
    // once.
    expect(standin.state.scans).toHaveLength(1);
  });

  test('unconnected mode holds a credential without scope, and boots to "unconnected"', async () => {
    const { root } = rootOver({ scanAuth: 'unconnected' });
    const { app, controller } = await root.ticketScan();
    expect(app.credential.mode).toBe('unconnected');
    await expect(app.credential.scope()).resolves.toBeNull();
    await controller.boot();
    expect(controller.snapshot().phase).toEqual({ name: 'unconnected' });
    // Run after boot so that the empty request log below covers the build, the boot and an
    // explicit refresh.
    await app.refreshServerSide();
    expect(standin.requests).toEqual([]);
  });
});

describe('process-wide values', () => {
  test('configuration, locale and translator are made at once', () => {
    const { root } = rootOver();
    expect(root.config.scanAuth).toBe('scanner-key');
    expect(root.locale).toBe('en');
    expect(root.i18n.locale).toBe('en');
  });

  // The second row expects "en" from a list with an empty first entry and an unusually cased tag.
  test.each([
    [['vi-VN'], 'vi'],
    [['', 'EN-us'], 'en'],
  ])('preferred languages %j give locale %s', (languages, locale) => {
    const facilities = createNodeFacilities({ directory, runtime: runtime(), preferredLanguages: languages });
    expect(createProcessValues(facilities).locale).toBe(locale);
  });

  // The release row keeps allowInsecureLoopback true from the defaults, so the flag must not
  // rescue loopback hosts there. The error is thrown synchronously, because the root makes its
  // process values at once.
  test.each([
    ['a release profile over loopback hosts', { profile: 'release' }],
    ['a redirect the sign-in session refuses', { scanAuth: 'hub-token', redirectUri: 'http://example.com/cb' }],
  ])('%s stop start-up with RuntimeConfigError', (_name, over) => {
    const facilities = createNodeFacilities({ directory, runtime: runtime(over) });
    expect(() => createCompositionRoot(facilities)).toThrow(RuntimeConfigError);
  });

  // Shared by both hub-token tests; spread over the defaults, it replaces the redirects along with
  // the mode.
  const HUB = {
    scanAuth: 'hub-token',
    redirectUri: 'vn.qx.ticketscan:/cb/ticket-scan',
    postLogoutRedirectUri: 'vn.qx.ticketscan:/out/ticket-scan',
  };

  test('hub-token mode makes the session and checks its age on every return to the foreground', async () => {
    const facilities = createNodeFacilities({ directory, runtime: runtime(HUB) });
    const values = createProcessValues(facilities);
    expect(values.keyCredential).toBeNull();
    expect(values.session).not.toBeNull();
    expect(values.credential.mode).toBe('hub-token');
    await expect(values.credential.scope()).resolves.toBeNull();
    // The spy goes on after the values are wired, so it sees the call only because the method is
    // looked up on the session when the event fires.
    const check = jest.spyOn(values.session!, 'enforceMaxAge');
    facilities.appEvents.emit('background');
    expect(check).not.toHaveBeenCalled();
    facilities.appEvents.emit('active');
    expect(check).toHaveBeenCalledTimes(1);
  });

  test('in hub-token mode the preferences follow the session: signed out, nothing is read or stored', async () => {
    const { root } = rootOver(HUB);
    const { prefs, app } = await root.ticketScan();
    await prefs.set('view.me', 'x');
    await expect(prefs.get('view.me')).resolves.toBeNull();
    // Reads past the session-scoped wrapper, so a value stored under the plain key would show here
    // even if prefs.get hid it.
    await expect(app.kv.get('view.me')).resolves.toBeNull();
  });

  test('scanner-key mode keeps its key credential as the credential of the run', () => {
    const values = createProcessValues(createNodeFacilities({ directory, runtime: runtime() }));
    expect(values.keyCredential).not.toBeNull();
    // They must be one object: the app scans with `credential` while the controller is given
    // `keyCredential`, so a key submitted to one has to be seen by the other.
    expect(values.credential).toBe(values.keyCredential);
    expect(values.session).toBeNull();
  });
});
