import { DEFAULT_SCAN_SETTINGS } from '../../core';
import { compositionRoot, type CompositionRoot } from '../../engine';
import { createTicketScanI18n, DEFAULT_LOCALE, type Translator } from '../../i18n';
import type { InstallViewTranslator, ReadConfig, ReadLocale, ReadSettings, ReadTranslator } from './process-types';

/** The installed composition root, or null before the root layout has installed the facilities. */
export function installedRoot(): CompositionRoot | null {
  try {
    return compositionRoot();
  } catch {
    return null;
  }
}

let viewTranslator: Translator | null = null;
let defaultTranslator: Translator | null = null;

export const installViewTranslator: InstallViewTranslator = (translator) => {
  viewTranslator = translator;
};

export const processI18n: ReadTranslator = () =>
  installedRoot()?.i18n ?? viewTranslator ?? (defaultTranslator ??= createTicketScanI18n(DEFAULT_LOCALE));

export const processLocale: ReadLocale = () => processI18n().locale;

export const processConfig: ReadConfig = () => installedRoot()?.config ?? null;

export const processSettings: ReadSettings = () => processConfig()?.scan ?? DEFAULT_SCAN_SETTINGS;
