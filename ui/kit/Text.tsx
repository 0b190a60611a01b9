import { StyleSheet, Text as RNText, type TextProps, type TextStyle } from 'react-native';

import type { FontWeightKey, Theme } from './theme';
import { useTheme } from './ThemeProvider';

const WEIGHT_KEYS: ReadonlySet<string> = new Set(['400', '500', '600', '700']);

function weightKey(weight: TextStyle['fontWeight'] | undefined): FontWeightKey {
  const w = weight === undefined ? '400' : String(weight);
  if (w === 'bold') return '700';
  return (WEIGHT_KEYS.has(w) ? w : '400') as FontWeightKey;
}

/**
 * The Inter family that Text would set for a flat style, or nothing when the style
 * names a family itself or the Theme has no face for the weight.
 */
export function resolveFontFamily(style: TextStyle | null | undefined, theme: Theme): string | undefined {
  if (style?.fontFamily) return undefined;
  const family = theme.font.families[weightKey(style?.fontWeight)];
  return family ? family : undefined;
}

/** The one text element: pairs the style's weight with the loaded Inter face of that weight. */
export function Text(props: TextProps) {
  const theme = useTheme();
  const family = resolveFontFamily(StyleSheet.flatten(props.style), theme);
  if (!family) return <RNText {...props} />;
  // The face carries the weight, so the drawn weight goes back to normal.
  return <RNText {...props} style={[props.style, { fontFamily: family, fontWeight: 'normal' }]} />;
}
