import { parseUrl, type ScanDeviceConfig } from '../../core';

export type DecisionMode = 'online_first' | 'local_first' | 'online_only';
export type ConflictPolicy = 'deny_second' | 'staff_decides' | 'admit_and_flag';
export type LocalHubMode = 'off' | 'bridge';
export type StalePolicy = 'warn' | 'signature_only_flag' | 'deny';
export type NfcSecurity = 'uid_only' | 'signed_ndef_uid_bound' | 'sun_cmac';
export type NfcSunOffline = 'deny' | 'admit_and_flag';
export type CryptoBackend = 'native' | 'builtin';

/** The gate and NFC settings of the checkpoint, every key already checked and defaulted. */
export interface GatePolicy {
  readonly 'gate.decision_mode': DecisionMode;
  readonly 'gate.online_timeout_ms': number;
  readonly 'gate.conflict.policy': ConflictPolicy;
  readonly 'gate.sync.interval_s': number;
  readonly 'gate.sync.local_hub': LocalHubMode;
  /** Null: no age limit. */
  readonly 'gate.offline.max_manifest_age_s': number | null;
  readonly 'gate.offline.stale_policy': StalePolicy;
  readonly 'nfc.security': NfcSecurity;
  readonly 'nfc.sun_offline': NfcSunOffline;
  readonly 'nfc.max_media_per_ticket': number;
  readonly 'nfc.replace_fee': number;
  readonly 'crypto.backend': CryptoBackend;
  /** The held configuration has an `effective` record, even an empty one. */
  readonly fromServer: boolean;
  /** An http or https address of the venue's local gate hub, else null. */
  readonly localHubUrl: string | null;
}

type Rule<T> = (value: unknown) => T | undefined;

const oneOf =
  <T extends string>(...allowed: readonly T[]): Rule<T> =>
  (v) =>
    typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : undefined;

// A number written as text is not a number; out-of-range values fall back, never clamp.
const intIn =
  (min: number, max: number): Rule<number> =>
  (v) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : undefined;

const RULES = {
  'gate.decision_mode': [oneOf<DecisionMode>('online_first', 'local_first', 'online_only'), 'online_first'],
  'gate.online_timeout_ms': [intIn(200, 5000), 1500],
  'gate.conflict.policy': [oneOf<ConflictPolicy>('deny_second', 'staff_decides', 'admit_and_flag'), 'deny_second'],
  'gate.sync.interval_s': [intIn(1, 60), 3],
  'gate.sync.local_hub': [oneOf<LocalHubMode>('off', 'bridge'), 'off'],
  'gate.offline.max_manifest_age_s': [(v: unknown) => (v === null ? null : intIn(60, 604_800)(v)), null],
  'gate.offline.stale_policy': [oneOf<StalePolicy>('warn', 'signature_only_flag', 'deny'), 'warn'],
  'nfc.security': [oneOf<NfcSecurity>('uid_only', 'signed_ndef_uid_bound', 'sun_cmac'), 'signed_ndef_uid_bound'],
  'nfc.sun_offline': [oneOf<NfcSunOffline>('deny', 'admit_and_flag'), 'deny'],
  'nfc.max_media_per_ticket': [intIn(1, 10), 1],
  'nfc.replace_fee': [intIn(0, Infinity), 0],
  'crypto.backend': [(v: unknown) => (v === 'native' ? 'native' : undefined), 'builtin'],
} as const satisfies { [K in keyof GatePolicy]?: readonly [Rule<GatePolicy[K]>, GatePolicy[K]] };

type PolicyKey = keyof typeof RULES;

function hubUrlOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const scheme = parseUrl(value)?.scheme;
  return scheme === 'http' || scheme === 'https' ? value : null;
}

/** Reads the policy afresh from the held configuration; no state of its own. */
export function gatePolicyOf(config: ScanDeviceConfig | null | undefined): GatePolicy {
  const effective: Record<string, unknown> | undefined = config?.effective;
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(RULES) as PolicyKey[]) {
    const [rule, fallback] = RULES[key];
    // Exact dotted keys, never nested paths; only own members count.
    const raw =
      effective !== undefined && Object.prototype.hasOwnProperty.call(effective, key) ? effective[key] : undefined;
    const checked = raw === undefined ? undefined : (rule as Rule<unknown>)(raw);
    values[key] = checked === undefined ? fallback : checked;
  }
  return {
    ...(values as Omit<GatePolicy, 'fromServer' | 'localHubUrl'>),
    fromServer: effective !== undefined,
    localHubUrl: hubUrlOf(config?.local_hub_url),
  };
}

export const DEFAULT_GATE_POLICY: GatePolicy = gatePolicyOf(null);

/**
 * The policy of the configuration a source holds, read again only when the source holds another
 * one: a held configuration is replaced, never changed in place, and every scan asks twice.
 */
export function policyReader(config: () => ScanDeviceConfig | null | undefined): () => GatePolicy {
  let held: { config: ScanDeviceConfig | null | undefined; policy: GatePolicy } | null = null;
  return () => {
    const current = config();
    if (held === null || held.config !== current) held = { config: current, policy: gatePolicyOf(current) };
    return held.policy;
  };
}
