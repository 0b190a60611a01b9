import { z } from 'zod';

import { recordEntries } from '../core';
import { readJson } from './http';
import { hubRequest } from './hub-http';
import type { HttpPort } from './ports';

export type HubOutcome<T> = { kind: 'ok'; body: T } | { kind: 'off'; status: number } | { kind: 'unavailable' };

const preferenceValueSchema = z.object({
  v: z.unknown().optional(),
  del: z.literal(true).optional(),
  t: z.number().refine(Number.isFinite),
  dev: z.string(),
});
export type PreferenceValue = z.infer<typeof preferenceValueSchema>;

const accountPreferencesSchema = z.object({
  rev: z.number().int().min(0),
  values: z.record(z.string(), preferenceValueSchema),
});
export type AccountPreferences = z.infer<typeof accountPreferencesSchema>;

const preferencesWriteSchema = accountPreferencesSchema.extend({
  rejected: z
    .array(z.object({ key: z.string(), reason: z.string() }))
    .max(200)
    .default([]),
});
export type PreferencesWriteReply = z.infer<typeof preferencesWriteSchema>;

const tenantDefaultsSchema = z.object({
  rev: z.number().int().min(0),
  values: z.record(z.string(), z.unknown()),
  locked: z.array(z.string()).max(400).default([]),
});
export type TenantDefaults = z.infer<typeof tenantDefaultsSchema>;

// What the preference replies can hold, in values and keys: the maps have no bound of their own,
// so room for 1024 keys (live choices and the tombstones of old ones) whose values hold up to 16
// each. The other hub replies are records or short lists, within the port's own cap.
const PREFERENCE_KEYS = 1024;
const PREFERENCE_VALUE_ENTRIES = 16;
/** The account's preferences, or a write's answer with its 200 refused keys. */
const PREFERENCES_ENTRIES =
  recordEntries(3) + 200 * recordEntries(2) + PREFERENCE_KEYS * (1 + recordEntries(4) + PREFERENCE_VALUE_ENTRIES);
/** The workspace's defaults: its values and 400 locked keys. */
const TENANT_DEFAULTS_ENTRIES = recordEntries(3) + 400 + PREFERENCE_KEYS * (1 + PREFERENCE_VALUE_ENTRIES);
/** The listed applications: 500, each a record of up to 32 values and keys. */
const MY_APPS_ENTRIES = recordEntries(1) + 500 * 32;

const hubSessionSchema = z.object({
  sid: z.string().min(1).max(64),
  provider: z.string(),
  created_at: z.string(),
  last_seen_at: z.string(),
  expires_at: z.string(),
  client_id: z.string().nullable().optional(),
  device_label: z.string().nullable().optional(),
  current: z.boolean().optional(),
});
/** @public */
export type HubSession = z.infer<typeof hubSessionSchema>;
const sessionListSchema = z.object({ items: z.array(hubSessionSchema).max(50) });

export type SessionsOutcome =
  { kind: 'ok'; body: HubSession[] | null } | { kind: 'off' } | { kind: 'step_up' } | { kind: 'unavailable' };

const APP_NAME = /^[a-z][a-z0-9-]{0,31}$/;
const PREF_KEY = /^[a-zA-Z][a-zA-Z0-9.-]{0,63}$/;
export const WORKSPACE_ID = /^[A-Za-z0-9_-]{1,64}$/;

const UNAVAILABLE = { kind: 'unavailable' } as const;

interface HubBase {
  baseUrl: string;
  http: HttpPort;
}

async function outcomeOf<T>(
  http: HttpPort,
  args: Parameters<typeof hubRequest>[1],
  schema: z.ZodType<T>,
  maxEntries: number,
): Promise<HubOutcome<T>> {
  const reply = await hubRequest(http, args);
  if (!reply) return UNAVAILABLE;
  if (reply.status === 404 || reply.status === 403) return { kind: 'off', status: reply.status };
  if (reply.status !== 200) return UNAVAILABLE;
  const parsed = schema.safeParse(await readJson(reply, maxEntries));
  return parsed.success ? { kind: 'ok', body: parsed.data } : UNAVAILABLE;
}

export function createHubPreferencesClient({ baseUrl, http }: HubBase) {
  return {
    getPreferences(token: string, app: string): Promise<HubOutcome<AccountPreferences>> {
      if (!APP_NAME.test(app)) return Promise.resolve(UNAVAILABLE);
      const url = `${baseUrl}/me/preferences?app=${encodeURIComponent(app)}`;
      return outcomeOf(http, { method: 'GET', url, token }, accountPreferencesSchema, PREFERENCES_ENTRIES);
    },
    patchPreferences(
      token: string,
      app: string,
      values: Record<string, PreferenceValue>,
    ): Promise<HubOutcome<PreferencesWriteReply>> {
      if (!APP_NAME.test(app) || !Object.keys(values).every((k) => PREF_KEY.test(k))) {
        return Promise.resolve(UNAVAILABLE);
      }
      const url = `${baseUrl}/me/preferences?app=${encodeURIComponent(app)}`;
      const patch = { method: 'PATCH', url, token, json: { values } } as const;
      return outcomeOf(http, patch, preferencesWriteSchema, PREFERENCES_ENTRIES);
    },
    getTenantDefaults(token: string, tid: string, app: string): Promise<HubOutcome<TenantDefaults>> {
      if (!APP_NAME.test(app) || !WORKSPACE_ID.test(tid)) return Promise.resolve(UNAVAILABLE);
      const url = `${baseUrl}/tenants/${encodeURIComponent(tid)}/preferences/defaults?app=${encodeURIComponent(app)}`;
      return outcomeOf(http, { method: 'GET', url, token }, tenantDefaultsSchema, TENANT_DEFAULTS_ENTRIES);
    },
  };
}

export function createHubSessionsClient({ baseUrl, http }: HubBase) {
  async function call(token: string, list: boolean): Promise<SessionsOutcome> {
    const reply = await hubRequest(
      http,
      list
        ? { method: 'GET', url: `${baseUrl}/me/sessions`, token }
        : { method: 'POST', url: `${baseUrl}/me/sessions/revoke-others`, token },
    );
    if (!reply) return UNAVAILABLE;
    if (reply.status === 404 || reply.status === 403) return { kind: 'off' };
    if (reply.status === 401 && (reply.header('www-authenticate') ?? '').includes('max_age'))
      return { kind: 'step_up' };
    if (!list) return reply.status === 204 || reply.status === 200 ? { kind: 'ok', body: null } : UNAVAILABLE;
    if (reply.status !== 200) return UNAVAILABLE;
    const parsed = sessionListSchema.safeParse(await readJson(reply));
    return parsed.success ? { kind: 'ok', body: parsed.data.items } : UNAVAILABLE;
  }
  return {
    listSessions: (token: string) => call(token, true),
    revokeOtherSessions: (token: string) => call(token, false),
  };
}

export function createHubMyAppsClient({ baseUrl, http }: HubBase) {
  return {
    async countMyApps(token: string): Promise<number | null> {
      try {
        const reply = await hubRequest(http, { method: 'GET', url: `${baseUrl}/me/apps`, token });
        if (!reply || reply.status !== 200) return null;
        const body = await readJson(reply, MY_APPS_ENTRIES);
        const items = Array.isArray(body)
          ? body
          : body && typeof body === 'object' && Array.isArray((body as { items?: unknown }).items)
            ? (body as { items: unknown[] }).items
            : null;
        return items && items.length <= 500 ? items.length : null;
      } catch {
        return null;
      }
    },
  };
}
