/*
 * Trades a hub token for a service token bound to one audience and workspace, and reads the
 * account's profile and workspace list. The two halves report trouble differently: exchange
 * resolves to an outcome value when the request or reply fails, while the account reads throw
 * AuthError. Reply bodies pass a zod schema before their snake_case fields are mapped to the
 * camelCase types. The functions written here keep no state, so the caller hands in the hub token
 * on each call. The preference, session and my-apps clients are spread into the same object and
 * share its base URL and HTTP port.
 */
import { z } from 'zod';

import type { AuthConfig } from './config';
import { AuthError } from './errors';
import { isRecord, readJsonInTime } from './http';
import { createHubMyAppsClient, createHubPreferencesClient, createHubSessionsClient } from './hub-account';
import { hubRequest, is2xx } from './hub-http';
import type { HttpPort } from './ports';
import { parseReauthChallenge } from './reauth-challenge';

/**
 * The 'unavailable' kind covers both a missing reply and one that cannot be used, such as a 500 or
 * a 200 issued for another audience.
 */
export type ExchangeOutcome =
  | { kind: 'ok'; token: string; expiresInSeconds: number }
  | { kind: 'unauthorized' }
  | { kind: 'step-up'; maxAgeSeconds?: number; acrValues?: string }
  | { kind: 'forbidden'; reason: 'audience' | 'tenant' }
  | { kind: 'unavailable' };

export interface ExchangeResult {
  outcome: ExchangeOutcome;
  /**
   * The raw Date header, left unparsed. It is null too when no reply came or its body could not be
   * read.
   */
  date: string | null;
}

export interface Workspace {
  tid: string;
  name: string;
  role: string;
  serviceCount?: number;
  googleLoginAllowed?: boolean;
}

export interface HubProfile {
  accountId: string;
  role: string | null;
  initials: string | null;
  tenantId: string | null;
  tenantDisplayName: string | null;
  email?: string;
}

/** The authentication context value for asking a multi-factor re-verification. */
export const STEP_UP_ACR = 'urn:qx:acr:mfa';

/** The hub's code for an audience the workspace may not use. */
const AUDIENCE_REFUSED = 'audience-khong-duoc-phep';

/**
 * A lifetime of zero, a negative one or an empty token fails the parse, and exchangeOutcome then
 * answers 'unavailable'.
 */
const exchangeReplySchema = z.object({
  access_token: z.string().min(1),
  token_type: z.string(),
  expires_in: z.number().gt(0).refine(Number.isFinite),
  audience: z.string(),
});

// Optional members with a wrong value are dropped rather than refused.
/** @public */
export const tenantsSchema = z.object({
  items: z
    .array(
      z.object({
        tenant_id: z.string(),
        display_name: z.string(),
        role: z.string(),
        service_count: z.number().int().min(0).optional().catch(undefined),
        google_login_allowed: z.boolean().optional().catch(undefined),
      }),
    )
    .max(200),
});

/** @public */
export function toWorkspaces(body: z.infer<typeof tenantsSchema>): Workspace[] {
  return body.items.map((item) => {
    const w: Workspace = { tid: item.tenant_id, name: item.display_name, role: item.role };
    // The key is set only when a value survived the schema. A service_count of -1 is caught to
    // undefined, so the workspace stays in the list without a serviceCount.
    if (item.service_count !== undefined) w.serviceCount = item.service_count;
    if (item.google_login_allowed !== undefined) w.googleLoginAllowed = item.google_login_allowed;
    return w;
  });
}

/**
 * A wrong type or an empty string becomes null here, so a bad role or email cannot fail the
 * profile. The two id fields have no such catch: an empty account_id rejects the whole reply.
 */
const optionalText = z.string().min(1).nullable().optional().catch(null);
const meSchema = z.object({
  account_id: z.string().min(1).optional(),
  sub: z.string().min(1).optional(),
  role: optionalText,
  initials: optionalText,
  tenant_id: optionalText,
  tenant_display_name: optionalText,
  email: optionalText,
});

export type HubClient = ReturnType<typeof createHubClient>;

export function createHubClient(config: Pick<AuthConfig, 'hubBaseUrl'>, http: HttpPort) {
  const baseUrl = config.hubBaseUrl;

  async function exchange(audience: string, tid: string, hubToken: string): Promise<ExchangeResult> {
    const reply = await hubRequest(http, {
      method: 'POST',
      url: `${baseUrl}/auth/token`,
      token: hubToken,
      json: { audience, tid },
    });
    if (!reply) return { outcome: { kind: 'unavailable' }, date: null };
    const date = reply.header('date');
    let body: unknown;
    try {
      // The body is read before the status is looked at, so a failed read gives 'unavailable' even
      // for a 401.
      body = await readJsonInTime(reply);
    } catch {
      return { outcome: { kind: 'unavailable' }, date: null }; // the reply never finished
    }
    return { outcome: exchangeOutcome(reply.status, body, audience, reply.header('www-authenticate')), date };
  }

  // Shared by me and listWorkspaces, which validate the returned value themselves. Statuses are
  // tested from specific to general: 401 and 403 get their own error codes, and whatever else is
  // outside 2xx becomes 'network'.
  async function getAccount(hubToken: string, path: 'auth/me' | 'me/tenants', offline: string): Promise<unknown> {
    const reply = await hubRequest(http, { method: 'GET', url: `${baseUrl}/${path}`, token: hubToken });
    if (!reply) throw new AuthError('network', offline);
    if (reply.status === 401) throw new AuthError('not_signed_in');
    if (reply.status === 403) throw new AuthError('forbidden', path);
    if (!is2xx(reply.status)) throw new AuthError('network', `status ${reply.status}`);
    try {
      return await readJsonInTime(reply);
    } catch {
      throw new AuthError('network', offline);
    }
  }

  async function me(hubToken: string): Promise<HubProfile> {
    const parsed = meSchema.safeParse(await getAccount(hubToken, 'auth/me', 'me'));
    if (!parsed.success) throw new AuthError('bad_response', 'me shape');
    const body = parsed.data;
    // account_id wins when both ids are present; sub is only the fallback.
    const accountId = body.account_id ?? body.sub;
    if (accountId === undefined) throw new AuthError('bad_response', 'me has no account_id');
    const profile: HubProfile = {
      accountId,
      role: body.role ?? null,
      initials: body.initials ?? null,
      tenantId: body.tenant_id ?? null,
      tenantDisplayName: body.tenant_display_name ?? null,
    };
    // A null email and a missing one both leave the key off the profile.
    if (typeof body.email === 'string') profile.email = body.email;
    return profile;
  }

  async function listWorkspaces(hubToken: string): Promise<Workspace[]> {
    const parsed = tenantsSchema.safeParse(await getAccount(hubToken, 'me/tenants', 'workspaces'));
    if (!parsed.success) throw new AuthError('bad_response', 'workspaces shape');
    return toWorkspaces(parsed.data);
  }

  return {
    exchange,
    me,
    listWorkspaces,
    ...createHubPreferencesClient({ baseUrl, http }),
    ...createHubSessionsClient({ baseUrl, http }),
    ...createHubMyAppsClient({ baseUrl, http }),
  };
}

/**
 * Maps a finished reply to an outcome without throwing. Only an exact 200 can succeed; a 201 or
 * 204 falls through to 'unavailable'.
 */
function exchangeOutcome(
  status: number,
  body: unknown,
  audience: string,
  wwwAuthenticate: string | null,
): ExchangeOutcome {
  if (status === 200) {
    const parsed = exchangeReplySchema.safeParse(body);
    // The echoed audience must equal the requested one, so a token for another service is never
    // handed on. The token type is compared without regard to case.
    if (!parsed.success || parsed.data.audience !== audience || parsed.data.token_type.toLowerCase() !== 'bearer') {
      return { kind: 'unavailable' };
    }
    return { kind: 'ok', token: parsed.data.access_token, expiresInSeconds: parsed.data.expires_in };
  }
  if (status === 401) {
    // A 401 means step-up only if its header parses as a challenge, whose fields are then copied
    // into the outcome.
    const challenge = parseReauthChallenge(wwwAuthenticate);
    return challenge ? { kind: 'step-up', ...challenge } : { kind: 'unauthorized' };
  }
  if (status === 403 || status === 400) {
    // A 400 is treated like a 403. Without a string code in the body the reason is 'tenant'.
    const code = isRecord(body) && typeof body.code === 'string' ? body.code : undefined;
    return { kind: 'forbidden', reason: code === AUDIENCE_REFUSED ? 'audience' : 'tenant' };
  }
  return { kind: 'unavailable' };
}
