/*
 * Ends or suspends the session on the device. Both paths first drop access in one synchronous
 * step, then run the wipes that apply, clear the refresh store and emit an event carrying the
 * labels of what failed. An explicit sign-out wraps the local end: it tries to revoke the refresh
 * token before it and opens the provider's end-session page after it.
 */
import type { AuthContext } from './authorize';
import type { SessionEndReason, SessionEnded } from './events';
import { revokeToken } from './token-endpoint';

export interface RegisteredWipe {
  label: string;
  wipe: () => Promise<unknown> | unknown;
  /**
   * When true, a refresh-rejected suspension skips this wipe; a local end runs it regardless.
   */
  keepForSameAccount: boolean;
}

export interface SignOutHooks {
  dropTokens(): void;
  clearWorkspace(): void;
  emitEnd(ended: SessionEnded): void;
  clearLifetime(): Promise<void>;
  clearOwner(): Promise<void>;
  ownerAccount(): Promise<string | null>;
  /** Called by an explicit sign-out, before its browser step. */
  afterSignOut(): Promise<void>;
}

export type LocalEndReason = Extract<SessionEndReason, 'signed-out' | 'replaced' | 'max-age' | 'hub-rejected'>;
export type SuspendEndReason = Extract<SessionEndReason, 'reauth-required' | 'refresh-rejected'>;

export function createSessionSignOut(context: AuthContext, hooks: SignOutHooks) {
  const { config, ports, store } = context;
  const wipes: RegisteredWipe[] = [];

  async function runWipes(skipKeepForSameAccount = false): Promise<string[]> {
    const failed: string[] = [];
    // Iterates over a copy, because a wipe may register or unregister entries while it runs, and a
    // splice in the live array would make the loop skip one.
    for (const entry of [...wipes]) {
      if (skipKeepForSameAccount && entry.keepForSameAccount) continue;
      try {
        await entry.wipe();
      } catch {
        // One failing wipe does not stop the others; its label ends up in the event's
        // wipeFailures.
        failed.push(entry.label);
      }
    }
    return failed;
  }

  async function clearStore(failures: string[]): Promise<void> {
    try {
      await store.clear();
    } catch {
      // Added to the same list as the wipe labels, so a store that could not be cleared is
      // reported in the event too.
      failures.push('refresh-store');
    }
  }

  // Synchronous first steps: whatever is still running is overtaken at once.
  function cut(clearAccess: () => void): Promise<string | null> {
    clearAccess();
    // Started but not awaited, so the two calls below run before any other task gets a turn. The
    // caller awaits the promise later.
    const owner = hooks.ownerAccount();
    hooks.dropTokens();
    hooks.clearWorkspace();
    return owner;
  }

  async function endLocal(
    reason: LocalEndReason,
    clearAccess: () => void,
    nextAccountId: string | null = null,
  ): Promise<SessionEnded> {
    // The account id must be in hand before clearOwner runs, since the event still has to name the
    // account.
    const accountId = await cut(clearAccess);
    const wipeFailures = await runWipes();
    await hooks.clearLifetime().catch(() => undefined);
    // After a hub refusal the owner stays, so the same account signing in again keeps its unsent scans.
    if (reason !== 'hub-rejected') await hooks.clearOwner().catch(() => undefined);
    await clearStore(wipeFailures);
    const ended: SessionEnded = {
      reason,
      wipeFailures,
      accountId,
      nextAccountId: reason === 'replaced' ? nextAccountId : null,
    };
    hooks.emitEnd(ended);
    return ended;
  }

  async function suspend(reason: SuspendEndReason, clearAccess: () => void): Promise<SessionEnded> {
    const accountId = await cut(clearAccess);
    const wipeFailures: string[] = [];
    // A reauth-required suspension runs no wipes and keeps the owner; only a rejected refresh
    // removes local data.
    if (reason === 'refresh-rejected') {
      wipeFailures.push(...(await runWipes(true)));
      // The owner is kept as long as at least one registered wipe was skipped for the same
      // account.
      if (!wipes.some((w) => w.keepForSameAccount)) await hooks.clearOwner().catch(() => undefined);
    }
    await clearStore(wipeFailures);
    const ended: SessionEnded = { reason, wipeFailures, accountId, nextAccountId: null };
    hooks.emitEnd(ended);
    return ended;
  }

  async function signOut(options: { skipBrowser?: boolean } | undefined, clearAccess: () => void): Promise<void> {
    // Must come before endLocal, which clears the store and with it the token to revoke. A failed
    // load only skips the revocation.
    const token = await store.load().catch(() => null);
    if (token !== null) {
      try {
        const { revocationEndpoint } = await context.discovery();
        await revokeToken(ports.http, revocationEndpoint, { clientId: config.clientId, token });
      } catch {
        // the local end goes on whatever the provider does
      }
    }
    await endLocal('signed-out', clearAccess);
    await hooks.afterSignOut().catch(() => undefined);
    // Skipping the browser leaves out only the page below; revocation, local end and the
    // afterSignOut hook have already run.
    if (options?.skipBrowser === true) return;
    try {
      const url = new URL((await context.discovery()).endSessionEndpoint);
      url.searchParams.set('client_id', config.clientId);
      url.searchParams.set('post_logout_redirect_uri', config.postLogoutRedirectUri);
      await ports.browser.openAuthSession(url.href, config.postLogoutRedirectUri);
    } catch {
      // the page is a courtesy; the session is already ended here
    }
  }

  function registerWipe(
    label: string,
    wipe: RegisteredWipe['wipe'],
    options: { keepForSameAccount?: boolean } = {},
  ): () => void {
    const entry: RegisteredWipe = { label, wipe, keepForSameAccount: options.keepForSameAccount === true };
    wipes.push(entry);
    return () => {
      const at = wipes.indexOf(entry);
      // The check makes a second call harmless: indexOf then gives -1, and splice(-1, 1) would
      // remove the last entry of someone else.
      if (at >= 0) wipes.splice(at, 1);
    };
  }

  return { endLocal, suspend, signOut, runWipes, registerWipe };
}
