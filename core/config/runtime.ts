import { z } from 'zod';
import { RuntimeConfigError, invalidFieldsError, issuePaths } from './errors';
import { isUrl, parseUrl } from './url';

export type Profile = 'development' | 'staging' | 'release';
export type UnitSource = 'property' | 'checkpoint';
export type TenantPick = 'idp' | 'app';

/** The keys shared by every client of the identity hub, checked and with defaults filled. */
export interface RuntimeConfig {
  readonly profile: Profile;
  readonly issuer: string;
  readonly hubBaseUrl?: string;
  readonly vovuZaroRod: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly postLogoutRedirectUri: string;
  readonly allowInsecureLoopback: boolean;
  readonly telemetryEnabled: boolean;
  readonly idleLockMinutes: number;
  readonly absoluteSessionMaxHours?: number;
  readonly serverClockMaxAheadMinutes?: number;
  readonly blockScreenCapture: boolean;
  readonly unitSource: UnitSource;
  readonly tenantPick: TenantPick;
  readonly allowTenantList: boolean;
  readonly viewModesUrl?: string;
  readonly minVersionUrl?: string;
  readonly supportUrl?: string;
  readonly docsUrl?: string;
  readonly viewModeService?: string;
}

const url = z.string().refine(isUrl);

// Field order is the order in which failing fields are reported.
const runtimeSchema = z.object({
  profile: z.enum(['development', 'staging', 'release']),
  issuer: url,
  hubBaseUrl: url.optional(),
  vovuZaroRod: url,
  clientId: z.string().regex(/^[a-z][a-z0-9-]{2,63}$/),
  redirectUri: url,
  postLogoutRedirectUri: url,
  allowInsecureLoopback: z.boolean().default(false),
  telemetryEnabled: z.boolean().default(true),
  idleLockMinutes: z.int().min(1).max(120).default(5),
  absoluteSessionMaxHours: z.number().gt(0).lte(336).optional(),
  serverClockMaxAheadMinutes: z.number().min(0).max(120).optional(),
  blockScreenCapture: z.boolean().default(true),
  unitSource: z.enum(['property', 'checkpoint']).default('property'),
  tenantPick: z.enum(['idp', 'app']).default('idp'),
  allowTenantList: z.boolean().default(false),
  viewModesUrl: url.optional(),
  minVersionUrl: url.optional(),
  supportUrl: url.optional(),
  docsUrl: url.optional(),
  viewModeService: z
    .string()
    .regex(/^[a-z][a-z0-9-]{1,31}$/)
    .optional(),
});

// Compile-time check that the schema yields exactly the declared record.
const _shape: (v: z.output<typeof runtimeSchema>) => RuntimeConfig = (v) => v;
void _shape;

const DEPLOYED_URL_KEYS = [
  'issuer',
  'hubBaseUrl',
  'vovuZaroRod',
  'redirectUri',
  'postLogoutRedirectUri',
  'viewModesUrl',
  'minVersionUrl',
  'supportUrl',
  'docsUrl',
] as const;

/** Hosts of a developer's machine or emulator. */
export function isDevelopmentHost(host: string): boolean {
  return host.startsWith('127.') || host === 'localhost' || host === '10.0.2.2' || host === '[::1]';
}

export function isMockHost(host: string): boolean {
  const h = host.toLowerCase();
  return h.includes('mock') || h.endsWith('.invalid');
}

function checkDeployedUrls(config: RuntimeConfig): void {
  const { profile } = config;
  for (const key of DEPLOYED_URL_KEYS) {
    const value = config[key];
    if (value === undefined) continue;
    if (key === 'supportUrl' && value.startsWith('mailto:')) continue;
    const parts = parseUrl(value);
    if (!parts) continue; // cannot happen after the schema check
    const web = parts.scheme === 'http' || parts.scheme === 'https';
    // The two redirect URIs may use the application's own scheme.
    if (!web && key.endsWith('Uri')) continue;
    if (parts.scheme !== 'https') throw new RuntimeConfigError(`${key} phải là https ở profile ${profile}`);
    const host = parts.host ?? '';
    if (isDevelopmentHost(host) || isMockHost(host)) {
      throw new RuntimeConfigError(`${key} trỏ máy phát triển/hub-mock ở profile ${profile}`);
    }
  }
}

/** Checks the shared runtime keys; raises RuntimeConfigError naming the failing rule. */
export function parseRuntimeConfig(block: unknown): RuntimeConfig {
  const parsed = runtimeSchema.safeParse(block);
  if (!parsed.success) throw invalidFieldsError(issuePaths(parsed.error.issues));
  const config: RuntimeConfig = parsed.data;
  if (config.tenantPick === 'app' && config.allowTenantList !== true) {
    throw new RuntimeConfigError(
      'tenantPick=app cần allowTenantList=true (client phải được hub cho xem danh sách tổ chức)',
    );
  }
  if (config.profile === 'staging' || config.profile === 'release') {
    checkDeployedUrls(config);
    if (config.allowInsecureLoopback) {
      throw new RuntimeConfigError(`allowInsecureLoopback bị cấm ở profile ${config.profile}`);
    }
  }
  return config;
}
