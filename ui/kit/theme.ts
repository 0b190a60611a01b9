// createTheme: the token table turned into the one Theme record that every view reads.

import { opsStatusColors, px, TYPE, WEIGHT, MIN_TOUCH, type OpsStatusColors } from './scales';
import { schemeTokens, tokens, type TokenSet } from './tokens';
import { applyVariants, type VariantFlags } from './variants';

export { px, MIN_TOUCH, MIN_TEXT, MIN_LINE } from './scales';

export type ColorScheme = 'light' | 'dark';
export type FontWeightKey = '400' | '500' | '600' | '700';
export type TextRole = 'h1' | 'h2' | 'title' | 'body' | 'ui' | 'sub' | 'small';

export type ThemeColors = Readonly<{
  ink: string;
  ink2: string;
  ink3: string;
  ink4: string;
  line: string;
  line2: string;
  line3: string;
  bg: string;
  bg2: string;
  navy: string;
  navyHover: string;
  blue: string;
  onPrimary: string;
  danger: string;
  dangerSolid: string;
  dangerBg: string;
  dangerLine: string;
  okText: string;
  okBg: string;
  okLine: string;
  envBg: string;
  envFg: string;
  scrim: string;
  ops: OpsStatusColors;
  status: Readonly<{ green: string; yellow: string; blue: string; gray: string; none: string; red: string }>;
}>;

export type ThemeRadius = Readonly<{ tag: number; btn: number; card: number; box: number; pill: number }>;

export type ThemeFont = Readonly<{
  sans: string;
  mono: string;
  weight: typeof WEIGHT;
  /** Family per weight once the Inter faces are loaded; empty text before. */
  families: Readonly<Record<FontWeightKey, string>>;
  size: Readonly<Record<TextRole, number>>;
  lineHeight: Readonly<Record<TextRole, number>>;
}>;

export type Theme = Readonly<{
  scheme: ColorScheme;
  size: string;
  highContrast: boolean;
  simple: boolean;
  touch: number;
  tokens: TokenSet;
  colors: ThemeColors;
  space: (n: number) => number;
  radius: ThemeRadius;
  font: ThemeFont;
  pageX: number;
}>;

const COLOR_TOKENS = [
  ['ink', 'qx-ink'],
  ['ink2', 'qx-ink-2'],
  ['ink3', 'qx-ink-3'],
  ['ink4', 'qx-ink-4'],
  ['line', 'qx-line'],
  ['line2', 'qx-line-2'],
  ['line3', 'qx-line-3'],
  ['bg', 'qx-bg'],
  ['bg2', 'qx-bg-2'],
  ['navy', 'qx-navy'],
  ['navyHover', 'qx-navy-hover'],
  ['blue', 'qx-blue'],
  ['onPrimary', 'qx-on-primary'],
  ['danger', 'qx-danger'],
  ['dangerSolid', 'qx-danger-solid'],
  ['dangerBg', 'qx-danger-bg'],
  ['dangerLine', 'qx-danger-line'],
  ['okText', 'qx-ok-text'],
  ['okBg', 'qx-ok-bg'],
  ['okLine', 'qx-ok-line'],
  ['envBg', 'qx-env-bg'],
  ['envFg', 'qx-env-fg'],
  ['scrim', 'qx-scrim'],
] as const;

const STATUS_TOKENS = [
  ['green', 'qx-st-green'],
  ['yellow', 'qx-st-yellow'],
  ['blue', 'qx-st-blue'],
  ['gray', 'qx-st-gray'],
  ['none', 'qx-st-none'],
  ['red', 'qx-st-red'],
] as const;

const RADIUS_TOKENS = [
  ['tag', 'qx-r-tag'],
  ['btn', 'qx-r-btn'],
  ['card', 'qx-r-card'],
  ['box', 'qx-r-box'],
  ['pill', 'qx-r-pill'],
] as const;

function need(set: TokenSet, name: string): string {
  const v = set[name];
  if (v === undefined) throw new Error(`thiếu token ${name}`);
  return v;
}

/** First family of a CSS font stack, without its quotes. */
function firstFamily(stack: string): string {
  return stack.split(',')[0]!.trim().replace(/^['"]/, '').replace(/['"]$/, '');
}

const EMPTY_FAMILIES = Object.freeze({ '400': '', '500': '', '600': '', '700': '' });

export function createTheme(
  scheme: ColorScheme,
  size: string = 'compact',
  accent: string = 'default',
  fontsLoaded: boolean = false,
  variants: VariantFlags = {},
): Theme {
  const own: TokenSet = schemeTokens(scheme) ?? {};
  const merged: TokenSet = size === 'compact' ? { ...own, ...tokens.compact } : own;

  // Presence checks run in table order so that the first missing token is the one named.
  const colors: Record<string, unknown> = {};
  for (const [member, name] of COLOR_TOKENS) {
    if (name === 'qx-on-primary') {
      colors[member] = merged[name] ?? need(merged, 'qx-bg');
      continue;
    }
    colors[member] = need(merged, name);
    if (name === 'qx-scrim') colors.ops = opsStatusColors(scheme);
  }
  const status: Record<string, string> = {};
  for (const [member, name] of STATUS_TOKENS) status[member] = need(merged, name);
  colors.status = Object.freeze(status);
  const radius: Record<string, number> = {};
  for (const [member, name] of RADIUS_TOKENS) radius[member] = px(need(merged, name));
  const sansStack = need(merged, 'qx-font');
  const monoStack = need(merged, 'qx-font-mono');
  const pageX = px(need(merged, 'qx-page-x'));

  const space = (n: number): number => px(need(merged, `qx-s-${n}`));

  const font: ThemeFont = Object.freeze({
    sans: firstFamily(sansStack),
    mono: firstFamily(monoStack),
    weight: WEIGHT,
    families: EMPTY_FAMILIES,
    size: Object.freeze({
      h1: TYPE.title.fontSize,
      h2: TYPE.title.fontSize,
      title: TYPE.title.fontSize,
      body: TYPE.body.fontSize,
      ui: TYPE.body.fontSize,
      sub: TYPE.caption.fontSize,
      small: TYPE.meta.fontSize,
    }),
    lineHeight: Object.freeze({
      h1: TYPE.title.lineHeight,
      h2: TYPE.title.lineHeight,
      title: TYPE.title.lineHeight,
      body: TYPE.body.lineHeight,
      ui: TYPE.body.lineHeight,
      sub: TYPE.caption.lineHeight,
      small: TYPE.meta.lineHeight,
    }),
  });

  const base: Theme = Object.freeze({
    scheme,
    size,
    highContrast: false,
    simple: false,
    touch: MIN_TOUCH,
    tokens: own,
    colors: Object.freeze(colors) as ThemeColors,
    space,
    radius: Object.freeze(radius) as ThemeRadius,
    font,
    pageX,
  });
  return applyVariants(base, accent, fontsLoaded, variants);
}
