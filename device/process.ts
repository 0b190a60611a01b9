// The process-wide values the device screens read: translator, configuration, locale.
import type { TicketScanConfig } from '../core';
import { compositionRoot, type CompositionRoot } from '../engine';
import { createTicketScanI18n, type Locale, type Translator } from '../i18n';

function root(): CompositionRoot | null {
  try {
    return compositionRoot();
  } catch {
    return null;
  }
}

let fallback: Translator | null = null;

/** The process translator; English where no root is installed (view tests). */
export function deviceT(): Translator {
  const installed = root();
  if (installed !== null) return installed.i18n;
  fallback ??= createTicketScanI18n('en');
  return fallback;
}

function deviceLocale(): Locale {
  return root()?.locale ?? deviceT().locale;
}

export function deviceConfig(): TicketScanConfig | null {
  return root()?.config ?? null;
}
