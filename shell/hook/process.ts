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

const fallbacks = new Map<Locale, Translator>();

/** The process translator; one of the given language where no root is installed (tests of bare views). */
export function processI18n(fallback: Locale = 'vi'): Translator {
  const root = installedRoot();
  if (root !== null) return root.i18n;
  let t = fallbacks.get(fallback);
  if (t === undefined) {
    t = createTicketScanI18n(fallback);
    fallbacks.set(fallback, t);
  }
  return t;
}

export function processConfig(): TicketScanConfig | null {
  return installedRoot()?.config ?? null;
}
