// A stand-in of the identity hub for running the app here in hub-token mode: a real OpenID
// provider (code flow with PKCE, rotating refresh tokens, revocation, end session) on a loopback
// port of its own, one staff account, and the hub's token exchange, account and preference
// routes. The hub routes answer on the provider's origin (to the app's origin, with CORS) and on
// the app's own origin under "/hub/" through `hubProxy`.
import { createPublicKey, generateKeyPairSync, randomUUID, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import Provider from 'oidc-provider';

import type { CommerceStandin } from './commerce-standin';
import { DEMO_ORG } from './demo-seed';

export const DEMO_STAFF = { sub: 'staff_demo', name: 'Demo Staff', tid: DEMO_ORG.id } as const;
const HUB_RESOURCE = 'urn:qx:hub';
const HUB_PREFIX = '/hub/';
const HUB_PATH = /^\/(auth\/(token|me)$|me\/|tenants\/)/;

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
  const log: string[] = [];
  const serviceTokens = new Map<string, { audience: string; tid: string; sub: string }>();
  const hub = { rejectTokens: false, stepUpChallenge: null as string | null };

  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicKey = createPublicKey(privateKey);
  const signingJwk = { ...privateKey.export({ format: 'jwk' }), kid: 'stand-in', use: 'sig', alg: 'RS256' };

  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const issuer = `http://${options.host ?? '127.0.0.1'}:${(server.address() as AddressInfo).port}`;
  const ttl = options.accessTokenTtlSeconds ?? 300;

  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        application_type: 'web',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [redirectUri],
        post_logout_redirect_uris: [postLogoutRedirectUri],
      },
    ],
    jwks: { keys: [signingJwk] },
    cookies: { keys: [randomUUID()] },
    routes: {
      authorization: '/oidc/auth',
      token: '/oidc/token',
      revocation: '/oidc/revoke',
      end_session: '/oidc/session/end',
      jwks: '/oidc/jwks',
      userinfo: '/oidc/userinfo',
      introspection: '/oidc/introspect',
      registration: '/oidc/reg',
      pushed_authorization_request: '/oidc/request',
    },
    interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true, allowedPolicy: () => true },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: (ctx: { body: string }, form: string) => {
          ctx.body = page(
            'Sign out',
            `${form}<button form="op.logoutForm" name="logout" value="yes">Sign out</button>`,
          );
        },
        postLogoutSuccessSource: (ctx: { body: string }) => {
          ctx.body = page('Signed out', '<p>You are signed out.</p>');
        },
      },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => HUB_RESOURCE,
        useGrantedResource: () => true,
        getResourceServerInfo: () => ({
          scope: 'hub',
          audience: HUB_RESOURCE,
          accessTokenFormat: 'jwt',
          accessTokenTTL: ttl,
          jwt: { sign: { alg: 'RS256' } },
        }),
      },
    },
    ttl: {
      AccessToken: ttl,
      AuthorizationCode: 60,
      IdToken: 3600,
      Grant: 14 * 86_400,
      Interaction: 3600,
      RefreshToken: 14 * 86_400,
      Session: 14 * 86_400,
    },
    rotateRefreshToken: true,
    issueRefreshToken: () => true,
    findAccount: (_ctx: unknown, id: string) => ({ accountId: id, claims: () => ({ sub: id, name: DEMO_STAFF.name }) }),
    extraTokenClaims: (ctx: OidcContext, token: { kind: string; accountId?: string }) => {
      if (token.kind !== 'AccessToken' || token.accountId !== DEMO_STAFF.sub) return undefined;
      const source = ctx.oidc.entities.AuthorizationCode ?? ctx.oidc.entities.RefreshToken;
      return { auth_time: source?.authTime, tid: DEMO_STAFF.tid };
    },
  });
  const providerApp = provider.callback();

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', issuer);
    log.push(`${req.method} ${url.pathname}`);
    if (url.pathname.startsWith('/interaction/')) return void interaction(req, res, url).catch((e) => fail(res, e));
    if (HUB_PATH.test(url.pathname)) {
      res.setHeader('access-control-allow-origin', appOrigin);
      res.setHeader('vary', 'origin');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': 'authorization, content-type, accept',
          'access-control-expose-headers': 'www-authenticate, date',
          'access-control-max-age': '600',
        });
        return void res.end();
      }
      res.setHeader('access-control-expose-headers', 'www-authenticate, date');
      return void hubRoute(req, res, url.pathname.slice(1)).catch((e) => fail(res, e));
    }
    if (url.pathname === '/oidc/auth' && !url.searchParams.has('scope')) {
      // The application names no scope; this provider then grants the hub's own.
      url.searchParams.set('scope', 'openid hub');
      req.url = url.pathname + url.search;
    }
    providerApp(req, res);
  });

  async function interaction(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const details = await provider.interactionDetails(req, res);
    if (details.prompt.name === 'consent') {
      // A first-party staff app: consent is implied, no page.
      const grant = details.grantId
        ? await provider.Grant.find(details.grantId)
        : new provider.Grant({ clientId, accountId: details.session?.accountId ?? '' });
      if (!grant) throw new Error('grant vanished');
      grant.addOIDCScope('openid offline_access');
      grant.addResourceScope(HUB_RESOURCE, 'hub');
      const grantId = await grant.save();
      await provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
      return;
    }
    if (req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        page(
          'Sign in',
          `<p>Demo identity hub. One staff account, no password.</p>` +
            `<form method="post" action="/interaction/${details.uid}/login">` +
            `<input type="hidden" name="login" value="${DEMO_STAFF.sub}">` +
            `<button type="submit">${SIGN_IN_LABEL}</button></form>`,
        ),
      );
      return;
    }
    const form = new URLSearchParams(await bodyOf(req));
    if (form.get('login') !== DEMO_STAFF.sub || !url.pathname.endsWith('/login')) {
      await provider.interactionFinished(req, res, { error: 'access_denied' }, { mergeWithLastSubmission: false });
      return;
    }
    await provider.interactionFinished(
      req,
      res,
      { login: { accountId: DEMO_STAFF.sub } },
      { mergeWithLastSubmission: false },
    );
  }

  async function hubRoute(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const claims = verifyHubToken(req.headers.authorization, publicKey, issuer);
    if (!claims) return json(res, 401, { code: 'unauthorized' });
    const sub = String(claims.sub);
    const tid = typeof claims.tid === 'string' ? claims.tid : null;
    if (req.method === 'POST' && path === 'auth/token') {
      const body = JSON.parse((await bodyOf(req)) || '{}') as { audience?: string; tid?: string };
      if (hub.stepUpChallenge) return json(res, 401, { code: 'step_up' }, { 'www-authenticate': hub.stepUpChallenge });
      if (hub.rejectTokens) return json(res, 401, { code: 'unauthorized' });
      if (body.audience !== 'commerce') return json(res, 403, { code: 'audience_forbidden' });
      const workspace = body.tid ?? tid;
      if (!workspace || workspace !== tid) return json(res, 403, { code: 'tenant_forbidden' });
      const token = `svc-${randomUUID()}`;
      serviceTokens.set(token, { audience: body.audience, tid: workspace, sub });
      return json(res, 200, { access_token: token, token_type: 'Bearer', expires_in: 600, audience: body.audience });
    }
    if (req.method === 'GET' && path === 'auth/me') return json(res, 200, { account_id: sub, tenant_id: tid });
    if (req.method === 'GET' && path === 'me/tenants') {
      return json(res, 200, { items: tid ? [{ tenant_id: tid, display_name: DEMO_ORG.name, role: 'staff' }] : [] });
    }
    if (req.method === 'GET' && path === 'me/preferences') return json(res, 200, { rev: 0, values: {} });
    if (req.method === 'GET' && /^tenants\/[^/]+\/preferences\/defaults$/.test(path)) {
      return json(res, 200, { rev: 0, values: {}, locked: [] });
    }
    return json(res, 404, { code: 'not_found' });
  }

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
      void hubRoute(req, res, rest).catch((e) => fail(res, e));
      return true;
    },
    reset() {
      log.length = 0;
      serviceTokens.clear();
      hub.rejectTokens = false;
      hub.stepUpChallenge = null;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface OidcContext {
  oidc: { entities: { AuthorizationCode?: { authTime?: number }; RefreshToken?: { authTime?: number } } };
}

function page(title: string, body: string): string {
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${title}</title><style>body{font-family:sans-serif;margin:2rem}button{font-size:1.1rem;padding:.6rem 1rem}</style>` +
    `</head><body><h1>${title}</h1>${body}</body></html>`
  );
}

function verifyHubToken(header: string | undefined, key: KeyObject, issuer: string): Record<string, unknown> | null {
  const token = /^Bearer (.+)$/.exec(header ?? '')?.[1];
  const [h, p, s] = token?.split('.') ?? [];
  if (!h || !p || !s) return null;
  if (!verify('RSA-SHA256', Buffer.from(`${h}.${p}`), key, Buffer.from(s, 'base64url'))) return null;
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as Record<string, unknown>;
  const fresh = typeof claims.exp === 'number' && claims.exp * 1000 > Date.now();
  return fresh && claims.iss === issuer && claims.aud === HUB_RESOURCE ? claims : null;
}

function bodyOf(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

function fail(res: ServerResponse, error: unknown): void {
  if (!res.headersSent) json(res, 500, { code: 'stand_in_failed', message: String(error) });
  else res.destroy();
}
