/*
 * Builds one sign-in session by wiring token storage, hub access, account lookup, service tokens,
 * the age limit and sign-out around three shared variables: the signed-in flag, the workspace and
 * a generation counter. Signing in and stepping up share one path that runs the browser flow,
 * settles whose local data may stay, stores the new refresh token and only then switches the
 * session over. The sign-out kit resets the shared variables through its callbacks.
 */
import { accountFromToken, accountIdOf, createAccountReader } from './account';
import { runAuthorization, type AuthContext, type AuthorizeOptions } from './authorize';
import { parseAuthConfig } from './config';
import { createDiscoveryAccess } from './discovery';
import { AuthError, isAuthError } from './errors';
import { createSessionEvents, type SessionState } from './events';
import { createHubAccess } from './hub-access';
import { createHubClient, type HubProfile } from './hub-client';
import { withTimeout } from './http';
import { createLease } from './lease';
import { createLoginMark } from './login-mark';
import { createMaxAgeGuard } from './max-age';
import { createSessionOwner } from './owner';
import { systemTimers, type AuthPorts } from './ports';
import { createRefreshStore } from './refresh-store';
import { createServiceApi, workspaceClaimOf } from './service-api';
import { createServiceClock } from './service-clock';
import { createSessionSignOut, type RegisteredWipe } from './sign-out';
import { createServiceTokenCache } from './token-cache';
import type { TokenGrant } from './token-endpoint';
import { createHubTokenSource } from './token-source';

export type AuthSession = ReturnType<typeof createAuthSession>;

/** The staff member's sign-in against the identity provider and hub; one per process. */
export function createAuthSession(input: { config: unknown; ports: AuthPorts }) {
  const config = parseAuthConfig(input.config);
  const ports: AuthPorts = {
    ...input.ports,
    http: withTimeout(input.ports.http, config.requestTimeoutMs, input.ports.timers ?? systemTimers),
  };
  const scope = { issuer: config.issuer, clientId: config.clientId };
  const store = createRefreshStore(ports.secureStore, scope);
  const discovery = createDiscoveryAccess(config, ports);
  const context: AuthContext = {
    config,
    ports,
    store,
    discovery: discovery.discovery,
    revokeBestEffort: discovery.revokeBestEffort,
  };

  let signedIn = false;
  let workspace: string | null = null;
  // Goes up by one whenever the sign-out kit clears the workspace. A flow that noted the old value
  // before a wait can tell that its session ended meanwhile.
  let generation = 0;

  const events = createSessionEvents();
  const owner = createSessionOwner(ports.secureStore, scope);
  const loginMark = createLoginMark(ports.secureStore);
  const hub = createHubClient(config, ports.http);
  const serviceClock = createServiceClock(ports.now);
  const state = (): SessionState => ({ status: signedIn ? 'signed-in' : 'signed-out', workspace });
  const emitState = () => events.emit('state', state());

  const guard = createMaxAgeGuard({
    config,
    ports,
    signedIn: () => signedIn,
    // kit is declared further down, so it may be touched only inside a callback; using it directly
    // here would throw during construction.
    endLocal: (reason) => kit.endLocal(reason, clearAccess),
    loadRefreshToken: () => store.load(),
    revokeBestEffort: discovery.revokeBestEffort,
  });
  const hubAccess = createHubAccess(
    context,
    (reason) => kit.suspend(reason, clearAccess),
    (accessToken) => guard.onFreshAccess(accessToken),
  );
  function clearAccess() {
    hubAccess.clear();
  }

  // Gate for calls that need a session: when the age limit has run out, the call fails as
  // not_signed_in before a token is asked for.
  async function live(): Promise<void> {
    if (guard.enabled && (await guard.enforce())) throw new AuthError('not_signed_in', 'max_age');
  }

  const accountReader = createAccountReader({
    live,
    hubAccess,
    hub,
    generation: () => generation,
    signedIn: () => signedIn,
    offlineAccount: () => owner.load(),
  });

  const source = createHubTokenSource({
    hub,
    hubAccess,
    clock: serviceClock,
    endLocal: (reason) => kit.endLocal(reason, clearAccess),
  });
  const cache = createServiceTokenCache({ source, clock: serviceClock });

  const kit = createSessionSignOut(context, {
    dropTokens: () => cache.dropAll('sign-out'),
    clearWorkspace: () => {
      generation += 1;
      accountReader.reset();
      workspace = null;
      signedIn = false;
    },
    emitEnd: (ended) => {
      emitState();
      guard.disarm();
      events.emit('session-ended', ended);
    },
    clearLifetime: () => guard.clear(),
    clearOwner: () => owner.clear(),
    ownerAccount: () => owner.load(),
    afterSignOut: () => loginMark.mark(),
  });

  const lease = createLease({
    config,
    cache,
    state: () => ({ signedIn, workspace }),
    account: () => accountReader.read(),
  });

  // Offline at start-up the provider cannot renew the hub token: the workspace remembered with the
  // owner record stands in, and the next renewal that reaches the provider takes over again.
  async function tokenWorkspace(): Promise<string | null> {
    try {
      return workspaceClaimOf(await hubAccess.get());
    } catch (error) {
      // Only a transport failure in a signed-in session may fall back, and only while an owner
      // account is still recorded; other errors go on to the caller.
      if (isAuthError(error, 'network') && signedIn) {
        const remembered = await owner.workspace();
        if (remembered !== null && (await owner.load()) !== null) return remembered;
      }
      throw error;
    }
  }

  const api = createServiceApi({
    live,
    hub,
    hubAccess,
    lease,
    maxAgeEnabled: guard.enabled,
    workspace: () => workspace,
    hubBaseUrl: config.hubBaseUrl,
    http: ports.http,
    audienceAllowed: (audience) => config.audiences.includes(audience),
    tokenWorkspace,
  });

  // Without a recorded owner the account is read from the token alone and may be null. With one,
  // the hub client takes part, and a failure revokes the new refresh token, which is not stored
  // yet.
  async function grantAccountOf(grant: TokenGrant, ownerPresent: boolean): Promise<string | null> {
    if (!ownerPresent) return accountFromToken(grant.accessToken);
    try {
      return await accountIdOf(grant.accessToken, hub);
    } catch (error) {
      await discovery.revokeBestEffort(grant.refreshToken);
      throw error;
    }
  }

  async function authorize(options: AuthorizeOptions, stepUp: boolean): Promise<void> {
    // An unreadable store counts as holding no token here, so it does not block a fresh sign-in.
    const stored = await store.load().catch(() => null);
    const hadSession = signedIn || stored !== null || hubAccess.signedIn();
    const steppingUp = stepUp && hadSession;
    // The account is noted before the browser opens, in lower case, to compare with the one that
    // comes back.
    const notedAccount = steppingUp ? (await hub.me(await hubAccess.get())).accountId.toLowerCase() : null;
    const ownerAccount = hadSession ? null : await owner.load();
    const gen = generation;

    let authorizeOptions = await guard.authorizeOptions(options, stepUp);
    // A prompt already set is kept; otherwise a pending login mark asks the provider for a new
    // login.
    if (!stepUp && authorizeOptions.prompt === undefined && (await loginMark.needed())) {
      authorizeOptions = { ...authorizeOptions, prompt: 'login' };
    }
    const grant = await runAuthorization(context, authorizeOptions);

    let accountChanged = false;
    if (steppingUp) {
      let now: HubProfile;
      try {
        now = await hub.me(grant.accessToken);
      } catch (error) {
        await discovery.revokeBestEffort(grant.refreshToken);
        throw error;
      }
      // The session ended while the browser or the hub was busy: this grant must not bring it
      // back, so its refresh token is revoked.
      if (gen !== generation) {
        await discovery.revokeBestEffort(grant.refreshToken);
        throw new AuthError('not_signed_in', 'session_changed');
      }
      accountChanged = now.accountId.toLowerCase() !== notedAccount;
    }
    const newAccount = await grantAccountOf(grant, ownerAccount !== null);
    // Read again because the stored token may have changed during the browser step, and before the
    // save below overwrites it.
    const previousToken = hadSession ? await store.load().catch(() => null) : null;

    // With account a1 recorded and no session, a sign-in as a1 ends nothing, while one as b2 ends
    // the old state as replaced. A sign-in over an existing session replaces it even for the same
    // account; a step-up within a session does so only when the account changed. With neither
    // session nor owner, a plain sign-in runs the wipes.
    if ((!stepUp && hadSession) || (stepUp && accountChanged)) {
      await kit.endLocal('replaced', clearAccess, newAccount);
    } else if (ownerAccount === null) {
      if (!stepUp) await kit.runWipes();
    } else if (ownerAccount !== newAccount) {
      await kit.endLocal('replaced', clearAccess, newAccount);
    }

    hubAccess.invalidate();
    await guard.begin(grant, !steppingUp || accountChanged);
    try {
      await store.save(grant.refreshToken);
    } catch (error) {
      // Never stored, so nobody would revoke it later: revoke it now.
      await discovery.revokeBestEffort(grant.refreshToken);
      throw error;
    }
    // A failed owner write does not undo a sign-in whose token is already stored.
    await (newAccount === null ? owner.clear() : owner.save(newAccount)).catch(() => undefined);
    // The old token is revoked only after the new one is saved, so a failed save leaves it
    // unrevoked.
    if (previousToken !== null) await discovery.revokeBestEffort(previousToken);
    hubAccess.setGrant(grant);
    await guard.clearReauth();
    if (!stepUp) await loginMark.clear();
    signedIn = true;
    accountReader.reset();
    cache.dropAll('sign-out');
    if (!steppingUp) workspace = null;
    emitState();
    void guard.arm();
  }

  return {
    // A stored refresh token alone counts as signed in. State is emitted before the age check, so
    // listeners can see signed-in first and the end of the session after it.
    async restore(): Promise<boolean> {
      signedIn = (await store.load()) !== null;
      emitState();
      if (signedIn && (await guard.enforce())) return false;
      await guard.arm();
      return signedIn;
    },
    signIn: (options: AuthorizeOptions = {}) => authorize(options, false),
    stepUp: (options: AuthorizeOptions = {}) => authorize(options, true),
    // Tries only when an owner is recorded, and asks the provider for no interaction. A denial, a
    // cancellation or a browser failure gives false; other errors, such as network, are thrown.
    async signInSilently(): Promise<boolean> {
      if (signedIn || hubAccess.signedIn()) return true;
      if ((await owner.load()) === null) return false;
      try {
        await authorize({ prompt: 'none' }, false);
        return true;
      } catch (error) {
        if (isAuthError(error, 'authorization_denied', 'cancelled', 'browser')) return false;
        throw error;
      }
    },
    async accountId(): Promise<string> {
      await live();
      return accountReader.read();
    },
    async hubProfile(): Promise<HubProfile> {
      await live();
      return hub.me(await hubAccess.get());
    },
    signOut: (options?: { skipBrowser?: boolean }) => kit.signOut(options, clearAccess),
    setWorkspace(tid: string | null): void {
      if (tid === workspace) return;
      workspace = tid;
      cache.dropAll('workspace');
      emitState();
      // Best effort; a null workspace leaves the remembered one in place.
      if (tid !== null && signedIn) void owner.rememberWorkspace(tid).catch(() => undefined);
    },
    state,
    enforceMaxAge: () => guard.enforce(),
    registerWipe: (label: string, wipe: RegisteredWipe['wipe'], options?: { keepForSameAccount?: boolean }) =>
      kit.registerWipe(label, wipe, options),
    onTokensDropped(listener: (reason: string) => void): () => void {
      return cache.onDropped((audience, reason) => {
        // Drops that concern a single audience are held back from these listeners.
        if (audience === null) listener(reason);
      });
    },
    on: events.on,
    ...api,
  };
}
