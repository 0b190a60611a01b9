// Hashed avatars: a stable tone, motif and turn per identity key.

import { isHexColor, mixToward } from './contrast';
import type { QxIconName } from './icons/qxIcons';
import { monogram } from './monogram';
import type { Theme } from './theme';

/** @public */
export const AVATAR_TONES = 6;

/** FNV-1a over the UTF-16 code units, then the MurmurHash3 finaliser; unsigned 32 bits. */
export function avatarHash(key: string): number {
  // The standard 32-bit FNV starting value. An empty key skips the loop and goes straight to the
  // finaliser.
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    // `Math.imul` keeps the exact low 32 bits, which a plain product could lose to floating-point
    // rounding. Its result is signed, hence the `>>> 0`.
    h = Math.imul(h, 16777619) >>> 0;
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b) >>> 0;
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35) >>> 0;
  h ^= h >>> 16;
  // XOR yields a signed number; without this last shift the remainder in `avatarPick` could be
  // negative and give a tone below 1.
  return h >>> 0;
}

export type AvatarPick = Readonly<{ tone: number; motif: number; rotation: 0 | 90 | 180 | 270 }>;

/**
 * Cuts three choices out of one hash. For h = 133895: 133895 % 6 = 5 gives tone 6, 523 % 8 = 3
 * gives motif 3, and 2 % 4 = 2 gives 180 degrees. Tones count from 1 and motifs from 0, and the 8
 * has to match the length of `AVATAR_MOTIF_PATHS`.
 */
export function avatarPick(key: string): AvatarPick {
  const h = avatarHash(key);
  return {
    tone: (h % AVATAR_TONES) + 1,
    motif: (h >>> 8) % 8,
    rotation: (((h >>> 16) % 4) * 90) as AvatarPick['rotation'],
  };
}

/** First letters of the last one or two words of a person's name that begin with a letter. */
export function personLetters(name: string): string {
  // 'Lê Văn An 2' loses the '2' and gives 'VA'. A name with no word that starts with a letter, or
  // a value that is not a string, ends as '?'.
  const words = (typeof name === 'string' ? name : '').split(/\s+/).filter((w) => /^\p{L}/u.test(w));
  if (words.length === 0) return '?';
  return words
    .slice(-2)
    .map((w) => String.fromCodePoint(w.codePointAt(0)!))
    .join('')
    .toLocaleUpperCase('vi');
}

export type AvatarIdentity = Readonly<{
  key: string;
  name: string;
  person?: boolean;
  imageUrl?: string;
  /** A custom tile colour "#rrggbb". */
  color?: string;
  /** The caller draws its own application tile. */
  app?: boolean;
  icon?: QxIconName;
}>;

type AvatarRender = 'image' | 'letters' | 'custom' | 'app' | 'icon';

export type AvatarSpec = Readonly<{
  render: AvatarRender;
  shape: 'circle' | 'rounded';
  letters: string;
  pick: AvatarPick;
  imageUrl?: string;
  color?: string;
  icon?: QxIconName;
}>;

/**
 * Chooses what to draw by a fixed order: image, valid custom colour, application tile, icon,
 * letters. A person has only image or letters, and its colour, app flag and icon are ignored.
 * Letters and pick are filled in for every result, so they are at hand even when an image is
 * chosen.
 */
export function avatarSpec(id: AvatarIdentity): AvatarSpec {
  const pick = avatarPick(id.key);
  const imageUrl = id.imageUrl ? id.imageUrl : undefined;
  if (id.person === true) {
    return {
      render: imageUrl ? 'image' : 'letters',
      shape: id.key.startsWith('account:hub/') ? 'circle' : 'rounded',
      letters: personLetters(id.name),
      pick,
      ...(imageUrl ? { imageUrl } : {}),
    };
  }
  const letters = monogram(id.name, []);
  const base = { shape: 'rounded' as const, letters, pick };
  if (imageUrl) return { ...base, render: 'image', imageUrl };
  // A malformed colour is not an error; the choice simply moves on to the next kind.
  if (isHexColor(id.color)) return { ...base, render: 'custom', color: id.color };
  if (id.app === true) return { ...base, render: 'app' };
  if (id.icon) return { ...base, render: 'icon', icon: id.icon };
  return { ...base, render: 'letters' };
}

export function avatarChartColor(theme: Theme, tone: number): string {
  return theme.tokens[`qx-chart-${tone}`] ?? theme.colors.ink;
}

export type AvatarColors = Readonly<{ bg: string; motif: string; letters: string }>;

export function avatarV1Colors(theme: Theme, tone: number): AvatarColors {
  const chart = avatarChartColor(theme, tone);
  const bg = theme.tokens['qx-bg'] ?? theme.colors.bg;
  const ink = theme.tokens['qx-ink'] ?? theme.colors.ink;
  // `mixToward` throws on anything but '#rrggbb', so all three colours are checked first. One bad
  // value replaces the whole set with neutral theme colours.
  if (![chart, bg, ink].every(isHexColor))
    return { bg: theme.colors.bg2, motif: theme.colors.line, letters: theme.colors.ink };
  // Tile and motif lie on the same line from background to chart colour, the motif further along.
  // White with a black chart colour gives '#d9d9d9' and '#b8b8b8'.
  return { bg: mixToward(bg, chart, 0.15), motif: mixToward(bg, chart, 0.28), letters: mixToward(ink, chart, 0.7) };
}

/** Eight motifs on a 40-unit square, turned about its centre by the pick. */
export const AVATAR_MOTIF_PATHS: readonly string[] = Object.freeze([
  'M40 22a18 18 0 0 0-18 18h18z',
  'M0 28L28 0h12L0 40z',
  'M18 40a16 16 0 0 1 16-16h6v16z',
  'M0 40L40 0v40z',
  'M0 10h40v6H0zM0 26h40v6H0z',
  'M10 8a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM30 8a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM10 26a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM30 26a3 3 0 1 1 0 6 3 3 0 0 1 0-6z',
  'M0 26q10-8 20 0t20 0v14H0z',
  'M0 40a20 20 0 0 1 40 0z',
]);
