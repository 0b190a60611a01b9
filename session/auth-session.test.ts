/*
 * Runs the auth session against the fake provider and hub and checks what an app can observe:
 * events, stored records, requests sent and pages opened. Most tests seed a store or sign in,
 * start a log with `watch`, act, and compare the complete log, so an extra event fails as surely
 * as a lost one. Held replies and hand-fired timers bring about races and time-outs without real
 * waiting. The later groups cover the foreground hook and the rules for which local data outlives
 * a session.
 */
import type { SessionEnded, SessionState } from './events';
import { localDataKeepOf, type LocalDataKeep } from './events';
import { enforceMaxAgeOnForeground } from './foreground';
import { LIFETIME_ITEM } from './lifetime';
import { FRESH_LOGIN_ITEM } from './login-mark';
import { OWNER_ITEM } from './owner';
import { REFRESH_ITEM } from './refresh-store';
import { ACCOUNT, ISSUER, OTHER_ACCOUNT, deferred, memoryStore, settle, type FakeReply } from './__fixtures__/fakes';
import { createWorld } from './__fixtures__/world';

/**
 * The stored form of a refresh token, tied to issuer and client; passing another `clientId` makes
 * a record this app must not use.
 */
const refreshRecord = (token: string, clientId = 'ticket-scan') =>
  JSON.stringify({ v: 1, issuer: ISSUER, clientId, refreshToken: token });
/**
 * Without a workspace the key is left out rather than written as undefined or null.
 */
const ownerRecord = (accountId: string, workspace?: string) =>
  JSON.stringify({ v: 1, issuer: ISSUER, clientId: 'ticket-scan', accountId, ...(workspace ? { workspace } : {}) });

/**
 * One shared log keeps the relative order of the two event kinds. It holds what happens after this
 * call, so tests call it late to leave out the events of their setup.
 */
function watch(session: ReturnType<ReturnType<typeof createWorld>['make']>) {
  const log: Array<['state', SessionState] | ['ended', SessionEnded]> = [];
  session.on('state', (s) => log.push(['state', s]));
  session.on('session-ended', (e) => log.push(['ended', e]));
  return log;
}

/**
 * Turns the outcome into one comparable string, such as `network:discovery`; an error without a
 * detail ends in a bare colon, as in `workspace_changed:`. Because it handles the rejection at
 * once, a test can start a call, do other work and await the result later.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code: string; detail?: string }) => `${e.code}:${e.detail ?? ''}`,
  );

describe('restore', () => {
  test('no stored token gives false and emits signed-out', async () => {
    const w = createWorld();
    const s = w.make();
    const log = watch(s);
    expect(await s.restore()).toBe(false);
    expect(log).toEqual([['state', { status: 'signed-out', workspace: null }]]);
  });

  test('a record of another client gives false and is deleted', async () => {
    // Same issuer and version, but the client is `other-app`, so the mismatch in `clientId` alone
    // has to rule the record out.
    const w = createWorld({ store: memoryStore({ [REFRESH_ITEM]: refreshRecord('rt-x', 'other-app') }) });
    expect(await w.make().restore()).toBe(false);
    expect(w.store.items.has(REFRESH_ITEM)).toBe(false);
  });

  test('a valid stored token restores without the browser and without a workspace', async () => {
    const w = createWorld({ store: memoryStore({ [REFRESH_ITEM]: refreshRecord('rt-0') }) });
    const s = w.make();
    expect(await s.restore()).toBe(true);
    expect(s.state()).toEqual({ status: 'signed-in', workspace: null });
    expect(w.browser.opened).toHaveLength(0);
    // Restoring reads the store and does not redeem the token. Being signed in here therefore does
    // not prove that the provider still accepts it; that shows at the first renewal.
    expect(w.http.requests).toHaveLength(0);
  });

  test('with a maximum age and no lifetime record it ends with max-age', async () => {
    // The token's age cannot be known without a lifetime record, and the session counts as too old
    // rather than as new. No owner record is seeded either, hence the null `accountId` below.
    const w = createWorld({
      store: memoryStore({ [REFRESH_ITEM]: refreshRecord('rt-0') }),
      config: { absoluteSessionMaxHours: 8 },
    });
    const s = w.make();
    const log = watch(s);
    expect(await s.restore()).toBe(false);
    expect(log.at(-1)).toEqual([
      'ended',
      { reason: 'max-age', wipeFailures: [], accountId: null, nextAccountId: null },
    ]);
  });
});

describe('sign-in', () => {
  test('a first sign-in runs the registered wipes, stores the token and the owner, emits no end', async () => {
    const w = createWorld();
    const s = w.make();
    const wiped: string[] = [];
    // With no owner record nobody can say whose local data is on the device, so the wipes run even
    // on a first sign-in. No session existed, so no end is reported.
    s.registerWipe('queue', () => void wiped.push('queue'));
    const log = watch(s);
    await s.signIn();
    expect(wiped).toEqual(['queue']);
    expect(log).toEqual([['state', { status: 'signed-in', workspace: null }]]);
    expect(JSON.parse(w.store.items.get(REFRESH_ITEM)!).refreshToken).toBe('rt-1');
    expect(JSON.parse(w.store.items.get(OWNER_ITEM)!).accountId).toBe(ACCOUNT);
    expect(w.authorizeParams()[0]!.has('prompt')).toBe(false);
  });

  test('a subject that is not a lower-case UUID stores no owner', async () => {
    const w = createWorld();
    // `accountFromToken` gives null for this subject. The sign-in itself still succeeds; it just
    // leaves no owner behind.
    w.user.sub = ACCOUNT.toUpperCase();
    await w.make().signIn();
    expect(w.store.items.has(OWNER_ITEM)).toBe(false);
  });

  test('over a session: ended "replaced" first, the old token revoked after the new one is stored', async () => {
    const w = createWorld();
    const s = w.make();
    await s.signIn();
    const order: string[] = [];
    // Reads the store at the moment of the event, so the recorded text proves the order of storing
    // and notifying. A missing record is parsed as `{}` and shows as `undefined`.
    s.on('session-ended', (e) =>
      order.push(`ended ${e.reason} stored=${JSON.parse(w.store.items.get(REFRESH_ITEM) ?? '{}').refreshToken}`),
    );
    w.overrides.set('/oidc/revoke', (req) => {
      order.push(
        `revoke ${new URLSearchParams(req.body).get('token')} stored=${JSON.parse(w.store.items.get(REFRESH_ITEM) ?? '{}').refreshToken}`,
      );
      return { status: 200 };
    });
    const ended: SessionEnded[] = [];
    s.on('session-ended', (e) => ended.push(e));
    await s.signIn();
    // When listeners hear of the end, the old record is gone and the new one is not yet written.
    // `rt-1` is revoked after `rt-2` is safely stored.
    expect(order).toEqual(['ended replaced stored=undefined', 'revoke rt-1 stored=rt-2']);
    // Same account signing in again: the record says so, and its unconfirmed scans stay.
    expect(ended[0]).toMatchObject({ accountId: ACCOUNT, nextAccountId: ACCOUNT });
    expect(localDataKeepOf(ended[0]!)).toBe('own-scans');
    expect(s.state()).toEqual({ status: 'signed-in', workspace: null });
  });

  test('over local data of another account: "replaced"; of the same account: nothing', async () => {
    // Only an owner record is seeded, no refresh token: data left by an earlier session, with no
    // session running.
    const same = createWorld({ store: memoryStore({ [OWNER_ITEM]: ownerRecord(ACCOUNT) }) });
    const a = same.make();
    const logA = watch(a);
    const wiped: string[] = [];
    a.registerWipe('q', () => void wiped.push('q'));
    await a.signIn();
    expect(logA.filter(([k]) => k === 'ended')).toEqual([]);
    // The data belongs to the account that signed in, so the registered wipe must not run.
    expect(wiped).toEqual([]);

    // Another owner's data is treated as a replaced session although no token was stored, so
    // listeners learn both accounts and can clear what belonged to the first.
    const other = createWorld({ store: memoryStore({ [OWNER_ITEM]: ownerRecord(OTHER_ACCOUNT) }) });
    const b = other.make();
    const logB = watch(b);
    await b.signIn();
    const ended = logB.filter(([k]) => k === 'ended').map(([, e]) => e as SessionEnded);
    expect(ended).toEqual([{ reason: 'replaced', wipeFailures: [], accountId: OTHER_ACCOUNT, nextAccountId: ACCOUNT }]);
    expect(localDataKeepOf(ended[0]!)).toBe('nothing');
  });

  test('a sign-in cancelled in the browser leaves the restored session as it was', async () => {
    const w = createWorld({ store: memoryStore({ [REFRESH_ITEM]: refreshRecord('rt-0') }) });
    const s = w.make();
    await s.restore();
    // Replaces the browser's answer after the restore, so the cancel hits the sign-in alone.
    w.browser.next = () => ({ type: 'cancel' });
    expect(await codeOf(s.signIn())).toBe('cancelled:cancel');
    expect(s.state().status).toBe('signed-in');
    // Compares the whole stored string, which would also reveal a rewritten record.
    expect(w.store.items.get(REFRESH_ITEM)).toBe(refreshRecord('rt-0'));
  });

  test('a refresh token that cannot be stored fails the sign-in and is revoked', async () => {
    const w = createWorld();
    // Writing this one item fails; reading and removing still work.
    w.store.failing.add(`set:${REFRESH_ITEM}`);
    const s = w.make();
    await expect(s.signIn()).rejects.toThrow();
    // The provider has already issued `rt-1` when storing fails. Without the revocation it would
    // stay valid there with nobody holding it.
    expect(w.revoked()).toEqual(['rt-1']);
    expect(w.live.has('rt-1')).toBe(false);
    expect(s.state().status).toBe('signed-out');
  });

  test('with a maximum: max_age is asked, and 0 after a max-age end until the next sign-in', async () => {
    const w = createWorld({ config: { absoluteSessionMaxHours: 12 } });
    const s = w.make();
    await s.signIn();
    // Twelve hours in milliseconds; the same limit goes to the provider in seconds, 12 × 3600 =
    // 43200.
    w.clock.now += 12 * 3_600_000;
    expect(await s.enforceMaxAge()).toBe(true);
    // The provider now reports a login made just now. Otherwise the next token would carry an
    // `auth_time` more than twelve hours old.
    w.user.authTime = w.clock.now;
    await s.signIn();
    await s.signIn();
    // One value for each sign-in: the normal limit, then 0 to demand a new login after the max-age
    // end, then the limit again because the successful sign-in used up that demand.
    expect(w.authorizeParams().map((p) => p.get('max_age'))).toEqual(['43200', '0', '43200']);
    expect(w.store.items.has(LIFETIME_ITEM)).toBe(true);
  });
});

describe('sign-out', () => {
  test('revokes, ends "signed-out" before the end-session page, and asks for a fresh login next time', async () => {
    const w = createWorld();
    const s = w.make();
    await s.signIn();
    s.setWorkspace('ws-1');
    const log = watch(s);
    await s.signOut();
    expect(w.revoked()).toEqual(['rt-1']);
    // The state changes before the end is announced, so a listener for the end already finds the
    // session signed out.
    expect(log).toEqual([
      ['state', { status: 'signed-out', workspace: null }],
      ['ended', { reason: 'signed-out', wipeFailures: [], accountId: ACCOUNT, nextAccountId: null }],
    ]);
    const page = new URL(w.browser.opened.at(-1)!.url);
    expect(page.pathname).toBe('/oidc/session/end');
    expect(page.searchParams.get('client_id')).toBe('ticket-scan');
    expect(page.searchParams.get('post_logout_redirect_uri')).toBe('vn.example.scan:/out/ticket-scan');
    expect(w.browser.opened.at(-1)!.redirectUri).toBe('vn.example.scan:/out/ticket-scan');
    // Everything else is cleared, the owner record included; what remains is the mark that the
    // next sign-in must ask for a login.
    expect([...w.store.items.keys()]).toEqual([FRESH_LOGIN_ITEM]);

    // Even after a restart: the next sign-in asks the provider for a login, then the mark is gone.
    const next = w.make();
    await next.signIn();
    await next.signIn();
    // The first null is from before the sign-out. The new session finds the mark in the shared
    // store and sends `login`; its second sign-in no longer does.
    expect(w.authorizeParams().map((p) => p.get('prompt'))).toEqual([null, 'login', null]);
  });

  // A browser cancels an exchange whose reply nobody reads, and the page would start before it ends.
  type World = ReturnType<typeof createWorld>;
  // Each row gives a way for the held revocation to finish: its body closes, or its timer fires.
  test.each<[string, (reply: ReadableStreamDefaultController<Uint8Array>, w: World) => void]>([
    ['once the revocation has answered in full', (reply) => reply.close()],
    ['or once the revocation has run out of time', (_reply, w) => w.timers.fireAll()],
  ])('the end-session page opens %s', async (_name, end) => {
    const w = createWorld();
    const s = w.make();
    await s.signIn();
    let reply!: ReadableStreamDefaultController<Uint8Array>;
    // A stream calls `start` during construction, so `reply` is set before anything uses it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (reply = c) });
    // The status arrives at once while the body stays open. Waiting for the status alone would
    // therefore open the page too early, which the check before `end` catches.
    w.overrides.set('/oidc/revoke', () => ({ status: 200, stream: body }));
    const endSession = () => w.browser.opened.filter((o) => o.url.includes('/oidc/session/end'));
    const out = s.signOut();
    await settle();
    expect(w.revoked()).toEqual(['rt-1']);
    expect(endSession()).toHaveLength(0);
    end(reply, w);
    await out;
    expect(endSession()).toHaveLength(1);
  });

  test('without a stored token: no revocation, still the end and the page; skipBrowser opens nothing', async () => {
    const w = createWorld();
    const s = w.make();
    const log = watch(s);
    await s.signOut();
    // There is nothing to revoke, yet the end is still emitted and the logout page still opens,
    // since the browser may hold a provider session of its own.
    expect(w.http.to('/oidc/revoke')).toHaveLength(0);
    expect(log.at(-1)?.[0]).toBe('ended');
    expect(w.browser.opened).toHaveLength(1);
    await s.signOut({ skipBrowser: true });
    // Still one: the second sign-out added no page.
    expect(w.browser.opened).toHaveLength(1);
  });

  test('a refresh held at the token endpoint during sign-out: its token is revoked, nothing installed', async () => {
    const w = createWorld({ store: memoryStore({ [REFRESH_ITEM]: refreshRecord('rt-0') }) });
    w.live.add('rt-0');
    const s = w.make();
    await s.restore();
    s.setWorkspace('ws-1');
    const held = deferred<FakeReply>();
    // Holds the renewal at the provider, so the sign-out overtakes it.
    w.overrides.set('/oidc/token', () => held.promise);
    const lease = codeOf(s.tokenProvider('commerce').lease());
    // Lets the renewal reach the token endpoint; signing out earlier would not create the race.
    await settle();
    await s.signOut({ skipBrowser: true });
    w.overrides.delete('/oidc/token');
    held.resolve({
      status: 200,
      body: { access_token: 'at-late', token_type: 'bearer', expires_in: 300, refresh_token: 'rt-late' },
    });
    // The caller gets an error instead of a token from a session that has ended.
    expect(await lease).toBe('workspace_changed:');
    await settle();
    // `rt-late` arrives when no session can own it, so it has to be revoked rather than stored.
    // `toContain` leaves room for the revocation of `rt-0`.
    expect(w.revoked()).toContain('rt-late');
    expect(s.state()).toEqual({ status: 'signed-out', workspace: null });
    expect(w.store.items.has(REFRESH_ITEM)).toBe(false);
  });

  test('a stalled provider cannot hold a sign-out or the renewal single flight', async () => {
    const w = createWorld({ store: memoryStore({ [REFRESH_ITEM]: refreshRecord('rt-0') }) });
    const timers = w.timers;
    // This reply stays pending for good, so the calls depending on it can end by a timer alone.
    w.overrides.set('/.well-known/openid-configuration', () => new Promise<FakeReply>(() => undefined));
    const s = w.make();
    await s.restore();
    s.setWorkspace('ws-1');
    const first = codeOf(s.tokenProvider('commerce').lease());
    await settle();
    timers.fireAll();
    expect(await first).toBe('network:service token');
    // The failed renewal must have released its slot, or the sign-out would wait behind it.
    const out = s.signOut();
    await settle();
    timers.fireAll();
    await settle();
    // A second round, for a timer that is set after the first round has fired.
    timers.fireAll();
    await out;
    expect(s.state().status).toBe('signed-out');
  });
});

describe('workspace, tokens and account', () => {
  test('setWorkspace: an equal value does nothing, a new one emits once and drops the tokens', async () => {
    const w = createWorld();
    const s = w.make();
    await s.signIn();
    const drops: string[] = [];
    s.onTokensDropped((r) => drops.push(r));
    const log = watch(s);
    s.setWorkspace('ws-1');
    s.setWorkspace('ws-1');
    expect(log).toEqual([['state', { status: 'signed-in', workspace: 'ws-1' }]]);
    // Two calls but one drop: the equal value returned early and kept its tokens.
    expect(drops).toEqual(['workspace']);
    expect(await s.sessionWorkspace()).toBe('ws-1');
    // The account is given in upper case and still matches, so the comparison does not depend on
    // case.
    const lease = await s.tokenProvider('commerce').lease('ws-1', ACCOUNT.toUpperCase());
    // The text is audience, workspace and serial. A final 1 shows that the sign-in's own access
    // token was used, with no renewal between.
    expect(lease).toMatchObject({ token: 'svc-commerce-ws-1-1', tid: 'ws-1' });
  });

  test('accountId asks the hub for a subject that is not a lower-case UUID, caches it, forgets it at the end', async () => {
    const w = createWorld();
    w.user.sub = ACCOUNT.toUpperCase();
    const s = w.make();
    await s.signIn();
    expect(await s.accountId()).toBe(ACCOUNT);
    expect(await s.accountId()).toBe(ACCOUNT);
    // Two reads, one request: the second came from the cache.
    expect(w.http.to('/auth/me')).toHaveLength(1);
    await s.signOut({ skipBrowser: true });
    // Ending the session clears the cached id; otherwise the previous account would still be
    // reported here.
    await expect(s.accountId()).rejects.toMatchObject({ code: 'not_signed_in' });
  });

  test('listeners: a throwing one does not stop the next; one added twice is called once', async () => {
    const w = createWorld();
    const s = w.make();
    const calls: string[] = [];
    // Registered on the state event, which comes first; its error must not keep the end event from
    // its listeners.
    s.on('state', () => {
      throw new Error('bad listener');
    });
    const twice = () => calls.push('ended');
    const removeA = s.on('session-ended', twice);
    s.on('session-ended', twice);
    await s.signOut({ skipBrowser: true });
    expect(calls).toEqual(['ended']);
    // One removal is enough, because the double registration counted as one. The second sign-out
    // emits an end again, and the count staying at one proves the listener is gone.
    removeA();
    await s.signOut({ skipBrowser: true });
    expect(calls).toEqual(['ended']);
  });

  test('the hub refusing a renewed token twice ends "hub-rejected" and keeps the owner for that account', async () => {
    const w = createWorld();
    const s = w.make();
    await s.signIn();
    s.setWorkspace('ws-1');
    // Refuses every exchange, including the retry with a freshly renewed token; that second
    // refusal is what ends the session.
    w.overrides.set('/auth/token', () => ({ status: 401 }));
    const log = watch(s);
    expect(await codeOf(s.tokenProvider('commerce').lease())).toBe('not_signed_in:hub_rejected');
    const ended = log.filter(([k]) => k === 'ended').map(([, e]) => e as SessionEnded);
    expect(ended).toEqual([{ reason: 'hub-rejected', wipeFailures: [], accountId: ACCOUNT, nextAccountId: null }]);
    expect(localDataKeepOf(ended[0]!)).toBe('own-scans');
    // The owner record stays so that the next sign-in can tell whether the same account is back.
    expect(JSON.parse(w.store.items.get(OWNER_ITEM)!).accountId).toBe(ACCOUNT);
    w.overrides.delete('/auth/token');
    await s.signIn();
    // Still the one end from before: the same account returned, so its sign-in is not reported as
    // a replacement.
    expect(log.filter(([k]) => k === 'ended')).toHaveLength(1);
  });

  test('restarted offline: scope from the remembered workspace and owner, renewed once the network returns', async () => {
    const w = createWorld();
    const first = w.make();
    await first.signIn();
    first.setWorkspace('ws-1');
    // `setWorkspace` is not awaited, and the owner record is written afterwards; the test waits
    // before reading it.
    await settle();
    expect(JSON.parse(w.store.items.get(OWNER_ITEM)!).workspace).toBe('ws-1');

    w.setOffline(true);
    // A new session on the same store, as after a restart: it holds no access token, so workspace
    // and account have to come from the owner record.
    const s = w.make();
    expect(await s.restore()).toBe(true);
    expect(await s.sessionWorkspace()).toBe('ws-1');
    s.setWorkspace('ws-1');
    expect(await s.accountId()).toBe(ACCOUNT);
    // The remembered values give the app its scope, but a service token still needs the network.
    expect(await codeOf(s.tokenProvider('commerce').lease('ws-1', ACCOUNT))).toBe('network:service token');
    expect(s.state()).toEqual({ status: 'signed-in', workspace: 'ws-1' });
    // A network failure is no refusal: the session stays signed in and `rt-1` is kept for a later
    // try.
    expect(JSON.parse(w.store.items.get(REFRESH_ITEM)!).refreshToken).toBe('rt-1');

    w.setOffline(false);
    expect((await s.tokenProvider('commerce').lease('ws-1', ACCOUNT)).token).toMatch(/^svc-commerce-ws-1-/);
    // The lease renewed the session, and the rotated token replaced `rt-1` in the store.
    expect(JSON.parse(w.store.items.get(REFRESH_ITEM)!).refreshToken).toBe('rt-2');
  });

  test('a provider whose reply body never arrives counts as offline: the remembered workspace stands in', async () => {
    const w = createWorld();
    const first = w.make();
    await first.signIn();
    first.setWorkspace('ws-1');
    await settle();
    // The status comes back, but reading the JSON waits on a promise that stays pending. A time
    // limit covering just the request would not end this.
    w.overrides.set('/.well-known/openid-configuration', () => ({
      status: 200,
      body: new Promise<never>(() => undefined),
    }));
    const s = w.make();
    await s.restore();
    const workspace = s.sessionWorkspace();
    await settle();
    w.timers.fireAll();
    expect(await workspace).toBe('ws-1');
    // The attempt stopped at discovery, before the refresh token was sent, so the stored one is
    // still unused.
    expect(JSON.parse(w.store.items.get(REFRESH_ITEM)!).refreshToken).toBe('rt-1');
  });

  test('offline without a remembered workspace the failure passes on', async () => {
    // The owner record names an account but no workspace, so there is nothing to fall back on and
    // the caller sees the discovery failure.
    const w = createWorld({
      store: memoryStore({ [REFRESH_ITEM]: refreshRecord('rt-0'), [OWNER_ITEM]: ownerRecord(ACCOUNT) }),
    });
    w.setOffline(true);
    const s = w.make();
    await s.restore();
    expect(await codeOf(s.sessionWorkspace())).toBe('network:discovery');
  });
});

describe('foreground hook', () => {
  test('checks the age on each return to "active" only', () => {
    let listener: (state: string) => void = () => undefined;
    let removed = false;
    const calls: number[] = [];
    // The comma expression counts the call and then returns false, meaning that nothing was ended.
    const remove = enforceMaxAgeOnForeground(
      { enforceMaxAge: async () => (calls.push(1), false) },
      {
        // Captures the listener so that the test can play the platform and send app states by
        // hand.
        addEventListener: (_t, l) => {
          listener = l;
          return { remove: () => (removed = true) };
        },
      },
    );
    listener('inactive');
    expect(calls).toHaveLength(0);
    listener('background');
    listener('active');
    // Of the three states sent, `active` alone led to a check.
    expect(calls).toHaveLength(1);
    remove();
    expect(removed).toBe(true);
  });
});

describe('what a session end lets stay', () => {
  // The reason decides first. Max-age, re-authentication and a refused refresh are pauses and keep
  // everything, even with no known account. A replacement keeps the account's own scans if both
  // ids are equal and known; two nulls do not count as equal. A hub refusal needs a known account
  // to keep them, and signing out keeps nothing.
  test.each<[SessionEnded['reason'], string | null, string | null, LocalDataKeep]>([
    ['signed-out', ACCOUNT, null, 'nothing'],
    ['replaced', ACCOUNT, OTHER_ACCOUNT, 'nothing'],
    ['replaced', ACCOUNT, ACCOUNT, 'own-scans'],
    ['replaced', null, null, 'nothing'],
    ['hub-rejected', ACCOUNT, null, 'own-scans'],
    ['hub-rejected', null, null, 'nothing'],
    ['max-age', null, null, 'everything'],
    ['reauth-required', ACCOUNT, null, 'everything'],
    ['refresh-rejected', ACCOUNT, null, 'everything'],
  ])('%s (%s → %s) keeps %s', (reason, accountId, nextAccountId, keeps) => {
    expect(localDataKeepOf({ reason, accountId, nextAccountId })).toBe(keeps);
  });

  test('the owner record keeps the remembered workspace when the same account signs in again', async () => {
    const w = createWorld({ store: memoryStore({ [OWNER_ITEM]: ownerRecord(ACCOUNT, 'ws-1') }) });
    await w.make().signIn();
    // `ws-1` was seeded and is not chosen again after the sign-in, so it can only come from the
    // earlier record.
    expect(JSON.parse(w.store.items.get(OWNER_ITEM)!)).toMatchObject({ accountId: ACCOUNT, workspace: 'ws-1' });
    const other = createWorld({ store: memoryStore({ [OWNER_ITEM]: ownerRecord(OTHER_ACCOUNT, 'ws-9') }) });
    await other.make().signIn();
    // `ws-9` belonged to the other account and must not carry over to the new owner.
    expect(JSON.parse(other.store.items.get(OWNER_ITEM)!).workspace).toBeUndefined();
  });
});

describe('ends that suspend, and wipe failures', () => {
  // Brings a signed-in session to a refused refresh and returns the wipes that ran and the ends
  // emitted. `keepWipe` adds a wipe that may be skipped while the same account could return.
  async function rejected(keepWipe: boolean) {
    const w = createWorld();
    const s = w.make();
    await s.signIn();
    s.setWorkspace('ws-1');
    const ran: string[] = [];
    s.registerWipe('plain', () => void ran.push('plain'));
    if (keepWipe) s.registerWipe('kept', () => void ran.push('kept'), { keepForSameAccount: true });
    const log = watch(s);
    w.live.clear(); // the provider forgot every refresh token
    // The access token lasts 300 seconds, so 10 are left. The session already renews at that
    // point, and the provider refuses the forgotten token.
    w.clock.now += 290_000;
    expect(await codeOf(s.listWorkspaces())).toBe('not_signed_in:refresh_rejected');
    return { w, ran, ended: log.filter(([k]) => k === 'ended').map(([, e]) => e as SessionEnded) };
  }

  test('refresh-rejected without keep-for-same-account wipes: all wipes run, the owner goes', async () => {
    const { w, ran, ended } = await rejected(false);
    expect(ended.map((e) => e.reason)).toEqual(['refresh-rejected']);
    // With no wipe marked as keepable, the refusal clears local data like a final end, and the
    // owner record has no data left to describe.
    expect(ran).toEqual(['plain']);
    expect(w.store.items.has(OWNER_ITEM)).toBe(false);
    expect(w.store.items.has(REFRESH_ITEM)).toBe(false);
  });

  test('refresh-rejected with one: that wipe is skipped and the owner stays', async () => {
    const { w, ran } = await rejected(true);
    // `kept` is absent: its data waits for the same account, and the owner record stays to
    // identify that account later.
    expect(ran).toEqual(['plain']);
    expect(JSON.parse(w.store.items.get(OWNER_ITEM)!).accountId).toBe(ACCOUNT);
  });

  test('failed wipes and a refresh store that cannot be cleared are reported, the end still completes', async () => {
    const w = createWorld();
    const s = w.make();
    await s.signIn();
    s.registerWipe('queue', () => Promise.reject(new Error('disk')));
    s.registerWipe('prefs', () => undefined);
    // Removing and overwriting both fail, so the stored token cannot be cleared either way.
    w.store.failing.add(`remove:${REFRESH_ITEM}`);
    w.store.failing.add(`set:${REFRESH_ITEM}`);
    const log = watch(s);
    await s.signOut({ skipBrowser: true });
    // Failures are listed by name, with the session's own `refresh-store` after the registered
    // `queue`; `prefs` succeeded and is not listed. A failure is reported and does not stop the
    // sign-out.
    expect(log.at(-1)).toEqual([
      'ended',
      expect.objectContaining({ reason: 'signed-out', wipeFailures: ['queue', 'refresh-store'] }),
    ]);
    expect(s.state().status).toBe('signed-out');
  });
});
