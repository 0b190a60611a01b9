// Colour arithmetic of the high-contrast variant: text raised to 7:1 and edges to 3:1
// against the scheme's backgrounds, each by the smallest mix toward the ink that passes.

import { schemeTokens, type TokenSet } from './tokens';

export const HC_TEXT_MIN = 7;
export const HC_EDGE_MIN = 3;

const HEX = /^#[0-9a-fA-F]{6}$/;

type Rgb = readonly [number, number, number];

function parse(color: string): Rgb | null {
  if (typeof color !== 'string' || !HEX.test(color)) return null;
  return [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16)) as unknown as Rgb;
}

function rgb(color: string): Rgb {
  const c = parse(color);
  if (!c) throw new RangeError(`not a #rrggbb colour: ${String(color)}`);
  return c;
}

export function isHexColor(color: unknown): color is string {
  return typeof color === 'string' && HEX.test(color);
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast ratio of two #rrggbb colours, 1 to 21; throws on anything else. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(rgb(a));
  const lb = luminance(rgb(b));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const hex2 = (v: number) => v.toString(16).padStart(2, '0');

/** The colour a fraction `t` of the way from `from` to `to`, halves rounded up. */
export function mixToward(from: string, to: string, t: number): string {
  const a = rgb(from);
  const b = rgb(to);
  if (!Number.isFinite(t)) throw new RangeError(`not a mix fraction: ${t}`);
  return `#${a.map((v, i) => hex2(Math.min(255, Math.max(0, Math.floor(v + (b[i]! - v) * t + 0.5))))).join('')}`;
}

const STEPS = 50;

/**
 * The first of the 51 mixes of `color` toward `target` that reaches `least` against
 * every background; `target` itself when none does. A value that is not a #rrggbb
 * colour never reaches anything, so it too ends with `target`.
 */
export function ensureContrast(color: string, target: string, backgrounds: readonly string[], least: number): string {
  if (!isHexColor(color) || !isHexColor(target) || !backgrounds.every(isHexColor)) return target;
  for (let i = 0; i <= STEPS; i++) {
    const candidate = mixToward(color, target, i / STEPS);
    if (backgrounds.every((bg) => contrastRatio(candidate, bg) >= least)) return candidate;
  }
  return target;
}

type Rule = readonly [token: string, least: number, extra?: string];

const RULES: readonly Rule[] = [
  ['qx-ink-2', HC_TEXT_MIN],
  ['qx-ink-2b', HC_TEXT_MIN],
  ['qx-ink-3', HC_TEXT_MIN],
  ['qx-ink-4', HC_EDGE_MIN],
  ['qx-blue', HC_TEXT_MIN],
  ['qx-danger', HC_TEXT_MIN, 'qx-danger-bg'],
  ['qx-ok-text', HC_TEXT_MIN, 'qx-ok-bg'],
  ['qx-env-fg', HC_TEXT_MIN, 'qx-env-bg'],
  ['qx-line', HC_EDGE_MIN],
  ['qx-line-3', HC_EDGE_MIN],
];

const cache = new Map<string, TokenSet>();
const EMPTY: TokenSet = Object.freeze({});

/** The high-contrast token set of a scheme, derived once per process from the plain set. */
export function highContrastTokens(scheme: string): TokenSet {
  const hit = cache.get(scheme);
  if (hit) return hit;
  const set = schemeTokens(scheme);
  if (!set) return EMPTY; // no such scheme: nothing to raise, and nothing worth caching
  const ink = set['qx-ink'] ?? '';
  const out: Record<string, string> = { ...set };
  for (const [name, least, extra] of RULES) {
    const names = least === HC_TEXT_MIN ? ['qx-bg', 'qx-bg-2', 'qx-line-2'] : ['qx-bg', 'qx-bg-2'];
    if (extra) names.push(extra);
    out[name] = ensureContrast(
      set[name] ?? '',
      ink,
      names.map((n) => set[n] ?? ''),
      least,
    );
  }
  const frozen = Object.freeze(out);
  cache.set(scheme, frozen);
  return frozen;
}
