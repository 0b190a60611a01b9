import type { ServerResponse } from 'node:http';

import { openTestDb, type TestDb } from '../../test/support/db';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../test/support/http';
import type { AuthSession } from '../auth-session';
import { AuthError } from '../errors';
import { createSessionEvents, type SessionState } from '../events';
import { createHubPreferencesClient } from '../hub-account';
import type { Workspace } from '../hub-client';
import { createFetchHttp } from '../http';
import { sessionScopedPrefs } from '../prefs';
import {
  DISABLED_VIEW_MODE,
  createFixedViewMode,
  createSessionViewMode,
  createViewModeStore,
  workspaceKeyPart,
  type SessionViewModeOptions,
  type ViewModeSession,
  type ViewModeStore,
} from '.';

// The real session must fit where the view mode takes one.
const fits: (session: AuthSession) => ViewModeSession = (session) => session;
void fits;

const W = 'A1B2C3D4-0000-4000-8000-00000000000F';
const h = workspaceKeyPart(W.toLowerCase());
const ACCOUNT = 'acc-1';

type Answer =
  { status: number; body?: unknown } | ((req: RecordedRequest, res: ServerResponse) => void | Promise<void>);

interface Routes {
  doc: Answer;
  prefs: Answer;
  defaults: Answer;
  write: Answer;
}

const DOC = { contract: 'view-mode-v1', enabled: true, prefsApp: 'scan-app', console: { note: 'kept' } };
const prefsBody = (values: Record<string, unknown>) => ({ rev: 1, values });

let server: TestServer;
let t: TestDb;
let routes: Routes;

beforeEach(async () => {
  t = await openTestDb();
  routes = {
    doc: { status: 200, body: DOC },
    prefs: { status: 200, body: prefsBody({}) },
    defaults: { status: 200, body: { rev: 1, values: {}, locked: [] } },
    write: { status: 200, body: prefsBody({}) },
  };
  server = await startTestServer(async (req, res) => {
    const answer =
      req.path === '/view-modes.json'
        ? routes.doc
        : req.path === '/me/preferences'
          ? req.method === 'PATCH'
            ? routes.write
            : routes.prefs
          : req.path === `/tenants/${W}/preferences/defaults`
            ? routes.defaults
            : { status: 404 };
    if (typeof answer === 'function') await answer(req, res);
    else sendJson(res, answer.status, answer.body);
  });
});

afterEach(async () => {
  await server.close();
  await t.close();
});

function fakeSession(workspaces: () => Promise<Workspace[]> = async () => [{ tid: W, name: 'Venue', role: 'staff' }]) {
  const http = createFetchHttp();
  const hub = createHubPreferencesClient({ baseUrl: server.url, http });
  const events = createSessionEvents();
  let state: SessionState = { status: 'signed-in', workspace: W };
  const listWorkspaces = jest.fn(workspaces);
  const session: ViewModeSession & { accountId(): Promise<string> } = {
    state: () => state,
    sessionWorkspace: async () => null,
    listWorkspaces,
    on: events.on,
    readPreferences: (app) => hub.getPreferences('hub-token', app),
    readTenantDefaults: (tid, app) => hub.getTenantDefaults('hub-token', tid, app),
    writePreferences: (app, values) => hub.patchPreferences('hub-token', app, values),
    accountId: async () => ACCOUNT,
  };
  return {
    session,
    listWorkspaces,
    setState(next: SessionState) {
      state = next;
      events.emit('state', next);
    },
    end() {
      events.emit('session-ended', { reason: 'signed-out', wipeFailures: [], accountId: ACCOUNT, nextAccountId: null });
    },
  };
}

function build(fake = fakeSession(), over: Partial<SessionViewModeOptions> = {}) {
  return createSessionViewMode({
    session: fake.session,
    prefs: sessionScopedPrefs(t.kv, fake.session),
    http: createFetchHttp(),
    viewModesUrl: `${server.url}/view-modes.json`,
    svc: 'scan',
    clientId: 'ticket-scan-app',
    now: () => 1_700_000_000_000,
    ...over,
  });
}

const stored = (key: string) => t.kv.get(`${ACCOUNT}/${key}`);
const hits = (path: string) => server.requests.filter((r) => r.path === path).length;

describe('session view mode', () => {
  test('loads document, member choices and workspace defaults, and caches them under the account', async () => {
    routes.prefs = {
      status: 200,
      body: prefsBody({
        [`view.mode.w.${h}.s.scan`]: { v: 'simple', t: 1, dev: 'x' },
        [`view.mode.w.${h}`]: { v: 'full', t: 1, dev: 'x' },
        'view.mode': { del: true, t: 2, dev: 'x' },
        'theme.dark': { v: true, t: 1, dev: 'x' },
      }),
    };
    routes.defaults = {
      status: 200,
      body: { rev: 2, values: { 'view.mode.s.scan': 'standard', other: 1 }, locked: ['other'] },
    };
    const store = build();
    await store.refresh();

    expect(store.getState()).toEqual({
      mode: 'simple',
      look: 'full',
      levels: ['core'],
      locked: false,
      source: 'user.w.s',
    });
    expect(JSON.parse((await stored('view.cfg'))!)).toEqual(DOC);
    expect(JSON.parse((await stored('view.me'))!)).toEqual({
      [`view.mode.w.${h}.s.scan`]: 'simple',
      [`view.mode.w.${h}`]: 'full',
    });
    expect(JSON.parse((await stored(`view.org.${h}`))!)).toEqual({
      values: { 'view.mode.s.scan': 'standard' },
      locked: [],
    });
    const doc = server.requests.find((r) => r.path === '/view-modes.json')!;
    expect(doc.headers.accept).toBe('application/json');
    expect(server.requests.find((r) => r.path === '/me/preferences')!.query.get('app')).toBe('scan-app');
  });

  test.each<[string, Answer | 'no-url']>([
    ['a 500', { status: 500, body: {} }],
    ['text that is not JSON', (_req, res) => res.end('<html>')],
    [
      'a redirect',
      (_req, res) => {
        res.writeHead(302, { location: '/elsewhere' });
        res.end();
      },
    ],
    ['a document that fails its check', { status: 200, body: { ...DOC, enabled: 'yes' } }],
    ['no address at all', 'no-url'],
  ])('after %s the stored document serves', async (_name, answer) => {
    await t.kv.set(`${ACCOUNT}/view.cfg`, JSON.stringify({ ...DOC, defaultMode: 'standard' }));
    if (answer !== 'no-url') routes.doc = answer;
    const store = build(fakeSession(), answer === 'no-url' ? { viewModesUrl: undefined } : {});
    await store.refresh();
    expect(store.getState()).toMatchObject({ mode: 'standard', source: 'project' });
    expect(JSON.parse((await stored('view.cfg'))!)).toEqual({ ...DOC, defaultMode: 'standard' });
  });

  test('a document address that stalls times out and the stored document serves', async () => {
    await t.kv.set(`${ACCOUNT}/view.cfg`, JSON.stringify({ ...DOC, defaultMode: 'simple' }));
    routes.doc = () => new Promise<void>(() => {});
    const store = build(fakeSession(), { timeoutMs: 200 });
    await store.refresh();
    expect(store.getState()).toMatchObject({ mode: 'simple', source: 'project' });
  });

  test('no document anywhere: disabled', async () => {
    routes.doc = { status: 404 };
    const store = build();
    await store.refresh();
    expect(store.getState()).toEqual(DISABLED_VIEW_MODE);
    expect(hits('/me/preferences')).toBe(0);
  });

  test('defaults answering "off" empty the member and workspace entries and disable, whatever the member answer', async () => {
    await t.kv.set(`${ACCOUNT}/view.me`, '{"view.mode":"simple"}');
    await t.kv.set(`${ACCOUNT}/view.org.${h}`, '{"values":{},"locked":[]}');
    routes.prefs = { status: 200, body: prefsBody({ 'view.mode': { v: 'simple', t: 1, dev: 'x' } }) };
    routes.defaults = { status: 403 };
    const store = build();
    await store.refresh();
    expect(store.getState()).toEqual(DISABLED_VIEW_MODE);
    expect(await stored('view.me')).toBe('');
    expect(await stored(`view.org.${h}`)).toBe('');
  });

  test('member preferences unavailable: stored member values with the fresh defaults; only defaults saved', async () => {
    await t.kv.set(`${ACCOUNT}/view.me`, '{"view.mode":"simple"}');
    routes.prefs = { status: 500 };
    routes.defaults = { status: 200, body: { rev: 1, values: { 'view.mode': 'standard' }, locked: ['view.mode'] } };
    const store = build();
    await store.refresh();
    // The locked default beats the stored member choice; the hub state "error" resolves like "ok".
    expect(store.getState()).toMatchObject({ mode: 'standard', source: 'locked', locked: true });
    expect(await stored('view.me')).toBe('{"view.mode":"simple"}');
    expect(JSON.parse((await stored(`view.org.${h}`))!)).toEqual({
      values: { 'view.mode': 'standard' },
      locked: ['view.mode'],
    });

    routes.defaults = { status: 500 };
    routes.prefs = { status: 500 };
    await store.refresh();
    expect(store.getState()).toMatchObject({ mode: 'standard', source: 'locked' });
  });

  test('signed out: disabled, nothing read or written', async () => {
    const fake = fakeSession();
    fake.setState({ status: 'signed-out', workspace: null });
    const store = build(fake);
    await store.refresh();
    expect(store.getState()).toEqual(DISABLED_VIEW_MODE);
    expect(hits('/me/preferences')).toBe(0);
    expect(await t.db.all('SELECT key FROM kv')).toEqual([]);
  });

  test('listeners hear only real changes, a change of levels alone included', async () => {
    routes.doc = { status: 200, body: { ...DOC, defaultMode: 'standard' } };
    const store = build();
    await store.refresh();
    const heard = jest.fn();
    store.subscribe(heard);
    const before = store.getState();
    await store.refresh();
    expect(heard).not.toHaveBeenCalled();
    expect(store.getState()).toBe(before);

    routes.doc = {
      status: 200,
      body: {
        ...DOC,
        defaultMode: 'standard',
        modes: { standard: ['core', 'expert'], full: ['core', 'standard', 'expert'] },
      },
    };
    await store.refresh();
    expect(heard).toHaveBeenCalled();
    expect(store.getState()).toEqual({ ...before, levels: ['core', 'expert'] });
  });

  test('session state events refresh only when status or workspace change; so does a return to the foreground', async () => {
    const fake = fakeSession();
    let onChange: (s: string) => void = () => {};
    const store = build(fake, {
      appState: {
        addEventListener: (_type, listener) => {
          onChange = listener;
          return { remove: () => {} };
        },
      },
    });
    await store.refresh();
    const before = hits('/view-modes.json');
    fake.setState({ status: 'signed-in', workspace: W });
    await store.refresh();
    // The explicit refresh above is the only pass.
    expect(hits('/view-modes.json')).toBe(before + 1);

    fake.setState({ status: 'signed-out', workspace: null });
    await store.refresh();
    expect(store.getState()).toEqual(DISABLED_VIEW_MODE);
    const afterSignOut = hits('/view-modes.json');
    onChange('background');
    onChange('active');
    await store.refresh();
    expect(hits('/view-modes.json')).toBeGreaterThan(afterSignOut + 1);
  });

  test('a forbidden workspace list gives role "" once; a network failure is asked again', async () => {
    const forbidden = fakeSession(() => Promise.reject(new AuthError('forbidden', 'me/tenants')));
    const a = build(forbidden);
    await a.refresh();
    await a.refresh();
    expect(forbidden.listWorkspaces).toHaveBeenCalledTimes(1);

    const offline = fakeSession(() => Promise.reject(new AuthError('network', 'workspaces')));
    const b = build(offline);
    await b.refresh();
    const calls = offline.listWorkspaces.mock.calls.length;
    await b.refresh();
    expect(offline.listWorkspaces.mock.calls.length).toBeGreaterThan(calls);
  });

  test('the role decides the role defaults, and is asked anew after the session ends', async () => {
    routes.doc = { status: 200, body: { ...DOC, defaultModeByRole: { lead: 'simple' } } };
    let role = 'lead';
    const fake = fakeSession(async () => [{ tid: W, name: 'Venue', role }]);
    const store = build(fake);
    await store.refresh();
    expect(store.getState()).toMatchObject({ mode: 'simple', source: 'project.role' });

    role = 'staff';
    fake.end();
    await store.refresh();
    expect(store.getState()).toMatchObject({ mode: 'full', source: 'system' });
  });
});

describe('refresh runs', () => {
  test('three calls during one running pass give exactly one further pass, and all end with it', async () => {
    let loads = 0;
    let release: () => void = () => {};
    const store = createViewModeStore({
      prefs: { get: async () => null, set: async () => {} },
      hub: {
        readPreferences: async () => ({ kind: 'unavailable' }),
        readTenantDefaults: async () => ({ kind: 'unavailable' }),
        writePreferences: async () => ({ kind: 'unavailable' }),
      },
      loadConfig: () => {
        loads += 1;
        return loads === 1
          ? new Promise((resolve) => (release = () => resolve(undefined)))
          : Promise.resolve(undefined);
      },
      workspace: async () => ({ tid: W, role: '' }),
      svc: '',
      device: 'd',
      now: () => 0,
    });
    const first = store.refresh();
    await new Promise((r) => setImmediate(r));
    const later = [store.refresh(), store.refresh(), store.refresh()];
    release();
    await Promise.all([first, ...later]);
    expect(loads).toBe(2);
    await store.refresh();
    expect(loads).toBe(3);
  });

  test('a failing load leaves the last state and the refresh does not fail', async () => {
    const store = createViewModeStore({
      prefs: { get: () => Promise.reject(new Error('disk')), set: () => Promise.reject(new Error('disk')) },
      hub: {
        readPreferences: () => Promise.reject(new Error('boom')),
        readTenantDefaults: () => Promise.reject(new Error('boom')),
        writePreferences: () => Promise.reject(new Error('boom')),
      },
      loadConfig: async () => DOC,
      workspace: async () => ({ tid: W, role: '' }),
      svc: '',
      device: 'd',
      now: () => 0,
    });
    await expect(store.refresh()).resolves.toBeUndefined();
    expect(store.getState()).toEqual(DISABLED_VIEW_MODE);
    await expect(store.setMode('simple')).resolves.toBe(false);
  });
});

describe('setMode', () => {
  async function ready(store: ViewModeStore) {
    await store.refresh();
    server.requests.length = 0;
  }

  test('writes tombstones and the choice with time and device, then publishes', async () => {
    const other = (n: number) => `view.mode.w.${n.toString(16).padStart(14, '0')}`;
    const values: Record<string, unknown> = {};
    for (let i = 0; i < 40; i++) values[`view.x${i}`] = { v: i, t: 5, dev: 'x' };
    values[other(1)] = { v: 'full', t: 10, dev: 'x' };
    values[other(2)] = { v: 'full', t: 20, dev: 'x' };
    routes.prefs = { status: 200, body: prefsBody(values) };
    routes.write = (req, res) => {
      const sent = (req.json() as { values: Record<string, { v?: unknown }> }).values;
      sendJson(res, 200, prefsBody({ [`view.mode.w.${h}`]: { v: sent[`view.mode.w.${h}`]!.v, t: 1, dev: 'd' } }));
    };
    const store = build();
    await ready(store);
    const heard = jest.fn();
    store.subscribe(heard);

    await expect(store.setMode('simple')).resolves.toBe(true);
    const write = server.requests.find((r) => r.method === 'PATCH')!;
    expect(write.query.get('app')).toBe('scan-app');
    const t0 = 1_700_000_000_000;
    expect(write.json()).toEqual({
      values: {
        [other(1)]: { del: true, t: t0, dev: 'ticket-scan-app' },
        [other(2)]: { del: true, t: t0, dev: 'ticket-scan-app' },
        [`view.mode.w.${h}`]: { v: 'simple', t: t0, dev: 'ticket-scan-app' },
      },
    });
    expect(store.getState()).toMatchObject({ mode: 'simple', look: 'simple', source: 'user.w' });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(JSON.parse((await stored('view.me'))!)).toEqual({ [`view.mode.w.${h}`]: 'simple' });
    expect(server.requests.some((r) => r.path === '/view-modes.json')).toBe(false);
  });

  test('a rejected key gives false and keeps the state', async () => {
    routes.write = {
      status: 200,
      body: { ...prefsBody({}), rejected: [{ key: `view.mode.w.${h}.s.scan`, reason: 'quota' }] },
    };
    const store = build();
    await ready(store);
    const before = store.getState();
    await expect(store.setMode('simple', { kind: 'service', svc: 'scan' })).resolves.toBe(false);
    expect(store.getState()).toBe(before);
  });

  test('modes off for the workspace: false without any request', async () => {
    routes.doc = { status: 200, body: { ...DOC, tenants: ['11111111-1111-1111-1111-111111111111'] } };
    const store = build();
    await ready(store);
    await expect(store.setMode('simple')).resolves.toBe(false);
    expect(server.requests).toEqual([]);
  });

  test('a write answered "off" clears the hub cache and disables', async () => {
    routes.doc = { status: 200, body: { ...DOC, defaultMode: 'simple' } };
    const store = build();
    await ready(store);
    expect(store.getState().mode).toBe('simple');
    routes.write = { status: 404 };
    await expect(store.setMode('standard', { kind: 'everywhere' })).resolves.toBe(false);
    expect(store.getState()).toEqual(DISABLED_VIEW_MODE);
    expect(await stored('view.me')).toBe('');
  });
});

test('the fixed store is constant', async () => {
  const store = createFixedViewMode('simple');
  const heard = jest.fn();
  store.subscribe(heard)();
  await store.refresh();
  expect(store.getState()).toEqual({
    mode: 'simple',
    look: 'simple',
    levels: ['core'],
    locked: false,
    source: 'disabled',
  });
  await expect(store.setMode('full')).resolves.toBe(false);
  expect(heard).not.toHaveBeenCalled();
  expect(createFixedViewMode().getState().levels).toEqual(['core', 'standard', 'expert']);
});
