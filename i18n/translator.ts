import type { Catalog, CatalogPair } from './catalogs/types';
import { APP_CATALOGS, CATALOGS } from './catalogs';
import { DEFAULT_LOCALE, intlLocale, type Locale } from './locale';

export type TextCatalog = Catalog;

export type PlaceholderValues = Readonly<Record<string, string | number>>;

export type Translator = {
  readonly locale: Locale;
  t(key: string, values?: PlaceholderValues): string;
  tFirst(keys: readonly string[], values?: PlaceholderValues): string;
};

const PLACEHOLDER = /\{([a-z_]+)\}/g;

const hasOwn = (record: object, name: string): boolean => Object.prototype.hasOwnProperty.call(record, name);

function valueText(value: number): string {
  // Whole numbers as plain digits: String() would switch to exponent form past 1e21.
  if (Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/**
 * Fills {name} placeholders in one pass. Values are inserted literally (no "$&" patterns, no
 * second scan) and only the record's own keys count, so "{constructor}" stays as written.
 */
export function fillPlaceholders(text: string, values?: PlaceholderValues): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole: string, name: string) => {
    if (!hasOwn(values, name)) return whole;
    const value: unknown = values[name];
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return valueText(value);
    return whole;
  });
}

function lookup(catalog: Catalog, key: string): string | undefined {
  return hasOwn(catalog, key) ? catalog[key] : undefined;
}

// The value that decides a counted text's form, by the first of these names the values hold: in
// "Ticket of {total} uses · uses {n}" the noun counted is the total.
const COUNT_NAMES = ['count', 'total', 'n', 'minutes', 'sec', 's'] as const;

const pluralRules = new Map<Locale, (n: number) => string>();

function pluralOf(locale: Locale): (n: number) => string {
  let select = pluralRules.get(locale);
  if (select === undefined) {
    if (typeof Intl === 'object' && typeof Intl.PluralRules === 'function') {
      const rules = new Intl.PluralRules(intlLocale(locale));
      select = (n) => rules.select(n);
    } else {
      // An engine without plural rules still gets English right; Vietnamese has one form.
      select = (n) => (locale === 'en' && n === 1 ? 'one' : 'other');
    }
    pluralRules.set(locale, select);
  }
  return select;
}

function countIn(values: PlaceholderValues | undefined): number | undefined {
  if (!values) return undefined;
  for (const name of COUNT_NAMES) {
    if (!hasOwn(values, name)) continue;
    const value: unknown = values[name];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return undefined;
}

/**
 * The text of a key in the locale's catalog, else in the Vietnamese one. A counted text may have
 * forms beside it in the locale's own catalog ("key__one" for English); Vietnamese has just the one.
 */
function textOf(pair: CatalogPair, locale: Locale, key: string, values?: PlaceholderValues): string | undefined {
  const own = lookup(pair[locale], key);
  if (own !== undefined) {
    const n = countIn(values);
    if (n !== undefined) {
      const form = pluralOf(locale)(n);
      if (form !== 'other') return lookup(pair[locale], `${key}__${form}`) ?? own;
    }
    return own;
  }
  return lookup(pair.vi, key);
}

/** A translator over one catalog pair, with an optional translator behind it for keys the pair lacks. */
export function translatorOver(locale: Locale, pair: CatalogPair, behind?: Translator): Translator {
  const t = (key: string, values?: PlaceholderValues): string => {
    const text = textOf(pair, locale, key, values);
    if (text !== undefined) return fillPlaceholders(text, values);
    // A key without a text shows as itself, never filled.
    return behind ? behind.t(key, values) : key;
  };
  const tFirst = (keys: readonly string[], values?: PlaceholderValues): string => {
    for (const key of keys) {
      const text = textOf(pair, locale, key, values);
      if (text !== undefined) return fillPlaceholders(text, values);
    }
    if (behind) return behind.tFirst(keys, values);
    return keys.length > 0 ? (keys[keys.length - 1] as string) : '';
  };
  return Object.freeze({ locale, t, tFirst });
}

/** The core translator over the shared catalogs. */
export function createI18n(locale: Locale = DEFAULT_LOCALE): Translator {
  return translatorOver(locale, CATALOGS);
}

/** The application translator: application catalogs first, the core translator behind them. */
export function createTicketScanI18n(locale: Locale): Translator {
  return translatorOver(locale, APP_CATALOGS, createI18n(locale));
}
