import { answeredElsewhere, boundedTransport, recordEntries } from '../../core';

export interface MinVersionRule {
  minVersion: string;
  storeUrl: string;
}

export type UpdatePlatform = 'android' | 'ios';

export interface UpdateGateInputs {
  url: string | undefined;
  clientId: string;
  platform: UpdatePlatform;
  appVersion: string | undefined;
  appName: string;
}

/** The build configuration as the update gate reads it. */
export interface AppConfigLike {
  name?: unknown;
  version?: unknown;
  extra?: unknown;
}

const VERSION = /^[0-9]{1,6}(?:\.[0-9]{1,6}){0,2}$/;
const STORE_HOSTS = new Set(['play.google.com', 'apps.apple.com', 'itunes.apple.com']);
const MIN_VERSION_TIMEOUT_MS = 8000;

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const record = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

export function updateGateInputs(appConfig: AppConfigLike, platform: string): UpdateGateInputs {
  const runtime = record(record(appConfig.extra)?.runtime) ?? {};
  const mobile = platform === 'android' || platform === 'ios';
  return {
    url: mobile ? text(runtime.minVersionUrl) : undefined,
    clientId: text(runtime.clientId) ?? '',
    platform: platform === 'ios' ? 'ios' : 'android',
    appVersion: text(appConfig.version),
    appName: text(appConfig.name) ?? '',
  };
}

/** -1, 0 or 1; null when either text is not one to three dotted groups of digits. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 | null {
  if (!VERSION.test(a) || !VERSION.test(b)) return null;
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i += 1) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export function isBelowMin(appVersion: string | undefined, rule: MinVersionRule): boolean {
  return appVersion !== undefined && compareVersions(appVersion, rule.minVersion) === -1;
}

function storeUrlOk(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && STORE_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

function entryOk(entry: unknown): boolean {
  if (entry === undefined) return true;
  const e = record(entry);
  return e !== null && typeof e.min_version === 'string' && VERSION.test(e.min_version) && storeUrlOk(e.store_url);
}

/** The rule for this client and platform; null when any entry of the document fails its check. */
export function parseMinVersion(document: unknown, clientId: string, platform: UpdatePlatform): MinVersionRule | null {
  const apps = record(record(document)?.apps);
  if (apps === null) return null;
  for (const client of Object.values(apps)) {
    const c = record(client);
    if (c === null || !entryOk(c.android) || !entryOk(c.ios)) return null;
  }
  const entry = record(record(apps[clientId])?.[platform]);
  if (entry === null) return null;
  return { minVersion: entry.min_version as string, storeUrl: entry.store_url as string };
}

export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

/** A rule document lists a few clients; anything near this size is not one. */
const MIN_VERSION_MAX_BODY_BYTES = 64 * 1024;
/**
 * Values and keys of a rule document: room for 256 clients, each with a rule of its two
 * versions and addresses for both platforms.
 */
export const MIN_VERSION_MAX_JSON_ENTRIES = recordEntries(1) + 256 * (1 + recordEntries(2) + 2 * recordEntries(2));

/** One GET of the rule document; every failure (time-out included, body and all) means no rule. */
export async function fetchMinVersionRule(
  http: HttpFetch,
  url: string,
  clientId: string,
  platform: UpdatePlatform,
  timeoutMs = MIN_VERSION_TIMEOUT_MS,
): Promise<MinVersionRule | null> {
  // Runs at every start and every return to the foreground, so one deadline and one size cap
  // bound the whole exchange, body included.
  const send = boundedTransport<RequestInit>(http, {
    timeoutMs,
    maxBodyBytes: MIN_VERSION_MAX_BODY_BYTES,
    maxJsonEntries: MIN_VERSION_MAX_JSON_ENTRIES,
  });
  try {
    const reply = await send(url, { headers: { accept: 'application/json' }, redirect: 'error' });
    if (answeredElsewhere(reply, url)) return null;
    if (reply.status < 200 || reply.status > 299) return null;
    const body: unknown = await reply.json();
    return parseMinVersion(body, clientId, platform);
  } catch {
    return null;
  }
}
