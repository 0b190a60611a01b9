/*
 * Tests the lease and the token cache together, with a hand-moved clock and a token source whose
 * replies each test settles itself. The usual pattern is to start a lease, let pending work
 * settle, answer the recorded exchange and then check the result. The number of recorded exchanges
 * shows whether the cache was used or the source was asked.
 */
import { AuthError } from './errors';
import { createLease } from './lease';
import { createServiceClock } from './service-clock';
import { createServiceTokenCache } from './token-cache';
import { passThrough, type HubTokenSource, type IssuedToken } from './token-source';
import { deferred, settle, type Deferred } from './__fixtures__/fakes';

/**
 * Builds a fresh cache, lease and session per test. Each exchange is pushed to issues with an open
 * reply, so a test decides when and in what order exchanges finish.
 */
function kit() {
  const clock = { now: 0 };
  const serviceClock = createServiceClock(() => clock.now);
  const issues: Array<{ audience: string; tid: string; reply: Deferred<IssuedToken | undefined> }> = [];
  const source: HubTokenSource = {
    issue(audience, tid) {
      const reply = deferred<IssuedToken | undefined>();
      issues.push({ audience, tid, reply });
      return reply.promise;
    },
  };
  const cache = createServiceTokenCache({ source, clock: serviceClock });
  // The lease callbacks read this object at call time, so changing a field in mid-test acts as a
  // workspace switch, a sign-out or an unreadable account.
  const session = { signedIn: true, workspace: 'ws-1' as string | null, account: 'ACC-1' as string | Error };
  const lease = createLease({
    config: { audiences: ['commerce'] },
    cache,
    state: () => ({ signedIn: session.signedIn, workspace: session.workspace }),
    account: async () => {
      if (session.account instanceof Error) throw session.account;
      return session.account;
    },
  });
  // Issued at the current fake time, with a life of 100,000 ms unless stated otherwise.
  const token = (t: string, life = 100_000): IssuedToken => ({
    token: t,
    issuedAt: clock.now,
    expiresAt: clock.now + life,
  });
  return { clock, cache, issues, lease, session, token };
}

/**
 * Turns a result into text such as "workspace_changed:" or "network:service token". It also
 * attaches the rejection handler at once, so a lease that fails before the test awaits it is not
 * an unhandled rejection.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: AuthError) => `${e.code}:${e.detail ?? ''}`,
  );

describe('service token cache and lease', () => {
  test('ten concurrent leases make one exchange and share its token', async () => {
    const k = kit();
    const leases = Array.from({ length: 10 }, () => k.lease('commerce'));
    await settle();
    expect(k.issues).toHaveLength(1);
    k.issues[0]!.reply.resolve(k.token('svc-1'));
    expect((await Promise.all(leases)).map((l) => l.token)).toEqual(Array(10).fill('svc-1'));
  });

  test('a workspace change during an issue fails the lease and the late token is not stored', async () => {
    const k = kit();
    const pending = codeOf(k.lease('commerce'));
    await settle();
    // The workspace changes and the cache is dropped while the exchange is still open, so the
    // reply below arrives too late for both the lease and the cache.
    k.session.workspace = 'ws-2';
    k.cache.dropAll('workspace');
    k.issues[0]!.reply.resolve(k.token('svc-old'));
    expect(await pending).toBe('workspace_changed:');
    expect(k.cache.peek('commerce', 'ws-1')).toBeNull();
  });

  test('leases for two workspaces issue separately', async () => {
    const k = kit();
    const a = k.lease('commerce');
    await settle();
    k.session.workspace = 'ws-2';
    const b = k.lease('commerce');
    await settle();
    expect(k.issues.map((i) => i.tid)).toEqual(['ws-1', 'ws-2']);
    // Answered in reverse order to show that each reply goes to its own workspace.
    k.issues[1]!.reply.resolve(k.token('svc-2'));
    k.issues[0]!.reply.resolve(k.token('svc-1'));
    expect(await codeOf(a)).toBe('workspace_changed:');
    expect((await b).token).toBe('svc-2');
    // The first lease failed because the session had moved on, yet its token is stored under ws-1,
    // since nothing was dropped here, unlike in the test above.
    expect(k.cache.peek('commerce', 'ws-1')).toBe('svc-1');
  });

  test('a token lives its first 80% without exchange; a failed early refresh keeps it until it expires', async () => {
    const k = kit();
    const first = k.lease('commerce');
    await settle();
    k.issues[0]!.reply.resolve(k.token('svc-1'));
    await first;
    // 80% of 100,000 ms is 80,000: at exactly that time the token is still served without an
    // exchange, and one millisecond later a refresh starts.
    k.clock.now = 80_000;
    expect((await k.lease('commerce')).token).toBe('svc-1');
    expect(k.issues).toHaveLength(1);
    k.clock.now = 80_001;
    const early = k.lease('commerce');
    await settle();
    // An undefined reply means no token. The old one is valid until 100,000, so the lease falls
    // back to it.
    k.issues[1]!.reply.resolve(undefined);
    expect((await early).token).toBe('svc-1');
    // At exactly its expiry time the token no longer counts as valid, so the same empty reply now
    // fails the lease.
    k.clock.now = 100_000;
    const late = codeOf(k.lease('commerce'));
    await settle();
    k.issues[2]!.reply.resolve(undefined);
    expect(await late).toBe('network:service token');
    expect(k.cache.awaited('commerce', 'ws-1')).toBe(false);
  });

  test('renew after a 401 gives a newer stored token without an exchange, nothing for the same token', async () => {
    const k = kit();
    const p = k.lease('commerce');
    await settle();
    k.issues[0]!.reply.resolve(k.token('svc-1'));
    const first = await p;
    // The lease holds svc-1, which is also the stored token, so renewing needs an exchange.
    const renewing = first.renew();
    await settle();
    expect(k.issues).toHaveLength(2);
    k.issues[1]!.reply.resolve(k.token('svc-2'));
    expect(await renewing).toBe('svc-2');
    // This lease still started from svc-1 while the cache now holds svc-2, so the stored token is
    // returned and the count stays at two.
    expect(await first.renew()).toBe('svc-2');
    expect(k.issues).toHaveLength(2);
    const second = await k.lease('commerce');
    const again = second.renew();
    await settle();
    // The exchange returns the very token the second lease already holds, so renew gives undefined
    // rather than a token that was just refused.
    k.issues[2]!.reply.resolve(k.token('svc-2'));
    expect(await again).toBeUndefined();
  });

  test('renew outside its lease workspace gives nothing', async () => {
    const k = kit();
    const p = k.lease('commerce');
    await settle();
    k.issues[0]!.reply.resolve(k.token('svc-1'));
    const l = await p;
    // Only the session changes and the cache is not dropped, so it is the lease's own workspace,
    // ws-1, that stops the renewal before any exchange.
    k.session.workspace = 'ws-2';
    expect(await l.renew()).toBeUndefined();
    expect(k.issues).toHaveLength(1);
  });

  test('marked failures reach every sharer; unmarked ones count as no token', async () => {
    const k = kit();
    const a = codeOf(k.lease('commerce'));
    const b = codeOf(k.lease('commerce'));
    await settle();
    // passThrough marks the error, so both leases waiting on this one exchange get its code and
    // detail.
    k.issues[0]!.reply.reject(passThrough(new AuthError('tenant_forbidden', 'commerce')));
    expect([await a, await b]).toEqual(['tenant_forbidden:commerce', 'tenant_forbidden:commerce']);
    const c = codeOf(k.lease('commerce'));
    await settle();
    // Without the mark, the source's own code is lost and the lease reports the general network
    // failure.
    k.issues[1]!.reply.reject(new AuthError('not_signed_in'));
    expect(await c).toBe('network:service token');
  });

  // Each row gives a name, a change to the kit, the expected tenant and account passed to the
  // lease, and the resulting error text. An account reader that fails with a network error becomes
  // an account mismatch, while not_signed_in keeps its own code.
  test.each<[string, (k: ReturnType<typeof kit>) => void, [string?, string?], string]>([
    ['unknown audience', () => undefined, [], 'audience_not_allowed:sell'],
    ['signed out', (k) => (k.session.signedIn = false), [], 'not_signed_in:'],
    ['no workspace', (k) => (k.session.workspace = null), [], 'no_workspace:'],
    ['other tenant expected', () => undefined, ['ws-9'], 'workspace_changed:'],
    ['other account', () => undefined, ['ws-1', 'ACC-2'], 'account_mismatch:'],
    [
      'unreadable account',
      (k) => (k.session.account = new AuthError('network', 'me')),
      ['ws-1', 'acc-1'],
      'account_mismatch:unreadable',
    ],
    [
      'account reader signed out',
      (k) => (k.session.account = new AuthError('not_signed_in')),
      ['ws-1', 'acc-1'],
      'not_signed_in:',
    ],
  ])('lease checks: %s', async (name, arrange, args, want) => {
    const k = kit();
    arrange(k);
    // The row name selects the audience: "sell" is not in the kit's configured list, while the
    // other rows use "commerce".
    expect(await codeOf(k.lease(name === 'unknown audience' ? 'sell' : 'commerce', ...args))).toBe(want);
    // Every one of these checks must fail before the token source is asked.
    expect(k.issues).toHaveLength(0);
  });

  test('an expected account differing only in letter case passes', async () => {
    const k = kit();
    // The session's account is ACC-1.
    const p = k.lease('commerce', 'ws-1', 'acc-1');
    await settle();
    k.issues[0]!.reply.resolve(k.token('svc-1'));
    expect((await p).tid).toBe('ws-1');
  });

  test('drops call their listeners; audience drops report "disconnect"', () => {
    const k = kit();
    const seen: Array<[string | null, string]> = [];
    const remove = k.cache.onDropped((a, r) => seen.push([a, r]));
    k.cache.dropAll('sign-out');
    k.cache.dropAudience('commerce');
    // The listener is still registered here, yet the expected list has no entry for a tenant drop.
    k.cache.dropTenant('commerce', 'ws-1');
    // After removal, the last dropAll must not reach the listener.
    remove();
    k.cache.dropAll('workspace');
    expect(seen).toEqual([
      [null, 'sign-out'],
      ['commerce', 'disconnect'],
    ]);
    // Matches two dropAll calls and two drops that name commerce, so the tenant drop and the drop
    // after the listener's removal both count.
    expect(k.cache.epoch('commerce')).toBe('2.2');
  });
});
