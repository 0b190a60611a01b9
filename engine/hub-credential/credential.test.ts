import { AuthError, type AuthSession, type ServiceTokenLease, type SessionState } from '../../session';
import { COMMERCE_AUDIENCE, NoCredentialError, ScopeChangedError } from '../../core';
import { createHubTokenCredential, type HubTokenSession } from './credential';

// The real sign-in session must fit what the credential asks of it.
export const fitsSession = (session: AuthSession): HubTokenSession => session;

function fakeSession(start: { status: SessionState['status']; workspace: string | null; account?: string }) {
  const s = {
    status: start.status,
    workspace: start.workspace,
    account: start.account ?? 'staff-a',
    accountFailure: null as Error | null,
    leaseFailure: null as Error | null,
    audiences: [] as string[],
    leases: [] as Array<[string | undefined, string | undefined]>,
    renewed: 0,
    token: 'svc-1',
  };
  const session = {
    state: () => ({ status: s.status, workspace: s.workspace }),
    accountId: async () => {
      if (s.accountFailure) throw s.accountFailure;
      return s.account;
    },
    tokenProvider(audience: string) {
      s.audiences.push(audience);
      return {
        async lease(tenant?: string, account?: string): Promise<ServiceTokenLease> {
          s.leases.push([tenant, account]);
          if (s.leaseFailure) throw s.leaseFailure;
          const leased = s.token;
          return {
            token: leased,
            tid: s.workspace ?? '',
            async renew() {
              s.renewed += 1;
              s.token = `${leased}-renewed`;
              return s.token;
            },
          };
        },
      };
    },
  };
  return { s, session };
}

describe('hub-token credential', () => {
  test('takes the commerce token provider once and reads the scope from the session', async () => {
    const { s, session } = fakeSession({ status: 'signed-in', workspace: 'ws-1' });
    const credential = createHubTokenCredential(session);
    expect(credential.mode).toBe('hub-token');
    await credential.scope();
    await credential.lease();
    await credential.lease();
    expect(s.audiences).toEqual([COMMERCE_AUDIENCE]);
    expect(await credential.scope()).toEqual({ tenant: 'ws-1', account: 'staff-a' });
  });

  test.each([
    ['signed out', 'signed-out', 'ws-1'],
    ['signed in without a workspace', 'signed-in', null],
  ] as const)('%s: no scope and no lease', async (_name, status, workspace) => {
    const { s, session } = fakeSession({ status, workspace });
    const credential = createHubTokenCredential(session);
    expect(await credential.scope()).toBeNull();
    await expect(credential.lease()).rejects.toBeInstanceOf(NoCredentialError);
    expect(s.leases).toEqual([]);
  });

  test('a lease without a scope names no expected scope; with one it passes tenant and account', async () => {
    const { s, session } = fakeSession({ status: 'signed-in', workspace: 'ws-1' });
    const credential = createHubTokenCredential(session);
    expect((await credential.lease()).token).toBe('svc-1');
    await credential.lease({ tenant: 'ws-1', account: 'staff-a' });
    expect(s.leases).toEqual([
      [undefined, undefined],
      ['ws-1', 'staff-a'],
    ]);
  });

  test('renew hands back the provider lease renewal', async () => {
    const { s, session } = fakeSession({ status: 'signed-in', workspace: 'ws-1' });
    const lease = await createHubTokenCredential(session).lease();
    expect(await lease.renew()).toBe('svc-1-renewed');
    expect(s.renewed).toBe(1);
  });

  test.each([
    ['another tenant', { tenant: 'ws-2', account: 'staff-a' }],
    ['another account', { tenant: 'ws-1', account: 'staff-b' }],
  ])('a lease for %s fails with ScopeChangedError before the provider is asked', async (_name, scope) => {
    const { s, session } = fakeSession({ status: 'signed-in', workspace: 'ws-1' });
    await expect(createHubTokenCredential(session).lease(scope)).rejects.toBeInstanceOf(ScopeChangedError);
    expect(s.leases).toEqual([]);
  });

  test('a workspace change between two leases shows on the later one', async () => {
    const { s, session } = fakeSession({ status: 'signed-in', workspace: 'ws-1' });
    const credential = createHubTokenCredential(session);
    const scope = await credential.scope();
    await credential.lease(scope!);
    s.workspace = 'ws-2';
    await expect(credential.lease(scope!)).rejects.toBeInstanceOf(ScopeChangedError);
  });

  test.each([
    ['workspace_changed', ScopeChangedError],
    ['account_mismatch', ScopeChangedError],
  ] as const)('provider failure AuthError "%s" becomes ScopeChangedError', async (code, type) => {
    const { s, session } = fakeSession({ status: 'signed-in', workspace: 'ws-1' });
    s.leaseFailure = new AuthError(code);
    await expect(createHubTokenCredential(session).lease()).rejects.toBeInstanceOf(type);
  });

  test.each(['network', 'not_signed_in'] as const)('provider failure AuthError "%s" passes unchanged', async (code) => {
    const { s, session } = fakeSession({ status: 'signed-in', workspace: 'ws-1' });
    const failure = new AuthError(code);
    s.leaseFailure = failure;
    await expect(createHubTokenCredential(session).lease()).rejects.toBe(failure);
  });

  test('a failure to read the account rejects scope() with that failure', async () => {
    const { s, session } = fakeSession({ status: 'signed-in', workspace: 'ws-1' });
    const failure = new AuthError('network');
    s.accountFailure = failure;
    await expect(createHubTokenCredential(session).scope()).rejects.toBe(failure);
  });
});
