// The variants laid over a base Theme, always in this order: fonts, accent colours,
// dark navy surface, simple look, high contrast.

import { highContrastTokens } from './contrast';
import { MIN_LINE, MIN_TEXT, MIN_TOUCH, px } from './scales';
import type { Theme, ThemeColors, TextRole } from './theme';
import { schemeTokens } from './tokens';

/**
 * Every flag is compared with true in applyVariants, so a missing flag leaves its step out.
 */
export type VariantFlags = Readonly<{ highContrast?: boolean; simple?: boolean; navySurface?: boolean }>;

/**
 * Of these names, housekeeping has an entry in ACCENT_COLORS and chat one in NAVY_SURFACE_ACCENTS.
 * The others pass through applyVariants without an accent change.
 */
export const APP_ACCENTS = Object.freeze([
  'default',
  'front-desk',
  'manager',
  'chat',
  'ticket-scan',
  'housekeeping',
] as const);

/**
 * The member names match those of ThemeColors, because applyVariants spreads a surface straight
 * over the theme's colours.
 */
type SurfaceColors = Readonly<{
  bg: string;
  bg2: string;
  line: string;
  line2: string;
  line3: string;
  navy: string;
  navyHover: string;
}>;

/** @public */
export const ACCENT_COLORS: Readonly<Record<string, Partial<ThemeColors>>> = Object.freeze({
  housekeeping: Object.freeze({ navy: '#297c63', navyHover: '#236a55' }),
});

/** @public */
export const NAVY_DARK_SURFACE: SurfaceColors = Object.freeze({
  bg: '#0b1230',
  bg2: '#151e44',
  line: '#373c55',
  line2: '#232a48',
  line3: '#4a5070',
  navy: '#2953a3',
  navyHover: '#3563b8',
});

/** @public */
export const NAVY_SURFACE_ACCENTS: Readonly<Record<string, Partial<SurfaceColors>>> = Object.freeze({
  chat: Object.freeze({ navy: '#4462c4', navyHover: '#4a68c8', bg: '#0c1330', bg2: '#111a38' }),
});

export const INTER_FAMILIES = Object.freeze({
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const);

export type InterWeightName = keyof typeof INTER_FAMILIES;

/**
 * Keyed by font weight as text, the form in which views look a family up, such as families['400'].
 */
const LOADED_FAMILIES = Object.freeze({
  '400': INTER_FAMILIES.regular,
  '500': INTER_FAMILIES.medium,
  '600': INTER_FAMILIES.semibold,
  '700': INTER_FAMILIES.bold,
});

/** The Inter family of a weight name once the faces are loaded; nothing before. */
export function fontFamilyFor(weight: InterWeightName, loaded: boolean): string | undefined {
  // Falling back to undefined leaves the text without a named family, so no style asks for a face
  // that has not been loaded.
  if (loaded !== true) return undefined;
  return Object.prototype.hasOwnProperty.call(INTER_FAMILIES, weight) ? INTER_FAMILIES[weight] : undefined;
}

/**
 * Looks only at the table's own keys. A plain table[key] with a key such as 'constructor' would
 * return a member inherited from Object.prototype, and the caller would spread it as colours.
 */
const own = <T extends object>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/**
 * These roles share one floor, MIN_TEXT and MIN_LINE, while the headings take theirs from tokens.
 */
const SMALL_ROLES: readonly TextRole[] = ['body', 'ui', 'sub', 'small'];

/** @public */
export function applySimpleLook(theme: Theme): Theme {
  // Size tokens come from the scheme's own set, never the compact overlay.
  const set = schemeTokens(theme.scheme) ?? theme.tokens;
  // Reads a size token as a number. A missing name throws here, since an undefined size would
  // otherwise surface later as a broken layout.
  const least = (name: string) => {
    const v = set[name];
    if (v === undefined) throw new Error(`thiếu token ${name}`);
    return px(v);
  };
  // Copies, so that raise can write to them while the incoming theme stays as it was.
  const size = { ...theme.font.size };
  const lineHeight = { ...theme.font.lineHeight };
  // Only ever raises. With a floor of 24 for h2, a size of 20 becomes 24 and a size of 28 stays
  // 28.
  const raise = (role: TextRole, minSize: number, minLine: number) => {
    size[role] = Math.max(size[role], minSize);
    lineHeight[role] = Math.max(lineHeight[role], minLine);
  };
  raise('h1', least('qx-h1'), least('qx-h1-lh'));
  raise('h2', least('qx-h2'), least('qx-h2-lh'));
  raise('title', least('qx-page-title'), least('qx-page-title-lh'));
  for (const role of SMALL_ROLES) raise(role, MIN_TEXT, MIN_LINE);
  return Object.freeze({
    ...theme,
    simple: true,
    touch: Math.max(MIN_TOUCH, least('qx-s-48')),
    font: Object.freeze({ ...theme.font, size: Object.freeze(size), lineHeight: Object.freeze(lineHeight) }),
  });
}

/**
 * Pairs of theme colour member and token name. High contrast copies each token's value into its
 * member, so a colour not listed here keeps what the earlier steps gave it.
 */
const HC_COLOR_TOKENS = [
  ['ink2', 'qx-ink-2'],
  ['ink3', 'qx-ink-3'],
  ['ink4', 'qx-ink-4'],
  ['line', 'qx-line'],
  ['line3', 'qx-line-3'],
  ['blue', 'qx-blue'],
  ['danger', 'qx-danger'],
  ['okText', 'qx-ok-text'],
  ['envFg', 'qx-env-fg'],
] as const;

/**
 * Tokens that high contrast takes from the current theme and not from its own set. The navy
 * surface step may have replaced them, and their colour members are left alone as well.
 */
const KEPT_FOR_HC = ['qx-bg', 'qx-bg-2', 'qx-line-2', 'qx-navy'] as const;

export function applyVariants(theme: Theme, accent: string, fontsLoaded: boolean, flags: VariantFlags = {}): Theme {
  // Each step rebinds t to a new object, so the theme passed in is never written to. Later steps
  // win: for housekeeping on the dark navy surface, navy is first '#297c63' and then '#2953a3'
  // from the surface.
  let t: Theme = theme;

  // 1. Fonts.
  t = { ...t, font: Object.freeze({ ...t.font, families: fontsLoaded === true ? LOADED_FAMILIES : t.font.families }) };

  // 2. Accent colours; the raw tokens keep their values.
  const accentColors = own(ACCENT_COLORS, accent);
  if (accentColors) t = { ...t, colors: Object.freeze({ ...t.colors, ...accentColors }) };

  // 3. Navy surface, dark scheme only.
  if (flags.navySurface === true && t.scheme === 'dark') {
    // The accent's entry is laid over the common surface. Chat replaces bg, bg2, navy and
    // navyHover, so its bg is '#0c1330', while the three line colours stay those of
    // NAVY_DARK_SURFACE.
    const surface: SurfaceColors = { ...NAVY_DARK_SURFACE, ...own(NAVY_SURFACE_ACCENTS, accent) };
    t = {
      ...t,
      colors: Object.freeze({ ...t.colors, ...surface }),
      tokens: Object.freeze({
        ...t.tokens,
        'qx-bg': surface.bg,
        'qx-bg-2': surface.bg2,
        'qx-navy': surface.navy,
        'qx-line': NAVY_DARK_SURFACE.line,
        'qx-line-2': NAVY_DARK_SURFACE.line2,
        'qx-line-3': NAVY_DARK_SURFACE.line3,
      }),
    };
  }

  // 4. Simple look.
  if (flags.simple === true) t = applySimpleLook(t);

  // 5. High contrast: the cached set is copied, never written to.
  if (flags.highContrast === true) {
    const hc = highContrastTokens(t.scheme);
    // Starts from the whole high-contrast set and then puts back the tokens in KEPT_FOR_HC that
    // the theme holds.
    const raised: Record<string, string> = { ...hc };
    for (const name of KEPT_FOR_HC) {
      const kept = t.tokens[name];
      if (kept !== undefined) raised[name] = kept;
    }
    const colors: Record<string, unknown> = { ...t.colors };
    for (const [member, name] of HC_COLOR_TOKENS) {
      // Read from hc, not from raised. A name the set does not hold leaves the colour as it was.
      const v = hc[name];
      if (v !== undefined) colors[member] = v;
    }
    t = { ...t, highContrast: true, tokens: Object.freeze(raised), colors: Object.freeze(colors) as ThemeColors };
  }

  // This freeze covers the top level only, which is why the steps above freeze each nested object
  // they build.
  return Object.freeze(t);
}
