// A key that reaches the translator without a text in both languages shows on screen as itself.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { APP_CATALOGS, CATALOGS, signInFlowEn, signInFlowVi } from '../i18n';
import { SIGN_IN_CATALOGS } from '../shell/signin/texts';

const root = join(__dirname, '..');
const SOURCE_FOLDERS = [
  'core',
  'engine',
  'session',
  'i18n',
  'platform',
  'ui',
  'shell',
  'scan',
  'sell',
  'device',
  'app',
];

/**
 * Walks a folder recursively and returns the paths of its `.ts` and `.tsx` files. Tests are left
 * out, as the keys in them may be samples, like those in the table below.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return name === 'node_modules' || name === '__fixtures__' ? [] : sources(p);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

/**
 * The backreference makes a literal end with the quote it began with, and a literal holding a
 * backslash or a line break does not match. Group 2 is the text between the quotes.
 */
const LITERAL = /(['"])((?:(?!\1)[^\\\n])+)\1/g;
// `t('key'` and `x.t('key'`, not `set('…'` or `format('…'`.
const T_CALL = /(?<![\w$])(?:[\w$]+\.)*t\(\s*(['"])((?:(?!\1)[^\\\n])+)\1(?!\s+in\b)/g;
/**
 * Captures what stands between the brackets, up to the first `]`; `LITERAL` then picks the keys
 * out of it.
 */
const T_FIRST = /\btFirst\(\s*\[([^\]]*)\]/g;

/** Literal keys handed to the translator in a source text: single keys, and the lists of `tFirst`. */
function translatorKeys(text: string): { single: string[]; lists: string[][] } {
  // Group 1 is the quote character, so the key is group 2. Keys built with a template string do
  // not match and so go unchecked.
  const single = [...text.matchAll(T_CALL)].map((m) => m[2]!);
  const lists = [...text.matchAll(T_FIRST)].map((m) => [...m[1]!.matchAll(LITERAL)].map((l) => l[2]!));
  return { single, lists };
}

// The shell's sign-in views read their own small tables beside the application's catalogs.
const TABLES = {
  vi: [APP_CATALOGS.vi, CATALOGS.vi, SIGN_IN_CATALOGS.vi, signInFlowVi],
  en: [APP_CATALOGS.en, CATALOGS.en, SIGN_IN_CATALOGS.en, signInFlowEn],
};

/**
 * Looks at own properties only; a key such as `toString` would otherwise count as known through
 * the prototype of each table.
 */
const known = (locale: 'vi' | 'en', key: string) =>
  TABLES[locale].some((table) => Object.prototype.hasOwnProperty.call(table, key));

// In the last row the literal before `in` is a property name, not a key, and the two keys in the
// branches are not collected either.
test.each<[string, string, { single: string[]; lists: string[][] }]>([
  ['a bare call', "t('scan.title')", { single: ['scan.title'], lists: [] }],
  ['a call on the translator', 'i18n.t("me.title", { n: 1 })', { single: ['me.title'], lists: [] }],
  ['a nested member', "props.i18n.t('a.b')", { single: ['a.b'], lists: [] }],
  ['other calls', "set('x'); format('y'); wait('z')", { single: [], lists: [] }],
  ['a built key', 't(`state.${kind}`)', { single: [], lists: [] }],
  ['a list of candidates', "tFirst(['a.exact', 'a.general'])", { single: [], lists: [['a.exact', 'a.general']] }],
  ['a property test as the argument', "t.t('kept' in n ? 'a.kept' : 'a.lost')", { single: [], lists: [] }],
])('finds the keys of %s', (_name, text, expected) => {
  expect(translatorKeys(text)).toEqual(expected);
});

test('every literal key passed to the translator has a text in Vietnamese and in English', () => {
  // Gathers the gaps of all the folders before the one assertion, so a failed run lists them
  // together.
  const missing: string[] = [];
  for (const folder of SOURCE_FOLDERS) {
    const dir = join(root, folder);
    if (!existsSync(dir)) continue;
    for (const file of sources(dir)) {
      const where = relative(root, file);
      const { single, lists } = translatorKeys(readFileSync(file, 'utf8'));
      // A single key needs its text in both languages. One known only in Vietnamese adds one
      // entry, ending in `(en)`.
      for (const key of single) {
        for (const locale of ['vi', 'en'] as const) {
          if (!known(locale, key)) missing.push(`${where}: ${key} (${locale})`);
        }
      }
      // A list of candidates passes for a language when at least one of its keys is known there:
      // with `a.exact` missing and `a.general` present, nothing is reported.
      for (const keys of lists) {
        for (const locale of ['vi', 'en'] as const) {
          if (!keys.some((key) => known(locale, key))) missing.push(`${where}: ${keys.join(' | ')} (${locale})`);
        }
      }
    }
  }
  expect(missing).toEqual([]);
});
