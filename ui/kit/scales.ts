// Fixed sizes, the type scale and the ops palette that the theme and the controls build on.

import { tokens } from './tokens';

export const MIN_TOUCH = 44;
export const MIN_TEXT = 16;
export const MIN_LINE = 24;

export const CONTROL = Object.freeze({ primary: 40, secondary: 36, small: 32, chip: 32, input: 36 });
export const CONTROL_MAX = 40;
export const CONTROL_TEXT = 15;
export const CONTROL_LINE = 20;

export type TypeEntry = Readonly<{ fontSize: number; lineHeight: number }>;
export type TypeRole = 'display' | 'title' | 'heading' | 'body' | 'caption' | 'meta';

const entry = (fontSize: number, lineHeight: number): TypeEntry => Object.freeze({ fontSize, lineHeight });

export const TYPE: Readonly<Record<TypeRole, TypeEntry>> = Object.freeze({
  display: entry(22, 28),
  title: entry(17, 24),
  heading: entry(15, 22),
  body: entry(15, 22),
  caption: entry(13, 18),
  meta: entry(12, 16),
});

export const WEIGHT = Object.freeze({ regular: '400', strong: '500' } as const);

const PX = /^-?\d+(\.\d+)?px$/;

/** The number of a px size token ("12px", "12.5px", "-2px"); anything else throws. */
export function px(text: string): number {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!PX.test(trimmed)) throw new Error(`token không phải px: ${text}`);
  return Number(trimmed.slice(0, -2));
}

export type HitSlop = Readonly<{ top: number; bottom: number; left: number; right: number }>;

/** The equal slop on all sides that grows a control of side `size` to `minimum`. */
export function controlHitSlop(size: number, minimum: number = MIN_TOUCH): HitSlop {
  const v = Math.max(0, Math.ceil((minimum - size) / 2));
  return { top: v, bottom: v, left: v, right: v };
}

export type OpsStatusColors = Readonly<{
  warnText: string;
  warnBg: string;
  warnLine: string;
  areaOkBg: string;
  areaOkLine: string;
  areaWarnBg: string;
  areaWarnLine: string;
  areaErrBg: string;
  areaErrLine: string;
  onNavyOkBg: string;
  onNavyWarnBg: string;
  onNavyErrBg: string;
  onNavyErr: string;
  onNavyWarn: string;
  qr: string;
  qrInk: string;
  heroBg: string;
  heroFg: string;
  heroLine: string;
  sk: string;
  key: string;
  ring: string;
}>;

// Shared by both palettes.
const ON_NAVY_AND_QR = {
  onNavyOkBg: '#12352A',
  onNavyWarnBg: '#3A2B0C',
  onNavyErrBg: '#3D1922',
  onNavyErr: '#FDA29B',
  onNavyWarn: '#F5C76A',
  qr: '#FFFFFF',
  qrInk: '#0B1230',
};

const OPS_LIGHT: OpsStatusColors = Object.freeze({
  warnText: '#8A5A00',
  warnBg: '#FDF3DC',
  warnLine: '#F0D9A0',
  areaOkBg: '#E7F6EE',
  areaOkLine: 'transparent',
  areaWarnBg: '#FDF3DC',
  areaWarnLine: 'transparent',
  areaErrBg: '#FCEEED',
  areaErrLine: 'transparent',
  ...ON_NAVY_AND_QR,
  heroBg: '#0B1230',
  heroFg: '#FFFFFF',
  heroLine: 'transparent',
  sk: '#F4F4F5',
  key: '#FFFFFF',
  ring: '#DCE5FB',
});

const OPS_DARK: OpsStatusColors = Object.freeze({
  warnText: '#F5C76A',
  warnBg: '#3A2B0C',
  warnLine: 'rgba(245,199,106,.4)',
  areaOkBg: '#151E44',
  areaOkLine: 'rgba(157,224,176,.4)',
  areaWarnBg: '#151E44',
  areaWarnLine: 'rgba(245,199,106,.4)',
  areaErrBg: '#151E44',
  areaErrLine: 'rgba(253,162,155,.4)',
  ...ON_NAVY_AND_QR,
  heroBg: '#151E44',
  heroFg: tokens.dark['qx-ink']!,
  heroLine: '#373C55',
  sk: 'rgba(255,255,255,.08)',
  key: 'rgba(255,255,255,.08)',
  ring: 'rgba(157,181,236,.28)',
});

/** The status-area palette of a scheme: dark for "dark", light for anything else. */
export function opsStatusColors(scheme: unknown): OpsStatusColors {
  return scheme === 'dark' ? OPS_DARK : OPS_LIGHT;
}
