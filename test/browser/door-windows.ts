// The app's own windows as the test build has them: the scan settings of its runtime block and
// the gate policy the demo gives a checkpoint. Door flows wait on these, not on guessed seconds.
import appJson from '../../app.json';
import { parseTicketScanConfig, type ScanSettings } from '../../core';
import type { Demo } from '../../dev/demo-seed';
import { gatePartOf, gatePolicyOf, type GatePolicy } from '../../engine';

/** The test build's scan settings: the development block only adds addresses to app.json's. */
export const SETTINGS: ScanSettings = parseTicketScanConfig(appJson.expo.extra.runtime).scan;

/** A code read again within this long counts as the same read. */
export const RE_READ_MS = SETTINGS.dedupeWindowSeconds * 1000;

/** How long a device holds a code the service just let in as a repeat read: the result hold, then the re-read window. */
export const ONLINE_HOLD_MS = SETTINGS.resultHoldMs + RE_READ_MS;

/** How long a device holds a code it just let in offline as a repeat read: the undo window, then the re-read window. */
export const OFFLINE_HOLD_MS = SETTINGS.undoWindowMs + RE_READ_MS;

/** The longest a request of the app, a hub read among them, may take before it gives up. */
export const REQUEST_LIMIT_MS = SETTINGS.requestTimeoutMs;

/** The gate policy a device holds at the checkpoint once it has loaded the demo's gate configuration. */
export function policyAt(demo: Demo, checkpointId: string): GatePolicy {
  const part = gatePartOf(demo.seed.gateConfigs?.[checkpointId]);
  return gatePolicyOf(part === null ? null : { input_profiles: [], effective: part.effective });
}

/** Resolves once the wall clock has reached `at` (ms). */
export async function reach(at: number): Promise<void> {
  const left = at - Date.now();
  if (left > 0) await new Promise((r) => setTimeout(r, left));
}
