/*
 * Draws a brand icon by looking up its list of shapes and painting them all in one resolved
 * colour. Each shape carries a kind that decides between a stroked line and a filled area, so one
 * drawing may mix both. Bad names, variants and tones degrade quietly instead of throwing.
 */
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { Theme } from '../theme';
import { useTheme } from '../ThemeProvider';
import { iconA11y } from './a11y';
import { QX_ICONS, type QxIconName, type QxIconShape, type QxIconVariant } from './qxIcons';
import { toneToken } from './reactions';

export type QxIconProps = {
  name: QxIconName;
  variant?: QxIconVariant;
  size?: number;
  color?: string;
  tone?: string;
  strokeWidth?: number;
  accessibilityLabel?: string;
};

/** The colour of a brand icon: the caller's, else its tone's token, else the Theme's ink. */
function qxIconColor(theme: Theme, color?: string, tone?: string): string {
  // Only undefined falls through, so even an empty string counts as the caller's choice.
  if (color !== undefined) return color;
  if (tone !== undefined) {
    // For example, tone rx-4 reads the token qx-chart-6; a missing token falls back to ink.
    const v = theme.tokens[`qx-${toneToken(tone)}`];
    if (v !== undefined) return v;
  }
  return theme.colors.ink;
}

const NONE: readonly QxIconShape[] = [];

function shapesOf(name: string, variant: string): readonly QxIconShape[] {
  // The own-property check stops inherited names such as 'constructor' from being taken for
  // drawings.
  if (!Object.prototype.hasOwnProperty.call(QX_ICONS, name)) return NONE;
  const drawing = QX_ICONS[name as QxIconName];
  // An unknown variant draws nothing, just like an unknown name.
  return variant === 'fill' ? drawing.fill : variant === 'stroke' ? drawing.stroke : NONE;
}

/** One brand icon in its outline or solid variant; an unknown name leaves an empty square. */
export function QxIcon({
  name,
  variant = 'stroke',
  size = 24,
  color,
  tone,
  strokeWidth = 2,
  accessibilityLabel,
}: QxIconProps) {
  const theme = useTheme();
  const paint = qxIconColor(theme, color, tone);
  return (
    <View style={{ width: size, height: size }} {...iconA11y(accessibilityLabel)}>
      <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
        {shapesOf(name, variant).map(([kind, d], i) =>
          kind === 's' ? (
            <Path
              key={i}
              d={d}
              fill="none"
              stroke={paint}
              strokeWidth={strokeWidth}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ) : (
            <Path key={i} d={d} fill={paint} fillRule={kind === 'e' ? 'evenodd' : 'nonzero'} stroke="none" />
          ),
        )}
      </Svg>
    </View>
  );
}
