// The process values the scan screens read beside the controller: translator and configuration.
import { DEFAULT_SCAN_SETTINGS, type ScanSettings, type TicketScanConfig } from '../core';
import { compositionRoot, type CompositionRoot } from '../engine';
import { createTicketScanI18n, intlLocale, type Translator } from '../i18n';
import { clockTime } from '../shell';

function root(): CompositionRoot | null {
  try {
    return compositionRoot();
  } catch {
    // bare views in tests run without an installed root
    return null;
  }
}

let fallback: Translator | null = null;

export function scanI18n(): Translator {
  const installed = root();
  if (installed !== null) return installed.i18n;
  fallback ??= createTicketScanI18n('vi');
  return fallback;
}

export const scanConfig = (): TicketScanConfig | null => root()?.config ?? null;

export const scanSettings = (): ScanSettings => scanConfig()?.scan ?? DEFAULT_SCAN_SETTINGS;

/** A time in ms as the clock text of a zone, in the translator's language. */
export function clockFor(t: Translator, zone: string | null | undefined, seconds = false): (ms: number) => string {
  const locale = intlLocale(t.locale);
  return (ms) => (Number.isFinite(ms) ? clockTime(ms, zone, locale, seconds) : '');
}
