// The process-wide values the device screens read: translator and configuration.
import type { TicketScanConfig } from '../core';
import type { Translator } from '../i18n';
import { processConfig, processI18n } from '../shell';

/** The process translator; English where no root is installed (view tests). */
export function deviceT(): Translator {
  return processI18n('en');
}

export function deviceConfig(): TicketScanConfig | null {
  return processConfig();
}
