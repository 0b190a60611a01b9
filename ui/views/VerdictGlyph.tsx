/*
 * Draws the sign that goes with a verdict, in one of three forms: a spinner, a disc for use on the
 * coloured block, or a solid shape for use on a plain surface. The look picks icon, shape and
 * colours, and the part sizes are scaled from a design at 64. Every form is hidden from assistive
 * technology, so the parent has to put the meaning into words.
 */
import { ActivityIndicator, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Icon } from '../kit/icons/Icon';
import type { IconName } from '../kit/icons/lineIcons';
import { useTheme } from '../kit/ThemeProvider';
import { VERDICT_WARN_MARK, verdictBlock, verdictSurface, type VerdictLook } from './verdictColors';

export const VERDICT_GLYPH_SIZE = 64;
export const VERDICT_COMPACT_GLYPH = 40;

const ICON: Readonly<Record<VerdictLook, IconName>> = {
  ok: 'check',
  err: 'close',
  warn: 'warning',
  off: 'cloud',
  n: 'refresh',
};
// Size of the white icon inside the off-block shape, at the reference size.
const OFF_BLOCK_ICON: Readonly<Record<Exclude<VerdictLook, 'warn'>, number>> = { ok: 36, err: 34, off: 32, n: 30 };

/**
 * Several props for one purpose, because iOS, Android and the web each heed a different one.
 */
const HIDDEN = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** Sizes of the glyph's parts at a size, from the proportions at 64 (halves round up). */
export function glyphMetrics(look: VerdictLook, size: number) {
  // At size 40 the scale is 0.625: the ok icon goes from 36 to 22.5 and rounds to 23, the err
  // corner radius from 10 to 6, and the triangle becomes 45 by 41. The icon is 0 for warn because
  // its mark is drawn as a path.
  const scale = size / VERDICT_GLYPH_SIZE;
  const r = (n: number) => Math.round(n * scale);
  return {
    discIcon: Math.round(size * 0.5),
    icon: look === 'warn' ? 0 : r(OFF_BLOCK_ICON[look]),
    radius: look === 'err' ? r(10) : size / 2,
    triangle: { width: r(72), height: r(66) },
  };
}

export type VerdictGlyphProps = { look: VerdictLook; size?: number; onBlock?: boolean; spinning?: boolean };

export function VerdictGlyph({ look, size = VERDICT_GLYPH_SIZE, onBlock, spinning }: VerdictGlyphProps) {
  const theme = useTheme();
  const m = glyphMetrics(look, size);
  // Tested first, so a spinner replaces the glyph on and off the block, in a square box of the
  // requested size.
  if (spinning === true) {
    return (
      <View
        {...HIDDEN}
        testID="verdict-glyph-spinner"
        style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
      >
        <ActivityIndicator size="large" color={onBlock === true ? verdictBlock(look).fg : theme.colors.ink3} />
      </View>
    );
  }
  // On the block each look gets a round disc, warn included, with its icon at half the disc's
  // size.
  if (onBlock === true) {
    const b = verdictBlock(look);
    return (
      <View
        {...HIDDEN}
        testID="verdict-glyph"
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: b.disc,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={ICON[look]} size={m.discIcon} color={b.mark} strokeWidth={2.75} />
      </View>
    );
  }
  const solid = verdictSurface(theme.scheme, look).solid;
  // The view box equals the triangle's size at 64, so the path coordinates stay fixed while the
  // outer size scales. The 6-wide stroke in the fill colour rounds the corners and reaches 3
  // beyond the outline, which takes the base from 3–69 to 0–72, the full width.
  if (look === 'warn') {
    return (
      <View {...HIDDEN} testID="verdict-glyph" style={{ width: m.triangle.width, height: m.triangle.height }}>
        <Svg width={m.triangle.width} height={m.triangle.height} viewBox="0 0 72 66">
          <Path d="M36 4 L69 61 H3 Z" fill={solid} stroke={solid} strokeWidth={6} strokeLinejoin="round" />
          <Path d="M36 24v17M36 50v.5" fill="none" stroke={VERDICT_WARN_MARK} strokeWidth={5} strokeLinecap="round" />
        </Svg>
      </View>
    );
  }
  // The err look is a rounded square here; ok, off and n are circles with a radius of half the
  // size.
  return (
    <View
      {...HIDDEN}
      testID="verdict-glyph"
      style={{
        width: size,
        height: size,
        borderRadius: m.radius,
        backgroundColor: solid,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={ICON[look]} size={m.icon} color="#ffffff" strokeWidth={2.75} />
    </View>
  );
}
