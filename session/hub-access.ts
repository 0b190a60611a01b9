import type { AuthContext } from './authorize';
import { AuthError, isAuthError } from './errors';
import { isExpired, needsRefresh } from './jwt';
import { refreshGrant, revokeToken, type TokenGrant } from './token-endpoint';

export type SuspendReason = 'reauth-required' | 'refresh-rejected';

export interface HubAccess {
  /** The hub access token to use now, renewed first (one renewal at a time) when due. */
  get(): Promise<string>;
  forceRefresh(): Promise<string>;
  setGrant(grant: TokenGrant): void;
  invalidate(): void;
  clear(): void;
  signedIn(): boolean;
}

interface Access {
  token: string;
  issuedAt: number;
  expiresAt: number;
}

export function createHubAccess(
  context: AuthContext,
  suspend: (reason: SuspendReason) => Promise<unknown>,
  onFresh: (accessToken: string) => Promise<unknown>,
): HubAccess {
  const { config, ports, store } = context;
  let access: Access | null = null;
  // A rotated refresh token whose write to the store failed; the next renewal uses it.
  let held: string | null = null;
  let inflight: Promise<string> | null = null;
  let generation = 0;
  let reauthPending = false;

  const sessionChanged = () => new AuthError('not_signed_in', 'session_changed');

  // A held token is live at the provider and in no store: when it is forgotten, revoke it.
  function dropHeld(): void {
    if (held !== null) void context.revokeBestEffort(held);
    held = null;
  }

  async function abandon(grant: TokenGrant, revocationEndpoint: string): Promise<never> {
    await revokeToken(ports.http, revocationEndpoint, { clientId: config.clientId, token: grant.refreshToken });
    throw sessionChanged();
  }

  // The stored token is burned or may have been spent, and no new one is known.
  async function unconfirmed(gen: number, failure: unknown): Promise<string> {
    if (gen !== generation) throw failure;
    reauthPending = true;
    dropHeld();
    if (access && !isExpired(access.expiresAt, ports.now())) return access.token;
    await suspend('reauth-required');
    throw failure;
  }

  async function renew(): Promise<string> {
    const gen = generation;
    if (reauthPending) {
      await suspend('reauth-required');
      throw new AuthError('not_signed_in', 'reauth_required');
    }
    const token = held ?? (await store.load());
    if (token === null) throw new AuthError('not_signed_in');
    const endpoints = await context.discovery();
    if (gen !== generation) throw sessionChanged();
    try {
      await store.clear();
    } catch {
      return unconfirmed(gen, new AuthError('network', 'refresh store'));
    }
    let grant: TokenGrant;
    try {
      grant = await refreshGrant(ports.http, endpoints.tokenEndpoint, {
        clientId: config.clientId,
        refreshToken: token,
      });
    } catch (error) {
      if (!isAuthError(error, 'invalid_grant')) return unconfirmed(gen, error);
      if (gen !== generation) throw sessionChanged();
      await suspend('refresh-rejected');
      throw new AuthError('not_signed_in', 'refresh_rejected');
    }
    if (gen !== generation) return abandon(grant, endpoints.revocationEndpoint);
    try {
      await onFresh(grant.accessToken);
    } catch (error) {
      await context.revokeBestEffort(grant.refreshToken);
      throw error;
    }
    if (gen !== generation) return abandon(grant, endpoints.revocationEndpoint);
    try {
      await store.save(grant.refreshToken);
      held = null;
    } catch {
      held = grant.refreshToken;
    }
    if (gen !== generation) {
      held = null;
      return abandon(grant, endpoints.revocationEndpoint);
    }
    const issuedAt = ports.now();
    access = { token: grant.accessToken, issuedAt, expiresAt: issuedAt + grant.expiresIn * 1000 };
    return grant.accessToken;
  }

  function refresh(): Promise<string> {
    if (inflight) return inflight;
    const run = renew();
    inflight = run;
    const forget = () => {
      if (inflight === run) inflight = null;
    };
    run.then(forget, forget);
    return run;
  }

  return {
    get() {
      const now = ports.now();
      if (
        access &&
        !isExpired(access.expiresAt, now) &&
        (reauthPending || !needsRefresh(access.issuedAt, access.expiresAt, now))
      ) {
        return Promise.resolve(access.token);
      }
      return refresh();
    },
    forceRefresh() {
      access = null;
      return refresh();
    },
    setGrant(grant) {
      const issuedAt = ports.now();
      access = { token: grant.accessToken, issuedAt, expiresAt: issuedAt + grant.expiresIn * 1000 };
    },
    invalidate() {
      generation += 1;
      inflight = null;
      dropHeld();
      reauthPending = false;
    },
    clear() {
      generation += 1;
      access = null;
      inflight = null;
      dropHeld();
      reauthPending = false;
    },
    signedIn: () => access !== null || held !== null,
  };
}
