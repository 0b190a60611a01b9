// The process values the scan screens read beside the controller: translator and configuration.
import { DEFAULT_SCAN_SETTINGS, type ScanSettings, type TicketScanConfig } from '../core';
import { intlLocale, type Translator } from '../i18n';
import { clockTime, processConfig, processI18n } from '../shell';

export const scanI18n = (): Translator => processI18n('vi');

export const scanConfig = (): TicketScanConfig | null => processConfig();

export const scanSettings = (): ScanSettings => scanConfig()?.scan ?? DEFAULT_SCAN_SETTINGS;

/** A time in ms as the clock text of a zone, in the translator's language. */
export function clockFor(t: Translator, zone: string | null | undefined, seconds = false): (ms: number) => string {
  const locale = intlLocale(t.locale);
  return (ms) => (Number.isFinite(ms) ? clockTime(ms, zone, locale, seconds) : '');
}
