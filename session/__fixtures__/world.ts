/*
 * Simulates a provider and a hub with enough state to test whole session lives: which refresh
 * tokens are valid, who the user is, what time it is and whether the network works. Requests pass
 * the offline switch first, then a per-path override, then the built-in routes. Sessions from
 * `make` share this state and the store, so calling it twice acts as an app restart.
 */
import { createAuthSession } from '../auth-session';
import type { HttpRequest } from '../ports';
import {
  ACCOUNT,
  DISCOVERY_DOC,
  ISSUER,
  POST_LOGOUT,
  REDIRECT,
  cryptoPort,
  fakeBrowser,
  fakeHttp,
  jwt,
  manualTimers,
  memoryStore,
  type FakeReply,
  type MemoryStore,
} from './fakes';

/**
 * A scripted provider and hub behind one fake HTTP port: tokens carry `sub`, `tid`, `iat` and
 * `auth_time`; refresh tokens rotate; each route can be overridden or held back by a test.
 */
export function createWorld(opts: { store?: MemoryStore; config?: Record<string, unknown> } = {}) {
  // Both the wall clock and the monotonic clock read this field, so moving it ages the session for
  // both.
  const clock = { now: 1_700_000_000_000 };
  // Read when a token is issued, so a change shows up in the next token and not in earlier ones.
  const user = { sub: ACCOUNT, tid: 'ws-1' as string | undefined, authTime: clock.now - 1000 };
  // Numbers refresh, access and service tokens alike: after one sign-in the refresh token is
  // `rt-1` and a service token ends in `-1`, which lets a test see whether a renewal came between.
  let serial = 0;
  const live = new Set<string>();
  const overrides = new Map<string, (req: HttpRequest) => FakeReply | Promise<FakeReply>>();
  let offline = false;

  const issue = (): FakeReply => {
    serial += 1;
    const refresh = `rt-${serial}`;
    live.add(refresh);
    const payload: Record<string, unknown> = { sub: user.sub, iat: clock.now / 1000, auth_time: user.authTime / 1000 };
    // An undefined `tid` leaves the claim out altogether.
    if (user.tid !== undefined) payload.tid = user.tid;
    return {
      status: 200,
      body: {
        access_token: jwt({ ...payload, n: serial }),
        token_type: 'Bearer',
        expires_in: 300,
        refresh_token: refresh,
      },
    };
  };

  const http = fakeHttp(async (req) => {
    // Tested ahead of the overrides, so being offline wins over them; the throw acts as a
    // transport failure.
    if (offline) throw new Error('offline');
    const path = new URL(req.url).pathname;
    const override = overrides.get(path);
    if (override) return override(req);
    const form = new URLSearchParams(req.body ?? '');
    switch (path) {
      case '/.well-known/openid-configuration':
        return { status: 200, body: DISCOVERY_DOC };
      case '/oidc/token':
        if (form.get('grant_type') === 'authorization_code') return issue();
        // `delete` reports whether the token was present, so checking and using it up are one
        // step. `rt-1` yields `rt-2` once; a second use of `rt-1` gets `invalid_grant`.
        if (!live.delete(form.get('refresh_token') ?? '')) return { status: 400, body: { error: 'invalid_grant' } };
        return issue();
      case '/oidc/revoke':
        live.delete(form.get('token') ?? '');
        return { status: 200 };
      case '/auth/token': {
        const { audience, tid } = JSON.parse(req.body ?? '{}') as { audience: string; tid: string };
        return {
          status: 200,
          body: { access_token: `svc-${audience}-${tid}-${serial}`, token_type: 'bearer', expires_in: 600, audience },
        };
      }
      case '/auth/me':
        // Lower case even when the token's subject is not.
        return { status: 200, body: { account_id: user.sub.toLowerCase() } };
      default:
        return { status: 404 };
    }
  });

  const browser = fakeBrowser();
  // Time-outs and the age timer fire only when a test says so.
  const timers = manualTimers();
  const store = opts.store ?? memoryStore();
  const make = () =>
    createAuthSession({
      config: {
        issuer: ISSUER,
        clientId: 'ticket-scan',
        redirectUri: REDIRECT,
        postLogoutRedirectUri: POST_LOGOUT,
        audiences: ['commerce'],
        ...opts.config,
      },
      ports: {
        http,
        browser,
        secureStore: store,
        crypto: cryptoPort(),
        now: () => clock.now,
        monotonicNow: () => clock.now,
        timers,
      },
    });

  return {
    clock,
    user,
    http,
    browser,
    timers,
    store,
    live,
    make,
    overrides,
    // A setter, because returning the boolean itself would hand out a copy.
    setOffline: (v: boolean) => {
      offline = v;
    },
    // In request order, including revocations that an override answered.
    revoked: () => http.to('/oidc/revoke').map((r) => new URLSearchParams(r.body).get('token')),
    authorizeParams: () =>
      browser.opened.filter((o) => o.url.includes('/oidc/auth')).map((o) => new URL(o.url).searchParams),
  };
}
