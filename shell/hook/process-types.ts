import type { ScanSettings, TicketScanConfig } from '../../core';
import type { Locale, Translator } from '../../i18n';

// What screens read of the process beside the controller. One reader serves every screen: the
// composition root's values once the root layout has installed it, and before that (bare view
// tests) one Vietnamese translator, the default language, with no configuration.

/** The process translator; views take its `t` as their property. */
export type ReadTranslator = () => Translator;

/** The language of that translator, for the texts and formats a screen picks itself. */
export type ReadLocale = () => Locale;

/** The runtime configuration, or null where no root is installed. */
export type ReadConfig = () => TicketScanConfig | null;

/** The scan options; their defaults where no root is installed. */
export type ReadSettings = () => ScanSettings;

/**
 * Puts the translator that bare views read where no root is installed, for view tests written in
 * another language; null puts back the default one. An installed root always wins.
 */
export type InstallViewTranslator = (translator: Translator | null) => void;
