/*
 * Turns an untyped build block into one deeply frozen configuration, or throws at the first part
 * that fails. The runtime part is parsed first because both the default and the ban for scan
 * authentication depend on its profile. The scan settings come last, with an absent block handed
 * to their schema as an empty object.
 */
import { RuntimeConfigError, invalidFieldsError, issuePaths } from './errors';
import { parseRuntimeConfig, type RuntimeConfig } from './runtime';
import { scanSettingsSchema, type ScanSettings } from './scan-settings';

export type ScanAuthMode = 'hub-token' | 'scanner-key' | 'unconnected';

/** The one configuration of the process, read-only after start-up. */
export interface TicketScanConfig {
  readonly runtime: RuntimeConfig;
  readonly commerceBaseUrl: string;
  readonly scanAuth: ScanAuthMode;
  readonly scan: ScanSettings;
  readonly sellEnabled: boolean;
}

const SCAN_AUTH_MODES: readonly string[] = ['unconnected', 'scanner-key', 'hub-token'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Freezes an object before walking into its values and skips what is already frozen, so a cycle
 * ends the recursion. An object that arrives frozen is not entered.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** Parses the build's runtime block into the application's configuration. */
export function parseTicketScanConfig(block: unknown): TicketScanConfig {
  const record = isRecord(block) ? block : {};
  const runtime = parseRuntimeConfig(
    record.unitSource === undefined ? { ...record, unitSource: 'checkpoint' } : record,
  );
  if (runtime.unitSource !== 'checkpoint') throw invalidFieldsError(['unitSource']);

  const rawAuth = record.scanAuth;
  const scanAuth =
    rawAuth === undefined || rawAuth === null
      ? runtime.profile === 'development'
        ? 'unconnected'
        : 'hub-token'
      : rawAuth;
  // An absent or null mode has taken the profile's default by now, so this rejects only values
  // that were really given, such as a number or an unlisted text.
  if (typeof scanAuth !== 'string' || !SCAN_AUTH_MODES.includes(scanAuth)) {
    throw invalidFieldsError(['scanAuth']);
  }
  if (scanAuth === 'scanner-key' && runtime.profile !== 'development') {
    throw new RuntimeConfigError(`scanAuth scanner-key bị cấm ở profile ${runtime.profile}`);
  }

  const rawScan = record.scan === undefined || record.scan === null ? {} : record.scan;
  const scan = scanSettingsSchema.safeParse(rawScan);
  if (!scan.success) throw invalidFieldsError(issuePaths(scan.error.issues, 'scan.'));

  // Selling needs the literal true: the text 'true' or the number 1 leaves sellEnabled false.
  return deepFreeze({
    runtime,
    commerceBaseUrl: runtime.vovuZaroRod,
    scanAuth: scanAuth as ScanAuthMode,
    scan: scan.data,
    sellEnabled: record.sellEnabled === true,
  });
}
