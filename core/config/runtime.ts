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

/** The eight 16-bit groups of a bracketed IPv6 host as the standard parser writes it; null otherwise. */
function ipv6Groups(host: string): number[] | null {
  if (!host.startsWith('[') || !host.endsWith(']')) return null;
  const inner = host.slice(1, -1);
  const halves = inner.split('::');
  if (halves.length > 2) return null;
  const read = (part: string): number[] => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const head = read(halves[0] ?? '');
  const tail = halves.length === 2 ? read(halves[1] ?? '') : [];
  const groups =
    halves.length === 2 ? [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail] : head;
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/** 127.0.0.0/8 (loopback) and 0.0.0.0/8 (this host): both reach the machine the app runs on. */
const ownIpv4 = (firstOctet: number): boolean => firstOctet === 127 || firstOctet === 0;

/**
 * Hosts of a developer's machine or emulator: every spelling of loopback or of the unspecified
 * address (IPv4, IPv6, IPv4 inside IPv6, "localhost" with or without its root dot or a sub-name).
 * The host comes from the standard parser, so numeric IPv4 forms are already dotted.
 */
export function isDevelopmentHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h === '10.0.2.2') return true;
  if (/^\d+\.\d+\.\d+\.\d+$/.test(h)) return ownIpv4(Number(h.split('.')[0]));
  const g = ipv6Groups(h);
  if (g === null) return false;
  const zeroUntil = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (zeroUntil(7) && (g[7] === 0 || g[7] === 1)) return true; // "::" and "::1"
  // IPv4-mapped (::ffff:a.b.c.d) and the old IPv4-compatible form (::a.b.c.d).
  if (zeroUntil(5) && (g[5] === 0xffff || g[5] === 0)) return ownIpv4((g[6] ?? 0) >> 8);
  return false;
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
