import type { AuthContext } from './authorize';
import { createDiscoveryAccess } from './discovery';
import { AuthError } from './errors';
import { createHubAccess, type SuspendReason } from './hub-access';
import { createRefreshStore, REFRESH_ITEM } from './refresh-store';
import {
  DISCOVERY_DOC,
  deferred,
  fakeHttp,
  memoryStore,
  settle,
  testConfig,
  testPorts,
  type FakeReply,
} from './__fixtures__/fakes';

const SCOPE = { issuer: 'https://id.example.test', clientId: 'ticket-scan' };
const record = (token: string, clientId = 'ticket-scan') =>
  JSON.stringify({ v: 1, issuer: SCOPE.issuer, clientId, refreshToken: token });

describe('refresh store', () => {
  test('load, save and clear', async () => {
    const store = memoryStore();
    const refresh = createRefreshStore(store, SCOPE);
    expect(await refresh.load()).toBeNull();
    await refresh.save('rt-1');
    expect(store.items.get(REFRESH_ITEM)).toBe(record('rt-1'));
    expect(await refresh.load()).toBe('rt-1');
    await refresh.clear();
    expect(store.items.has(REFRESH_ITEM)).toBe(false);
  });

  test.each([
    ['burned', 'burned'],
    ['another client', record('rt-1', 'other-app')],
    ['not JSON', '{'],
  ])('an item holding %s loads as null and is deleted', async (_n, text) => {
    const store = memoryStore({ [REFRESH_ITEM]: text });
    expect(await createRefreshStore(store, SCOPE).load()).toBeNull();
    expect(store.items.has(REFRESH_ITEM)).toBe(false);
  });

  test('a token burned in this process is never given again, even when its delete failed', async () => {
    const store = memoryStore({ [REFRESH_ITEM]: record('rt-1') });
    const refresh = createRefreshStore(store, SCOPE);
    store.failing.add(`remove:${REFRESH_ITEM}`);
    store.failing.add(`set:${REFRESH_ITEM}`);
    await expect(refresh.clear()).rejects.toThrow('remove');
    expect(store.items.get(REFRESH_ITEM)).toBe(record('rt-1'));
    expect(await refresh.load()).toBeNull();
  });

  test('a failed delete writes "burned"; with nothing stored it fails', async () => {
    const store = memoryStore({ [REFRESH_ITEM]: record('rt-1') });
    store.failing.add(`remove:${REFRESH_ITEM}`);
    await createRefreshStore(store, SCOPE).clear();
    expect(store.items.get(REFRESH_ITEM)).toBe('burned');
    const empty = memoryStore();
    empty.failing.add(`remove:${REFRESH_ITEM}`);
    await expect(createRefreshStore(empty, SCOPE).clear()).rejects.toThrow();
  });

  test('operations run in call order', async () => {
    const store = memoryStore();
    const refresh = createRefreshStore(store, SCOPE);
    const saved = refresh.save('rt-1');
    const loaded = refresh.load();
    const cleared = refresh.clear();
    const after = refresh.load();
    await saved;
    expect([await loaded, await cleared, await after]).toEqual(['rt-1', undefined, null]);
  });
});

function kit(opts: { stored?: string | null; now?: number } = {}) {
  const clock = { now: opts.now ?? 0 };
  const tokenReplies: Array<FakeReply | Promise<FakeReply> | Error> = [];
  const http = fakeHttp((req) => {
    const path = new URL(req.url).pathname;
    if (path.endsWith('openid-configuration')) return { status: 200, body: DISCOVERY_DOC };
    if (path === '/oidc/revoke') return { status: 200 };
    if (path === '/oidc/token') {
      const next = tokenReplies.shift();
      if (next instanceof Error) throw next;
      return next ?? { status: 500 };
    }
    return { status: 404 };
  });
  const secureStore = memoryStore(opts.stored === null ? {} : { [REFRESH_ITEM]: record(opts.stored ?? 'rt-0') });
  const config = testConfig();
  const ports = testPorts({ http, secureStore, now: () => clock.now });
  const store = createRefreshStore(secureStore, SCOPE);
  const discovery = createDiscoveryAccess(config, ports);
  const context: AuthContext = { config, ports, store, ...discovery };
  const suspended: SuspendReason[] = [];
  let access: ReturnType<typeof createHubAccess>;
  const fresh: string[] = [];
  access = createHubAccess(
    context,
    async (reason) => {
      suspended.push(reason);
      access.clear();
    },
    async (t) => {
      fresh.push(t);
    },
  );
  const revoked = () => http.to('/oidc/revoke').map((r) => new URLSearchParams(r.body).get('token'));
  const refreshSent = () => http.to('/oidc/token').map((r) => new URLSearchParams(r.body).get('refresh_token'));
  const grant = (n: number, expiresIn = 1000): FakeReply => ({
    status: 200,
    body: { access_token: `at-${n}`, token_type: 'Bearer', expires_in: expiresIn, refresh_token: `rt-${n}` },
  });
  return { access, http, tokenReplies, clock, secureStore, suspended, revoked, refreshSent, grant, fresh };
}

async function codeOf(p: Promise<unknown>) {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return `${(e as AuthError).code}:${(e as AuthError).detail ?? ''}`;
  }
}

describe('hub access token', () => {
  test('two gets while renewal is due share one request and one token; the rotated token is stored', async () => {
    const k = kit();
    k.tokenReplies.push(k.grant(1));
    const [a, b] = await Promise.all([k.access.get(), k.access.get()]);
    expect([a, b]).toEqual(['at-1', 'at-1']);
    expect(k.refreshSent()).toEqual(['rt-0']);
    expect(k.secureStore.items.get(REFRESH_ITEM)).toBe(record('rt-1'));
    expect(k.fresh).toEqual(['at-1']);
  });

  test('a token is served until a fifth of its life is left', async () => {
    const k = kit();
    k.tokenReplies.push(k.grant(1), k.grant(2));
    await k.access.get();
    k.clock.now = 800_000;
    expect(await k.access.get()).toBe('at-1');
    k.clock.now = 800_001;
    expect(await k.access.get()).toBe('at-2');
    expect(k.refreshSent()).toEqual(['rt-0', 'rt-1']);
  });

  test('sign-out while the token endpoint is held back: the late token is revoked and nothing installed', async () => {
    const k = kit();
    const held = deferred<FakeReply>();
    k.tokenReplies.push(held.promise);
    const pending = codeOf(k.access.get());
    await settle();
    k.access.clear();
    held.resolve(k.grant(1));
    expect(await pending).toBe('not_signed_in:session_changed');
    expect(k.revoked()).toEqual(['rt-1']);
    expect(k.access.signedIn()).toBe(false);
    expect(k.secureStore.items.has(REFRESH_ITEM)).toBe(false);
  });

  test('503 while the token still has life: the old token serves until expiry, then reauth-required', async () => {
    const k = kit();
    k.tokenReplies.push(k.grant(1), { status: 503 });
    await k.access.get();
    k.clock.now = 900_000;
    expect(await k.access.get()).toBe('at-1');
    expect(await k.access.get()).toBe('at-1');
    expect(k.http.to('/oidc/token')).toHaveLength(2);
    k.clock.now = 1_000_000;
    expect(await codeOf(k.access.get())).toBe('not_signed_in:reauth_required');
    expect(k.suspended).toEqual(['reauth-required']);
    expect(k.http.to('/oidc/token')).toHaveLength(2);
  });

  test('503 with no usable token ends the session at once and reports the failure', async () => {
    const k = kit();
    k.tokenReplies.push({ status: 503 });
    expect(await codeOf(k.access.get())).toBe('network:status 503');
    expect(k.suspended).toEqual(['reauth-required']);
    expect(k.secureStore.items.has(REFRESH_ITEM)).toBe(false);
  });

  test('invalid_grant suspends with refresh-rejected', async () => {
    const k = kit();
    k.tokenReplies.push({ status: 400, body: { error: 'invalid_grant' } });
    expect(await codeOf(k.access.get())).toBe('not_signed_in:refresh_rejected');
    expect(k.suspended).toEqual(['refresh-rejected']);
  });

  test('offline before the token is spent: discovery fails and the stored token stays', async () => {
    const k = kit();
    k.http.handle(() => {
      throw new Error('offline');
    });
    expect(await codeOf(k.access.get())).toBe('network:discovery');
    expect(k.secureStore.items.get(REFRESH_ITEM)).toBe(record('rt-0'));
    expect(k.suspended).toEqual([]);
  });

  test('no stored token: not signed in', async () => {
    const k = kit({ stored: null });
    expect(await codeOf(k.access.get())).toBe('not_signed_in:');
  });

  test('a rotated token that cannot be stored is held in memory, used next, and revoked when dropped', async () => {
    const k = kit();
    k.secureStore.failing.add(`set:${REFRESH_ITEM}`);
    k.tokenReplies.push(k.grant(1, 10), k.grant(2, 10));
    expect(await k.access.get()).toBe('at-1');
    k.clock.now = 10_000;
    expect(await k.access.get()).toBe('at-2');
    expect(k.refreshSent()).toEqual(['rt-0', 'rt-1']);
    expect(k.access.signedIn()).toBe(true);
    k.access.clear();
    await settle();
    expect(k.revoked()).toEqual(['rt-2']);
  });

  test('a held token sent into a transport failure is dropped and revoked', async () => {
    const k = kit();
    k.secureStore.failing.add(`set:${REFRESH_ITEM}`);
    k.tokenReplies.push(k.grant(1, 10), new Error('connection reset'));
    await k.access.get();
    k.clock.now = 9_000;
    expect(await k.access.get()).toBe('at-1');
    await settle();
    expect(k.revoked()).toEqual(['rt-1']);
  });

  test('forceRefresh drops the access token and renews', async () => {
    const k = kit();
    k.tokenReplies.push(k.grant(1), k.grant(2));
    await k.access.get();
    expect(await k.access.forceRefresh()).toBe('at-2');
  });
});
