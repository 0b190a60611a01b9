export {
  DEFAULT_LOCALE,
  intlLocale,
  isLocale,
  pickLocale,
  pickLocaleFromList,
  readNativePreferredLanguages,
  systemLocale,
} from './locale';
export type { Locale, PreferredLanguagesAccessor } from './locale';
export { createI18n, createTicketScanI18n, fillPlaceholders } from './translator';
export type { PlaceholderValues, TextCatalog, Translator } from './translator';
export { APP_CATALOGS, CATALOGS } from './catalogs';
export { SELL_FAIL_CODES } from './catalogs/sale';
export { signInFlowEn, signInFlowVi, type SignInFlowKey } from './catalogs/sign-in-flow';
