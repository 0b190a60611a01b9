import { isAuthError, type SessionState, type TokenProvider } from '../../session';
import { COMMERCE_AUDIENCE, NoCredentialError, ScopeChangedError, type Credential, type Scope } from '../../core';

/** What the credential needs of the sign-in session. */
export interface HubTokenSession {
  state(): Pick<SessionState, 'status' | 'workspace'>;
  accountId(): Promise<string>;
  tokenProvider(audience: string): Pick<TokenProvider, 'lease'>;
}

export interface HubTokenCredential extends Credential {
  readonly mode: 'hub-token';
}

/** The credential of a run in hub-token mode: the session's workspace and account, its commerce tokens. */
export function createHubTokenCredential(session: HubTokenSession): HubTokenCredential {
  const provider = session.tokenProvider(COMMERCE_AUDIENCE);

  async function scope(): Promise<Scope | null> {
    const { status, workspace } = session.state();
    if (status !== 'signed-in' || workspace === null) return null;
    return { tenant: workspace, account: await session.accountId() };
  }

  return {
    mode: 'hub-token',
    scope,
    async lease(wanted?: Scope) {
      try {
        const current = await scope();
        if (current === null) throw new NoCredentialError();
        if (wanted !== undefined && (wanted.tenant !== current.tenant || wanted.account !== current.account)) {
          throw new ScopeChangedError();
        }
        const lease = await provider.lease(wanted?.tenant, wanted?.account);
        return { token: lease.token, renew: () => lease.renew() };
      } catch (error) {
        if (isAuthError(error, 'workspace_changed', 'account_mismatch')) throw new ScopeChangedError();
        throw error;
      }
    },
  };
}
