/*
 * Hands out service tokens tied to the workspace and, if asked, the account that the caller
 * expects. The sign-in state is checked first, then the token is fetched from the cache, then the
 * conditions are checked again, since they may change during the waits. The lease can renew its
 * token only while the same conditions hold.
 */
import type { ServiceTokenLease } from '../core';
import type { AuthConfig } from './config';
import { AuthError, isAuthError } from './errors';
import type { ServiceTokenCache } from './token-cache';

export type { ServiceTokenLease, TokenProvider } from '../core';

export type LeaseFn = (
  audience: string,
  expectedTenant?: string,
  expectedAccount?: string,
) => Promise<ServiceTokenLease>;

export function createLease(deps: {
  config: Pick<AuthConfig, 'audiences'>;
  cache: ServiceTokenCache;
  state: () => { signedIn: boolean; workspace: string | null };
  account: () => Promise<string>;
}): LeaseFn {
  const { config, cache, state, account } = deps;

  async function checkAccount(expected: string | undefined): Promise<void> {
    if (expected === undefined) return;
    let actual: string;
    try {
      actual = await account();
    } catch (error) {
      // If the account cannot be read, it cannot be confirmed, so this counts as a mismatch. Other
      // errors, such as a missing sign-in, pass through unchanged.
      if (isAuthError(error, 'network', 'bad_response', 'discovery'))
        throw new AuthError('account_mismatch', 'unreadable');
      throw error;
    }
    if (actual.toLowerCase() !== expected.toLowerCase()) throw new AuthError('account_mismatch');
  }

  return async (audience, expectedTenant, expectedAccount) => {
    if (!config.audiences.includes(audience)) throw new AuthError('audience_not_allowed', audience);
    const before = state();
    if (!before.signedIn) throw new AuthError('not_signed_in');
    const tid = before.workspace;
    if (tid === null) throw new AuthError('no_workspace');
    if (expectedTenant !== undefined && expectedTenant !== tid) throw new AuthError('workspace_changed');
    await checkAccount(expectedAccount);
    // Taken right before the fetch, so a change of epoch while waiting is detected by inside().
    const e = cache.epoch(audience);
    const token = await cache.get(audience, tid);
    const inside = () => cache.epoch(audience) === e && state().workspace === tid;
    if (!inside()) throw new AuthError('workspace_changed');
    // Repeated because the account may have changed while the token was being fetched.
    await checkAccount(expectedAccount);
    if (token === undefined) throw new AuthError('network', 'service token');
    return {
      token,
      tid,
      async renew() {
        // A lease from an earlier epoch or workspace renews nothing. Failures also resolve to
        // undefined, so renew does not reject.
        if (!inside()) return undefined;
        try {
          return await cache.refreshAfter401(audience, tid, token);
        } catch {
          return undefined;
        }
      },
    };
  };
}
