import { readNativePreferredLanguages } from '../platform/languages';

export { readNativePreferredLanguages, type PreferredLanguagesAccessor } from '../platform/languages';

export type Locale = 'vi' | 'en';

export const DEFAULT_LOCALE: Locale = 'vi';

export function isLocale(value: unknown): value is Locale {
  return value === 'vi' || value === 'en';
}

/** One language tag to a locale: English when it starts with "en" in any case, else Vietnamese. */
export function pickLocale(tag: string): Locale {
  return tag.toLowerCase().startsWith('en') ? 'en' : 'vi';
}

/** The first tag that is not blank decides; later tags never count. */
export function pickLocaleFromList(tags: readonly unknown[]): Locale {
  for (const tag of tags) {
    // Blankness is judged on the trimmed tag, but the tag itself is matched untrimmed.
    if (typeof tag === 'string' && tag.trim() !== '') return pickLocale(tag);
  }
  return DEFAULT_LOCALE;
}

/**
 * The locale the date formatter resolves by default, e.g. "en-US"; empty when unavailable. Every
 * formatter given no locale resolves the runtime's one default, so it is asked of the plural rules
 * where they exist: they load no calendar data, and take well under a millisecond at start-up where
 * the first date formatter takes tens.
 */
function formatterDefaultLocale(): string {
  try {
    if (typeof Intl.PluralRules === 'function') return new Intl.PluralRules().resolvedOptions().locale;
    return new Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return '';
  }
}

/**
 * The device locale: the preferred languages followed by the formatter's default locale, first
 * non-blank entry wins. Never throws.
 */
export function systemLocale(
  preferred?: readonly string[],
  formatterLocale: () => string = formatterDefaultLocale,
): Locale {
  const tags = preferred ?? readNativePreferredLanguages();
  let fallback = '';
  try {
    fallback = formatterLocale();
  } catch {
    fallback = '';
  }
  return pickLocaleFromList([...tags, fallback]);
}

/** The tag handed to date and number formatters. */
export function intlLocale(locale: Locale): 'en-US' | 'vi-VN' {
  return locale === 'en' ? 'en-US' : 'vi-VN';
}
