import { startOidcHub, type HubControls } from '../../dev/oidc-hub';

export type { HubControls };

/**
 * A real OpenID provider (authorization code with PKCE, rotating refresh tokens, revocation, end
 * session) with a stand-in identity hub on the same loopback origin, for a native client and any
 * number of accounts.
 */
export interface IdentityAccount {
  sub: string;
  tid: string;
}

export interface IdentityStandIn {
  issuer: string;
  clientId: string;
  redirectUri: string;
  postLogoutRedirectUri: string;
  accounts: Map<string, IdentityAccount>;
  hub: HubControls;
  /** Every request, as "METHOD /path". */
  log: string[];
  /** Service tokens the hub issued, by token. */
  serviceTokens: Map<string, { audience: string; tid: string; sub: string }>;
  close(): Promise<void>;
}

export interface IdentityOptions {
  clientId?: string;
  redirectUri?: string;
  postLogoutRedirectUri?: string;
  accessTokenTtlSeconds?: number;
}

export async function startIdentityStandIn(options: IdentityOptions = {}): Promise<IdentityStandIn> {
  const clientId = options.clientId ?? 'ticket-scan';
  const redirectUri = options.redirectUri ?? 'vn.example.scan:/cb/ticket-scan';
  const postLogoutRedirectUri = options.postLogoutRedirectUri ?? 'vn.example.scan:/out/ticket-scan';
  const accounts = new Map<string, IdentityAccount>();

  const { issuer, log, serviceTokens, hub, close } = await startOidcHub({
    clientId,
    applicationType: 'native',
    redirectUri,
    postLogoutRedirectUri,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds,
    pages: {
      login: (uid, prompt) =>
        `<h1>${prompt}</h1><form method="post" action="/interaction/${uid}/login">` +
        `<input name="login" value=""></form>`,
      logout: (form) =>
        `<!DOCTYPE html>${form}<button form="op.logoutForm" name="logout" value="yes">Sign out</button>`,
      loggedOut: '<p>signed out</p>',
    },
    subjectOf: (login) => accounts.get(login)?.sub ?? null,
    claimsOf: (sub) => ({ sub }),
    workspaceOf: (sub) => [...accounts.values()].find((a) => a.sub === sub)?.tid,
    hubAnswers: {
      audienceForbidden: 'audience-khong-duoc-phep',
      tenantForbidden: 'tenant',
      workspaceFromToken: false,
      workspaceName: 'Venue',
    },
  });

  return { issuer, clientId, redirectUri, postLogoutRedirectUri, accounts, hub, log, serviceTokens, close };
}
