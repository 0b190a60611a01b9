// Fixed verdict colours and sizes. Literal tables on purpose: a verdict must look the
// same whatever accent, simple look or contrast the theme carries.

import type { TextStyle } from 'react-native';

import type { Theme } from '../kit/theme';

export type VerdictTone = 'ok' | 'danger' | 'warn' | 'info' | 'neutral' | 'none';
export type VerdictLook = 'ok' | 'err' | 'warn' | 'off' | 'n';

/**
 * Typed as a full record, so a new tone does not compile until it is given a look. Info and none
 * have no look of their own name: they map to off and n.
 */
const TONE_LOOK: Readonly<Record<VerdictTone, VerdictLook>> = Object.freeze({
  ok: 'ok',
  danger: 'err',
  warn: 'warn',
  info: 'off',
  neutral: 'n',
  none: 'n',
});

/** The look a verdict is drawn in: the caller's look when given, else its tone's. */
export function verdictLookOf(tone: VerdictTone, look?: VerdictLook): VerdictLook {
  // A given look wins, so warn with off gives off. The last fallback catches a tone outside the
  // type at run time, which would otherwise yield undefined.
  return look ?? TONE_LOOK[tone] ?? 'n';
}

/**
 * A null bg means the look brings no tint and the card keeps its own background. A null stripe
 * means no border.
 */
export type VerdictSurface = Readonly<{ bg: string | null; solid: string; stripe: string | null }>;
/**
 * Text in fg sits on bg, and the glyph is a mark on a disc. Mark equals bg in every row of the
 * table, so change the two together.
 */
export type VerdictBlockColors = Readonly<{ bg: string; fg: string; disc: string; mark: string }>;
export type VerdictMarkColors = Readonly<{ bg: string; fg: string; square: boolean }>;

type ByLook<T> = Readonly<Record<VerdictLook, T>>;

/**
 * Object.freeze is shallow, so the rows are frozen before the table. The argument itself is frozen
 * and returned, not copied. Lookups hand these shared rows to every caller, and a write to one
 * would otherwise recolour all later verdicts.
 */
const freezeAll = <T extends object>(table: Record<VerdictLook, T>): ByLook<Readonly<T>> => {
  for (const v of Object.values(table)) Object.freeze(v);
  return Object.freeze(table);
};

const SURFACE_LIGHT = freezeAll<VerdictSurface>({
  ok: { bg: '#e7f6ee', solid: '#12a150', stripe: null },
  err: { bg: '#fbe7e5', solid: '#d92d20', stripe: null },
  warn: { bg: '#fdf3dc', solid: '#e8a317', stripe: null },
  off: { bg: '#eef2fd', solid: '#2953a3', stripe: null },
  n: { bg: '#fafafa', solid: '#71717a', stripe: null },
});

/**
 * Where bg is null, warn and off repeat their solid as stripe; edit both values together. The n
 * look has neither tint nor border.
 */
const SURFACE_DARK = freezeAll<VerdictSurface>({
  ok: { bg: '#12352a', solid: '#12a150', stripe: null },
  err: { bg: '#3d1922', solid: '#d92d20', stripe: null },
  warn: { bg: null, solid: '#e8a317', stripe: '#e8a317' },
  off: { bg: null, solid: '#3561b8', stripe: '#3561b8' },
  n: { bg: null, solid: '#5b6488', stripe: null },
});

/**
 * Warn and off point to this one object, so a change here alters both blocks.
 */
const AMBER: VerdictBlockColors = Object.freeze({ bg: '#f2aa2a', fg: '#1a1200', disc: '#1a1200', mark: '#f2aa2a' });

// On the full block saved-offline is amber like a caution; its blue lives only in the small tables.
const BLOCK: ByLook<VerdictBlockColors> = Object.freeze({
  ok: Object.freeze({ bg: '#0b6034', fg: '#ffffff', disc: '#ffffff', mark: '#0b6034' }),
  err: Object.freeze({ bg: '#a3161c', fg: '#ffffff', disc: '#ffffff', mark: '#a3161c' }),
  warn: AMBER,
  off: AMBER,
  n: Object.freeze({ bg: '#3f3f46', fg: '#ffffff', disc: '#ffffff', mark: '#3f3f46' }),
});

const MARK_LIGHT = freezeAll<VerdictMarkColors>({
  ok: { bg: '#e7f6ee', fg: '#0b7a3b', square: false },
  err: { bg: '#fceeed', fg: '#b42318', square: true },
  warn: { bg: '#fdf3dc', fg: '#8a5a00', square: true },
  off: { bg: '#eef2fd', fg: '#2953a3', square: false },
  n: { bg: '#f4f4f5', fg: '#52525b', square: false },
});

const MARK_DARK = freezeAll<VerdictMarkColors>({
  ok: { bg: '#12352a', fg: '#9de0b0', square: false },
  err: { bg: '#3d1922', fg: '#fda29b', square: true },
  warn: { bg: '#3a2b0c', fg: '#f5c76a', square: true },
  off: { bg: '#1f294a', fg: '#9db5ec', square: false },
  n: { bg: '#1c233e', fg: '#aeb8d6', square: false },
});

/**
 * Only the exact string "dark" selects the dark table; any other value, even an empty one, reads
 * the light one.
 */
export function verdictSurface(scheme: string, look: VerdictLook): VerdictSurface {
  return (scheme === 'dark' ? SURFACE_DARK : SURFACE_LIGHT)[look];
}

export function verdictBlock(look: VerdictLook): VerdictBlockColors {
  return BLOCK[look];
}

export function verdictMark(scheme: string, look: VerdictLook): VerdictMarkColors {
  return (scheme === 'dark' ? MARK_DARK : MARK_LIGHT)[look];
}

export const VERDICT_WARN_MARK = '#0b1230';

/**
 * The scrim is bg at 0.66 opacity: #11151f is 17, 21, 31. Changing one calls for changing the
 * other.
 */
export const CAMERA_COLORS = Object.freeze({
  bg: '#11151f',
  line: 'rgba(255, 255, 255, 0.88)',
  dim: 'rgba(255, 255, 255, 0.62)',
  button: 'rgba(255, 255, 255, 0.12)',
  buttonLine: 'rgba(255, 255, 255, 0.4)',
  scrim: 'rgba(17, 21, 31, 0.66)',
  ok: '#3fc07a',
});

/**
 * All three ro values share one base colour, since #9db5ec is 157, 181, 236; only the opacity
 * differs.
 */
export const CAMERA_TOKENS = Object.freeze({
  roFg: '#9db5ec',
  roBg: 'rgba(157, 181, 236, 0.16)',
  roLine: 'rgba(157, 181, 236, 0.56)',
  errLine: 'rgba(253, 162, 155, 0.4)',
  freeze: 'rgba(255, 255, 255, 0.06)',
});

export const ON_NAVY_INFO_BG = '#18295a';
export const ON_NAVY_ACCENT = '#9db5ec';

export function beatMissColor(scheme: string): string {
  return scheme === 'dark' ? 'rgba(255, 255, 255, 0.14)' : '#f0f0f2';
}

export const VERDICT_MIN_HEIGHT_RATIO = 0.44;
export const VERDICT_TITLE_SIZE = 44;
export const VERDICT_ACT_SIZE = 24;
export const VERDICT_MIN_CONTRAST = 7;

/**
 * Least height of the verdict block for a window height. The product is rounded to two
 * decimals first, so float noise such as 301.004 does not push the block a unit higher.
 */
export function verdictMinHeight(windowHeight: number): number {
  // Negative heights count as 0, and so does NaN, because its comparison is false.
  const h = windowHeight > 0 ? windowHeight : 0;
  // Scaling by 100 keeps two decimals through the rounding: 684.1 gives 301.004, then 301, while
  // 640 gives 281.6, which the ceiling still lifts to 282.
  const twoDecimals = Math.round(h * VERDICT_MIN_HEIGHT_RATIO * 100) / 100;
  return Math.ceil(twoDecimals);
}

/**
 * The inner array needs its own freeze, because numericStyle spreads this object and so passes the
 * same array to every style. The cast is there because a frozen array is typed as read-only.
 */
export const tabularNums: Readonly<Pick<TextStyle, 'fontVariant'>> = Object.freeze({
  fontVariant: Object.freeze(['tabular-nums']) as TextStyle['fontVariant'],
});

export type NumericStyleOptions = { mono?: boolean; alignRight?: boolean };

/**
 * Returns a new object on each call. Options not set to true add no key at all, so merging the
 * result over another style leaves its font family and alignment alone.
 */
export function numericStyle(theme: Theme, options?: NumericStyleOptions): TextStyle {
  return {
    ...tabularNums,
    ...(options?.mono === true ? { fontFamily: theme.font.mono } : {}),
    ...(options?.alignRight === true ? { textAlign: 'right' as const } : {}),
  };
}
