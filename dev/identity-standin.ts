// A stand-in of the identity hub for running the app here in hub-token mode: a real OpenID
// provider (code flow with PKCE, rotating refresh tokens, revocation, end session) on a loopback
// port of its own, one staff account, and the hub's token exchange, account and preference
// routes. The hub routes answer on the provider's origin (to the app's origin, with CORS) and on
// the app's own origin under "/hub/" through `hubProxy`.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { CommerceStandin } from './commerce-standin';
import { DEMO_ORG } from './demo-seed';
import { startOidcHub } from './oidc-hub';

export const DEMO_STAFF = { sub: 'staff_demo', name: 'Demo Staff', tid: DEMO_ORG.id } as const;
const HUB_PREFIX = '/hub/';

export interface IdentityStandinOptions {
  /** The page's origin; the redirect URIs live there. */
  appOrigin: string;
  /** The commerce stand-in, told which service tokens the hub issued. */
  commerce?: CommerceStandin;
  /** 0 (a free port) unless given. */
  port?: number;
  /** Host name in the issuer: "127.0.0.1" unless given ("localhost" suits a person's browser). */
  host?: string;
  clientId?: string;
  accessTokenTtlSeconds?: number;
}

export interface IdentityStandin {
  readonly issuer: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly postLogoutRedirectUri: string;
  /** The label of the one button on the sign-in page. */
  readonly signInLabel: string;
  /** Every request to the provider and the hub, as "METHOD /path". */
  readonly log: string[];
  /** Service tokens the hub issued. */
  readonly serviceTokens: Map<string, { audience: string; tid: string; sub: string }>;
  /** Faults of the hub: refuse every token exchange, or demand a step-up. */
  readonly hub: { rejectTokens: boolean; stepUpChallenge: string | null };
  /** Answers a hub request that reached the app's origin; false for any other path. */
  hubProxy(req: IncomingMessage, res: ServerResponse): boolean;
  /** Forgets the log, issued service tokens and faults (sessions at the provider stay). */
  reset(): void;
  close(): Promise<void>;
}

const SIGN_IN_LABEL = `Sign in as ${DEMO_STAFF.name}`;

export async function startIdentityStandin(options: IdentityStandinOptions): Promise<IdentityStandin> {
  const appOrigin = options.appOrigin.replace(/\/+$/, '');
  const clientId = options.clientId ?? 'ticket-scan';
  const redirectUri = `${appOrigin}/cb/ticket-scan`;
  const postLogoutRedirectUri = `${appOrigin}/out/ticket-scan`;
  const { issuer, log, serviceTokens, hub, answerHub, close } = await startOidcHub({
    clientId,
    applicationType: 'web',
    redirectUri,
    postLogoutRedirectUri,
    port: options.port,
    host: options.host,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds,
    corsOrigin: appOrigin,
    pages: {
      login: (uid) =>
        page(
          'Sign in',
          `<p>Demo identity hub. One staff account, no password.</p>` +
            `<form method="post" action="/interaction/${uid}/login">` +
            `<input type="hidden" name="login" value="${DEMO_STAFF.sub}">` +
            `<button type="submit">${SIGN_IN_LABEL}</button></form>`,
        ),
      logout: (form) =>
        page('Sign out', `${form}<button form="op.logoutForm" name="logout" value="yes">Sign out</button>`),
      loggedOut: page('Signed out', '<p>You are signed out.</p>'),
    },
    subjectOf: (login) => (login === DEMO_STAFF.sub ? DEMO_STAFF.sub : null),
    claimsOf: (sub) => ({ sub, name: DEMO_STAFF.name }),
    workspaceOf: (sub) => (sub === DEMO_STAFF.sub ? DEMO_STAFF.tid : undefined),
    hubAnswers: {
      audienceForbidden: 'audience_forbidden',
      tenantForbidden: 'tenant_forbidden',
      workspaceFromToken: true,
      workspaceName: DEMO_ORG.name,
    },
  });

  options.commerce?.trustBearers((token) => serviceTokens.has(token));

  return {
    issuer,
    clientId,
    redirectUri,
    postLogoutRedirectUri,
    signInLabel: SIGN_IN_LABEL,
    log,
    serviceTokens,
    hub,
    hubProxy(req, res) {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      if (!path.startsWith(HUB_PREFIX)) return false;
      const rest = path.slice(HUB_PREFIX.length);
      log.push(`${req.method} /hub/${rest}`);
      answerHub(req, res, rest);
      return true;
    },
    reset() {
      log.length = 0;
      serviceTokens.clear();
      hub.rejectTokens = false;
      hub.stepUpChallenge = null;
    },
    close,
  };
}

function page(title: string, body: string): string {
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${title}</title><style>body{font-family:sans-serif;margin:2rem}button{font-size:1.1rem;padding:.6rem 1rem}</style>` +
    `</head><body><h1>${title}</h1>${body}</body></html>`
  );
}
