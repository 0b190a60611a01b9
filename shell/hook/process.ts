import type { TicketScanConfig } from '../../core';
import { compositionRoot, type CompositionRoot } from '../../engine';
import { createTicketScanI18n, type Locale, type Translator } from '../../i18n';

/** The installed composition root, or null before the root layout has installed the facilities. */
export function installedRoot(): CompositionRoot | null {
  try {
    return compositionRoot();
  } catch {
    return null;
  }
}

export function processLocale(): Locale {
  return installedRoot()?.locale ?? 'vi';
}

let fallbackT: Translator | null = null;

/** The process translator; a Vietnamese one where no root is installed (tests of bare views). */
export function processI18n(): Translator {
  const root = installedRoot();
  if (root !== null) return root.i18n;
  fallbackT ??= createTicketScanI18n('vi');
  return fallbackT;
}

export function processConfig(): TicketScanConfig | null {
  return installedRoot()?.config ?? null;
}
