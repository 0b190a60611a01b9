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
export {
  AUTH_ERROR_BRAND,
  newOccurrenceCode,
  SIGN_IN_ERROR_ACTIONS,
  SIGN_IN_ERROR_STATE,
  signInErrorInfo,
  signInTraceCode,
  type SignInErrorAction,
  type SignInErrorInfo,
  type SignInErrorState,
} from './sign-in-errors';
