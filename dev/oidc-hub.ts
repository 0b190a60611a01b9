// A real OpenID provider (code flow with PKCE, rotating refresh tokens, revocation, end session)
// with the identity hub's token exchange, account and preference routes on one loopback origin.
// Provider routes live under "/oidc" so they never meet the hub's "auth/…" and "me/…" routes. The
// demo stand-in and the tests' provider differ only in the pages, the accounts and a few answers.
import { createPublicKey, generateKeyPairSync, randomUUID, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import Provider from 'oidc-provider';

/**
 * hubRoute reads these switches afresh on each request, so a change made on the returned hub
 * object counts from the next call on. They apply only once the bearer token has passed
 * verification; a bad token gets its plain 401 first. When both exchange switches are set,
 * stepUpChallenge wins over rejectTokens.
 */
export interface HubControls {
  /** Answer every token exchange with 401 (the hub refuses the access token). */
  rejectTokens: boolean;
  /** WWW-Authenticate challenge sent with a 401 to every token exchange, when set. */
  stepUpChallenge: string | null;
  /** Answer the account profile ("auth/me") with this status instead of the profile, when set. */
  meStatus: number | null;
}

export interface OidcHubConfig {
  clientId: string;
  applicationType: 'web' | 'native';
  redirectUri: string;
  postLogoutRedirectUri: string;
  /**
   * When absent, the system picks a free port and the issuer carries the one actually bound.
   */
  port?: number;
  /** Host name in the issuer: "127.0.0.1" unless given. */
  host?: string;
  /**
   * Lifetime of the provider's access tokens, 300 seconds unless given. The hub's service tokens
   * report 600 whatever is set here.
   */
  accessTokenTtlSeconds?: number;
  /** The one origin allowed to call the hub routes from a page; none answers no CORS. */
  corsOrigin?: string;
  pages: {
    login(uid: string, prompt: string): string;
    logout(form: string): string;
    loggedOut: string;
  };
  /** The subject a submitted login names, or null to refuse it. */
  subjectOf(login: string): string | null;
  /** Claims of the ID token and user info. */
  claimsOf(sub: string): Record<string, unknown>;
  /** The workspace put into the subject's access tokens, if any. */
  workspaceOf(sub: string): string | undefined;
  hubAnswers: {
    audienceForbidden: string;
    /**
     * Code of the 403 when the exchange ends up with no workspace or with one other than the
     * access token's tid.
     */
    tenantForbidden: string;
    /** A token exchange that names no workspace gets the access token's own. */
    workspaceFromToken: boolean;
    workspaceName: string;
  };
}

export interface OidcHub {
  readonly issuer: string;
  /** Every request, as "METHOD /path". */
  readonly log: string[];
  /** Service tokens the hub issued, by token. */
  readonly serviceTokens: Map<string, { audience: string; tid: string; sub: string }>;
  readonly hub: HubControls;
  /** Answers a hub route ("auth/token", "me/tenants", …) reached some other way. */
  answerHub(req: IncomingMessage, res: ServerResponse, path: string): void;
  close(): Promise<void>;
}

/**
 * The tokens' audience, the resource scope on the grant and the aud check in verifyHubToken all
 * use this value, so they have to change together.
 */
const HUB_RESOURCE = 'urn:qx:hub';
/**
 * The two auth paths must match to their end, while "me/" and "tenants/" are prefixes: "/auth/me"
 * is a hub route, "/auth/me/x" falls through to the provider.
 */
const HUB_PATH = /^\/(auth\/(token|me)$|me\/|tenants\/)/;

export async function startOidcHub(config: OidcHubConfig): Promise<OidcHub> {
  const { clientId, corsOrigin, pages, hubAnswers } = config;
  const log: string[] = [];
  const serviceTokens = new Map<string, { audience: string; tid: string; sub: string }>();
  const hub: HubControls = { rejectTokens: false, stepUpChallenge: null, meStatus: null };

  // A new key pair for each start, so a token issued by an earlier run fails the signature check.
  // The provider signs with the private half and hubRoute verifies with the public one.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicKey = createPublicKey(privateKey);
  const signingJwk = { ...privateKey.export({ format: 'jwk' }), kid: 'stand-in', use: 'sig', alg: 'RS256' };

  // The server listens before the provider exists because the issuer needs the bound port. Nothing
  // after this wait is asynchronous until the request handler is attached, so no request can
  // arrive in between unanswered.
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port ?? 0, '127.0.0.1', () => resolve());
  });
  const issuer = `http://${config.host ?? '127.0.0.1'}:${(server.address() as AddressInfo).port}`;
  const ttl = config.accessTokenTtlSeconds ?? 300;

  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        application_type: config.applicationType,
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [config.redirectUri],
        post_logout_redirect_uris: [config.postLogoutRedirectUri],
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
        // The provider hands over a ready form that confirms the logout; the page has to embed it,
        // or the user cannot complete the step.
        logoutSource: (ctx: { body: string }, form: string) => {
          ctx.body = pages.logout(form);
        },
        postLogoutSuccessSource: (ctx: { body: string }) => {
          ctx.body = pages.loggedOut;
        },
      },
      resourceIndicators: {
        enabled: true,
        // A request that names no resource still gets a token for the hub. Without this the access
        // token would be opaque, and verifyHubToken can read only a JWT.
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
    // A refresh token is issued even when the client did not ask for offline_access, which the
    // library's default would require.
    issueRefreshToken: () => true,
    // Any id is accepted as an account here; which logins exist was already decided by subjectOf.
    findAccount: (_ctx: unknown, id: string) => ({ accountId: id, claims: () => config.claimsOf(id) }),
    extraTokenClaims: (ctx: OidcContext, token: { kind: string; accountId?: string }) => {
      if (token.kind !== 'AccessToken' || !token.accountId) return undefined;
      // A code exchange carries the first entity, a refresh the second. Reading both keeps
      // auth_time at the original login instead of losing it on refresh.
      const source = ctx.oidc.entities.AuthorizationCode ?? ctx.oidc.entities.RefreshToken;
      const tid = config.workspaceOf(token.accountId);
      return { auth_time: source?.authTime, ...(tid !== undefined ? { tid } : {}) };
    },
  });
  const providerApp = provider.callback();

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', issuer);
    // Logged before routing and without the query, so preflights and failing requests appear too.
    // Calls that come in through answerHub do not.
    log.push(`${req.method} ${url.pathname}`);
    if (url.pathname.startsWith('/interaction/')) return void interaction(req, res, url).catch((e) => fail(res, e));
    if (HUB_PATH.test(url.pathname)) {
      // These headers are set before the route runs so that its 401 and 403 answers carry them as
      // well; otherwise a page could not read the refusal.
      if (corsOrigin) {
        res.setHeader('access-control-allow-origin', corsOrigin);
        res.setHeader('vary', 'origin');
        // Browsers send a preflight without the authorization header, so it has to be answered
        // before the token check.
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
      }
      return void hubRoute(req, res, url.pathname.slice(1)).catch((e) => fail(res, e));
    }
    if (url.pathname === '/oidc/auth' && !url.searchParams.has('scope')) {
      // The application names no scope; this provider then grants the hub's own.
      url.searchParams.set('scope', 'openid hub');
      // The provider reads req.url and not the parsed copy, so the added scope has to be written
      // back.
      req.url = url.pathname + url.search;
    }
    providerApp(req, res);
  });

  // Serves both prompts of a sign-in. A login prompt shows the page on GET and is settled by the
  // POST; a consent prompt is settled at once, whatever the method. An interaction the provider
  // cannot find makes interactionDetails throw, which the caller turns into a 500.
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
      // Merging keeps the login result submitted in the step before; the login answers below start
      // afresh instead.
      await provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
      return;
    }
    if (req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(pages.login(details.uid, details.prompt.name));
      return;
    }
    const form = new URLSearchParams(await bodyOf(req));
    const sub = config.subjectOf(form.get('login') ?? '');
    // A post to any other path under the interaction, such as "/interaction/abc/cancel", counts as
    // a refusal just like an unknown login, and the client receives access_denied.
    if (sub === null || !url.pathname.endsWith('/login')) {
      await provider.interactionFinished(req, res, { error: 'access_denied' }, { mergeWithLastSubmission: false });
      return;
    }
    await provider.interactionFinished(req, res, { login: { accountId: sub } }, { mergeWithLastSubmission: false });
  }

  // Takes the path without its leading slash. The token is checked before the path is looked at,
  // so even an unknown route answers 401 to a caller without a valid one.
  async function hubRoute(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const claims = verifyHubToken(req.headers.authorization, publicKey, issuer);
    if (!claims) return json(res, 401, { code: 'unauthorized' });
    const sub = String(claims.sub);
    const tid = typeof claims.tid === 'string' ? claims.tid : null;
    if (req.method === 'POST' && path === 'auth/token') {
      // An empty body counts as an empty object; malformed JSON throws and ends as a 500 through
      // fail.
      const body = JSON.parse((await bodyOf(req)) || '{}') as { audience?: string; tid?: string };
      if (hub.stepUpChallenge) return json(res, 401, { code: 'step_up' }, { 'www-authenticate': hub.stepUpChallenge });
      if (hub.rejectTokens) return json(res, 401, { code: 'unauthorized' });
      if (body.audience !== 'commerce') return json(res, 403, { code: hubAnswers.audienceForbidden });
      // With a token whose tid is "a", a body without tid yields "a" if workspaceFromToken is set
      // and a 403 if not. A body naming "b" is refused either way, and a token without tid can
      // never be exchanged.
      const workspace = hubAnswers.workspaceFromToken ? (body.tid ?? tid) : body.tid;
      if (!workspace || workspace !== tid) return json(res, 403, { code: hubAnswers.tenantForbidden });
      const token = `svc-${randomUUID()}`;
      serviceTokens.set(token, { audience: body.audience, tid: workspace, sub });
      return json(res, 200, { access_token: token, token_type: 'Bearer', expires_in: 600, audience: body.audience });
    }
    if (req.method === 'GET' && path === 'auth/me') {
      if (hub.meStatus !== null) return json(res, hub.meStatus, { code: 'forbidden' });
      return json(res, 200, { account_id: sub, tenant_id: tid });
    }
    if (req.method === 'GET' && path === 'me/tenants') {
      const items = tid ? [{ tenant_id: tid, display_name: hubAnswers.workspaceName, role: 'staff' }] : [];
      return json(res, 200, { items });
    }
    if (req.method === 'GET' && path === 'me/preferences') return json(res, 200, { rev: 0, values: {} });
    if (req.method === 'GET' && /^tenants\/[^/]+\/preferences\/defaults$/.test(path)) {
      return json(res, 200, { rev: 0, values: {}, locked: [] });
    }
    return json(res, 404, { code: 'not_found' });
  }

  return {
    issuer,
    log,
    serviceTokens,
    hub,
    answerHub(req, res, path) {
      void hubRoute(req, res, path).catch((e) => fail(res, e));
    },
    close() {
      // Idle keep-alive connections would hold back the close callback, so they are ended first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface OidcContext {
  oidc: { entities: { AuthorizationCode?: { authTime?: number }; RefreshToken?: { authTime?: number } } };
}

/**
 * Gives the claims, or null when the header, signature, expiry, issuer or audience does not fit.
 * The signature is checked before the payload is parsed.
 */
function verifyHubToken(header: string | undefined, key: KeyObject, issuer: string): Record<string, unknown> | null {
  const token = /^Bearer (.+)$/.exec(header ?? '')?.[1];
  const [h, p, s] = token?.split('.') ?? [];
  if (!h || !p || !s) return null;
  // The signature covers the encoded text exactly as sent, so it is checked over those two parts
  // and not over decoded JSON.
  if (!verify('RSA-SHA256', Buffer.from(`${h}.${p}`), key, Buffer.from(s, 'base64url'))) return null;
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as Record<string, unknown>;
  // exp counts seconds and Date.now() milliseconds: an exp of 1700000000 is compared as
  // 1700000000000, with no leeway for clock drift.
  const fresh = typeof claims.exp === 'number' && claims.exp * 1000 > Date.now();
  return fresh && claims.iss === issuer && claims.aud === HUB_RESOURCE ? claims : null;
}

function bodyOf(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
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
  // Once the headers are out the status cannot change, so the connection is dropped instead.
  if (!res.headersSent) json(res, 500, { code: 'stand_in_failed', message: String(error) });
  else res.destroy();
}
