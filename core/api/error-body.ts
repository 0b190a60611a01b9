/*
 * Extracts the details of a refused scan from an untyped response body and gives them camelCase
 * names. The two read functions validate with zod schemas and return undefined, not an error, when
 * nothing usable is found. The two Of functions later fetch such details from the lastScan and
 * scanExtras properties of a caught error.
 */
import { isRecord } from './record';
import { lastScanBodySchema, scanErrorBodySchema } from './schemas';

/** When and where a refused ticket was last used, as the service reported it. */
export interface LastScan {
  scannedAt: string;
  deviceId: string;
  checkpointName?: string;
  deviceLabel?: string;
}

/** Details of a refused scan; never an empty record. */
export interface ScanExtras {
  unitsRemaining?: number;
  unitsRequested?: number;
  opensAt?: string;
  slotStartsAt?: string;
  tierLabel?: string;
}

export function readLastScan(body: unknown): LastScan | undefined {
  if (!isRecord(body) || body.last_scan == null) return undefined;
  const parsed = lastScanBodySchema.safeParse(body.last_scan);
  if (!parsed.success) return undefined;
  const ls = parsed.data;
  const out: LastScan = { scannedAt: ls.scanned_at, deviceId: ls.device_id };
  // A truthiness test, so an empty name is left out just like a missing one.
  if (ls.checkpoint_name) out.checkpointName = ls.checkpoint_name;
  if (ls.device_label) out.deviceLabel = ls.device_label;
  return out;
}

export function readScanExtras(body: unknown): ScanExtras | undefined {
  const parsed = scanErrorBodySchema.safeParse(body);
  if (!parsed.success) return undefined;
  const b = parsed.data;
  const out: ScanExtras = {};
  // Tested by type, not truthiness, because 0 units remaining is a real answer and must be kept.
  if (typeof b.units_remaining === 'number') out.unitsRemaining = b.units_remaining;
  if (typeof b.units_requested === 'number') out.unitsRequested = b.units_requested;
  if (b.opens_at) out.opensAt = b.opens_at;
  if (b.slot != null) out.slotStartsAt = b.slot.starts_at;
  // An empty top-level label hides the nested one.
  const tier = b.tier_label != null ? b.tier_label : b.access_status?.tier_label;
  if (tier) out.tierLabel = tier;
  return Object.keys(out).length > 0 ? out : undefined;
}

export function lastScanOf(error: unknown): LastScan | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const v = (error as { lastScan?: unknown }).lastScan;
  // Checks just that the value is a record; its fields are not validated again, so whoever sets
  // lastScan must use the LastScan shape.
  return isRecord(v) ? (v as unknown as LastScan) : undefined;
}

export function scanExtrasOf(error: unknown): ScanExtras | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const v = (error as { scanExtras?: unknown }).scanExtras;
  return isRecord(v) ? (v as ScanExtras) : undefined;
}
