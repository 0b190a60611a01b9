import { createPublicKey, generateKeyPairSync, randomUUID, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import Provider from 'oidc-provider';

/**
 * A real OpenID provider (authorization code with PKCE, rotating refresh tokens, revocation, end
 * session) with a stand-in identity hub on the same loopback origin. Provider routes live under
 * "/oidc" so they never meet the hub's "auth/…" and "me/…" routes.
 */
export interface IdentityAccount {
  sub: string;
  tid: string;
}

export interface HubControls {
  /** Answer every token exchange with 401 (the hub refuses the access token). */
  rejectTokens: boolean;
  /** WWW-Authenticate challenge sent with a 401 to every token exchange, when set. */
  stepUpChallenge: string | null;
  /** Answer the account profile ("auth/me") with this status instead of the profile, when set. */
  meStatus: number | null;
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

const HUB_RESOURCE = 'urn:qx:hub';

export async function startIdentityStandIn(options: IdentityOptions = {}): Promise<IdentityStandIn> {
  const clientId = options.clientId ?? 'ticket-scan';
  const redirectUri = options.redirectUri ?? 'vn.example.scan:/cb/ticket-scan';
  const postLogoutRedirectUri = options.postLogoutRedirectUri ?? 'vn.example.scan:/out/ticket-scan';
  const accounts = new Map<string, IdentityAccount>();
  const hub: HubControls = { rejectTokens: false, stepUpChallenge: null, meStatus: null };
  const log: string[] = [];
  const serviceTokens = new Map<string, { audience: string; tid: string; sub: string }>();

  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicKey = createPublicKey(privateKey);
  const signingJwk = { ...privateKey.export({ format: 'jwk' }), kid: 'stand-in', use: 'sig', alg: 'RS256' };

  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [redirectUri],
        post_logout_redirect_uris: [postLogoutRedirectUri],
      },
    ],
    jwks: { keys: [signingJwk] },
    cookies: { keys: ['stand-in-cookie-key'] },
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
          ctx.body = `<!DOCTYPE html>${form}<button form="op.logoutForm" name="logout" value="yes">Sign out</button>`;
        },
        postLogoutSuccessSource: (ctx: { body: string }) => {
          ctx.body = '<p>signed out</p>';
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
          accessTokenTTL: options.accessTokenTtlSeconds ?? 300,
          jwt: { sign: { alg: 'RS256' } },
        }),
      },
    },
    ttl: {
      AccessToken: options.accessTokenTtlSeconds ?? 300,
      AuthorizationCode: 60,
      IdToken: 3600,
      Grant: 14 * 86_400,
      Interaction: 3600,
      RefreshToken: 14 * 86_400,
      Session: 14 * 86_400,
    },
    rotateRefreshToken: true,
    issueRefreshToken: () => true,
    findAccount: (_ctx: unknown, id: string) => ({ accountId: id, claims: () => ({ sub: id }) }),
    extraTokenClaims: (ctx: OidcContext, token: { kind: string; accountId?: string }) => {
      if (token.kind !== 'AccessToken' || !token.accountId) return undefined;
      const source = ctx.oidc.entities.AuthorizationCode ?? ctx.oidc.entities.RefreshToken;
      const account = [...accounts.values()].find((a) => a.sub === token.accountId);
      return { auth_time: source?.authTime, ...(account ? { tid: account.tid } : {}) };
    },
  });
  const providerApp = provider.callback();

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', issuer);
    log.push(`${req.method} ${url.pathname}`);
    if (url.pathname.startsWith('/interaction/')) return void interaction(req, res, url).catch((e) => fail(res, e));
    if (/^\/(auth\/(token|me)|me\/|tenants\/)/.test(url.pathname))
      return void hubRoute(req, res, url).catch((e) => fail(res, e));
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
      // First-party staff app on a native client: consent is implied, no page.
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
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        `<h1>${details.prompt.name}</h1><form method="post" action="/interaction/${details.uid}/login">` +
          `<input name="login" value=""></form>`,
      );
      return;
    }
    const form = new URLSearchParams(await bodyOf(req));
    const account = accounts.get(form.get('login') ?? '');
    if (!account || !url.pathname.endsWith('/login')) {
      await provider.interactionFinished(req, res, { error: 'access_denied' }, { mergeWithLastSubmission: false });
      return;
    }
    await provider.interactionFinished(
      req,
      res,
      { login: { accountId: account.sub } },
      { mergeWithLastSubmission: false },
    );
  }

  async function hubRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const claims = verifyHubToken(req.headers.authorization, publicKey, issuer);
    if (!claims) return json(res, 401, { code: 'unauthorized' });
    const sub = String(claims.sub);
    const tid = typeof claims.tid === 'string' ? claims.tid : null;
    if (req.method === 'POST' && url.pathname === '/auth/token') {
      const body = JSON.parse((await bodyOf(req)) || '{}') as { audience?: string; tid?: string };
      if (hub.stepUpChallenge) return json(res, 401, { code: 'step_up' }, { 'www-authenticate': hub.stepUpChallenge });
      if (hub.rejectTokens) return json(res, 401, { code: 'unauthorized' });
      if (body.audience !== 'commerce') return json(res, 403, { code: 'audience-khong-duoc-phep' });
      if (!body.tid || body.tid !== tid) return json(res, 403, { code: 'tenant' });
      const token = `svc-${randomUUID()}`;
      serviceTokens.set(token, { audience: body.audience, tid: body.tid, sub });
      return json(res, 200, { access_token: token, token_type: 'Bearer', expires_in: 600, audience: body.audience });
    }
    if (req.method === 'GET' && url.pathname === '/auth/me') {
      if (hub.meStatus !== null) return json(res, hub.meStatus, { code: 'forbidden' });
      return json(res, 200, { account_id: sub, tenant_id: tid });
    }
    if (req.method === 'GET' && url.pathname === '/me/tenants') {
      return json(res, 200, { items: tid ? [{ tenant_id: tid, display_name: 'Venue', role: 'staff' }] : [] });
    }
    if (req.method === 'GET' && url.pathname === '/me/preferences') return json(res, 200, { rev: 0, values: {} });
    if (req.method === 'GET' && /^\/tenants\/[^/]+\/preferences\/defaults$/.test(url.pathname)) {
      return json(res, 200, { rev: 0, values: {}, locked: [] });
    }
    return json(res, 404, { code: 'not_found' });
  }

  return {
    issuer,
    clientId,
    redirectUri,
    postLogoutRedirectUri,
    accounts,
    hub,
    log,
    serviceTokens,
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface OidcContext {
  oidc: { entities: { AuthorizationCode?: { authTime?: number }; RefreshToken?: { authTime?: number } } };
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
