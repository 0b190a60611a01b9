import { createBrowserPort, readForm, type BrowserPage, type BrowserStep } from '../platform/browser';
import { createCryptoPort } from '../platform/crypto';
import { createMemorySecureStore } from '../platform/secure-store/secure-store';
import { startIdentityStandIn, type IdentityStandIn } from '../test/support/identity';

import { createAuthSession } from './auth-session';
import type { SessionEnded } from './events';
import { createFetchHttp } from './http';
import { REFRESH_ITEM } from './refresh-store';
import { refreshGrant } from './token-endpoint';

const ANN = '0c6f7f0e-6c1b-4a57-9d1e-3b7b1f2a9c01';
const BOB = '5d2e9a44-0b8e-4d5f-a1a2-77c0e9f1b202';
const HOUR = 3_600_000;

let idp: IdentityStandIn;
beforeAll(async () => {
  idp = await startIdentityStandIn();
  idp.accounts.set('ann', { sub: ANN, tid: 'venue-1' });
  idp.accounts.set('bob', { sub: BOB, tid: 'venue-1' });
});
afterAll(() => idp.close());

const http = createFetchHttp();

/** One phone: its system browser (cookies), its secure store and its clock. */
function device() {
  const state = { login: 'ann', logins: [] as string[], offset: 0 };
  const browser = createBrowserPort({
    onPage: (page: BrowserPage): BrowserStep | null => {
      const form = readForm(page);
      if (!form) return null;
      if ('login' in form.fields) {
        state.logins.push(state.login);
        return { url: form.action, method: form.method, form: { login: state.login } };
      }
      // The provider's end-session confirmation.
      return { url: form.action, method: form.method, form: { ...form.fields, logout: 'yes' } };
    },
  });
  const items = new Map<string, string>();
  const now = () => Date.now() + state.offset;
  const open = (config: Record<string, unknown> = {}) => {
    const session = createAuthSession({
      config: {
        issuer: idp.issuer,
        clientId: idp.clientId,
        redirectUri: idp.redirectUri,
        postLogoutRedirectUri: idp.postLogoutRedirectUri,
        audiences: ['commerce'],
        allowInsecureLoopback: true,
        ...config,
      },
      ports: {
        http,
        browser,
        secureStore: createMemorySecureStore(items),
        crypto: createCryptoPort(),
        now,
        monotonicNow: now,
      },
    });
    const ended: SessionEnded[] = [];
    session.on('session-ended', (e) => ended.push(e));
    return Object.assign(session, { ended });
  };
  const storedRefresh = () =>
    JSON.parse(items.get(REFRESH_ITEM) ?? '{"refreshToken":null}').refreshToken as string | null;
  return { state, browser, items, open, storedRefresh };
}

async function providerAccepts(refreshToken: string): Promise<boolean> {
  try {
    await refreshGrant(http, `${idp.issuer}/oidc/token`, { clientId: idp.clientId, refreshToken });
    return true;
  } catch {
    return false;
  }
}

async function ready(session: ReturnType<ReturnType<typeof device>['open']>) {
  const tid = await session.sessionWorkspace();
  session.setWorkspace(tid);
  return tid;
}

test('sign in, lease a service token, read preferences; restore after a restart and refresh', async () => {
  const phone = device();
  const s = phone.open();
  await s.signIn();
  expect(s.state()).toEqual({ status: 'signed-in', workspace: null });
  expect(await ready(s)).toBe('venue-1');
  expect(await s.accountId()).toBe(ANN);
  const lease = await s.tokenProvider('commerce').lease('venue-1', ANN);
  expect(idp.serviceTokens.get(lease.token)).toEqual({ audience: 'commerce', tid: 'venue-1', sub: ANN });
  expect(await s.readPreferences('ticket-scan')).toEqual({ kind: 'ok', body: { rev: 0, values: {} } });
  expect(await s.readTenantDefaults('venue-1', 'ticket-scan')).toEqual({
    kind: 'ok',
    body: { rev: 0, values: {}, locked: [] },
  });
  expect(await s.listWorkspaces()).toEqual([{ tid: 'venue-1', name: 'Venue', role: 'staff' }]);

  // Restart: a new session object over the same device restores without the browser.
  const signedInWith = phone.storedRefresh()!;
  const visits = phone.browser.visited.length;
  const again = phone.open();
  expect(await again.restore()).toBe(true);
  expect(await ready(again)).toBe('venue-1');
  expect(phone.browser.visited).toHaveLength(visits);
  const rotated = phone.storedRefresh()!;
  expect(rotated).not.toBe(signedInWith);

  // The hub token is renewed once less than a fifth of its life is left.
  phone.state.offset = 250_000;
  await again.listWorkspaces();
  expect(phone.storedRefresh()).not.toBe(rotated);
  // A rotated token is spent (replaying it makes the provider drop the whole grant).
  expect(await providerAccepts(signedInWith)).toBe(false);
});

test('sign-out revokes the refresh token, opens the end-session page, and the next sign-in asks for a login', async () => {
  const phone = device();
  const s = phone.open();
  await s.signIn();
  await ready(s);
  const token = phone.storedRefresh()!;
  await s.signOut();
  expect(s.ended.map((e) => e.reason)).toEqual(['signed-out']);
  expect(await providerAccepts(token)).toBe(false);
  expect(phone.browser.visited.some((u) => new URL(u).pathname === '/oidc/session/end/confirm')).toBe(true);
  expect(phone.storedRefresh()).toBeNull();

  // A shared gate phone: the provider still knows the browser, but the next person must log in.
  const t = phone.open();
  await t.signIn();
  await t.signOut({ skipBrowser: true });
  phone.state.login = 'bob';
  const loginsBefore = phone.state.logins.length;
  const next = phone.open();
  await next.signIn();
  expect(phone.state.logins.slice(loginsBefore)).toEqual(['bob']);
  expect(await next.accountId()).toBe(BOB);
});

test('without the mark, a browser the provider knows signs in silently', async () => {
  const phone = device();
  await phone.open().signIn();
  const before = phone.state.logins.length;
  await phone.open().signIn();
  expect(phone.state.logins.length).toBe(before);
});

test('the absolute maximum age ends the session, revokes its token and forces a fresh login', async () => {
  const phone = device();
  const s = phone.open({ absoluteSessionMaxHours: 1 });
  await s.signIn();
  await ready(s);
  const token = phone.storedRefresh()!;
  phone.state.offset = 2 * HOUR;
  expect(await s.enforceMaxAge()).toBe(true);
  expect(s.ended.map((e) => e.reason)).toEqual(['max-age']);
  await new Promise((r) => setTimeout(r, 50));
  expect(await providerAccepts(token)).toBe(false);
  await expect(s.tokenProvider('commerce').lease()).rejects.toMatchObject({ code: 'not_signed_in' });

  const before = phone.state.logins.length;
  await s.signIn();
  expect(phone.state.logins.length).toBe(before + 1);
  expect(s.state().status).toBe('signed-in');
  await s.signOut({ skipBrowser: true }); // disarms the age timer
});

test('a step-up challenge from the hub, then re-authentication of the same account', async () => {
  const phone = device();
  const s = phone.open();
  await s.signIn();
  await ready(s);
  idp.hub.stepUpChallenge = 'Bearer error="insufficient_user_authentication", max_age=60';
  try {
    await expect(s.tokenProvider('commerce').lease()).rejects.toMatchObject({
      code: 'step_up_required',
      maxAgeSeconds: 60,
    });
  } finally {
    idp.hub.stepUpChallenge = null;
  }
  const before = phone.state.logins.length;
  await s.stepUp({ maxAgeSeconds: 0 });
  expect(phone.state.logins.length).toBe(before + 1);
  expect(s.ended).toEqual([]);
  expect(s.state()).toEqual({ status: 'signed-in', workspace: 'venue-1' });
  expect((await s.tokenProvider('commerce').lease()).tid).toBe('venue-1');
});

test('the hub refusing the renewed token ends the session with "hub-rejected"', async () => {
  const phone = device();
  const s = phone.open();
  await s.signIn();
  await ready(s);
  idp.hub.rejectTokens = true;
  try {
    await expect(s.tokenProvider('commerce').lease()).rejects.toMatchObject({
      code: 'not_signed_in',
      detail: 'hub_rejected',
    });
  } finally {
    idp.hub.rejectTokens = false;
  }
  expect(s.ended.map((e) => [e.reason, e.accountId])).toEqual([['hub-rejected', ANN]]);
});
