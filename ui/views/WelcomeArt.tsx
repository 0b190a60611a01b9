/*
 * Draws a scene as vector paths, at a width that follows the window and the font scale. The width
 * rule comes first and may decide against drawing; otherwise artDrawing turns scene, width and
 * colour scheme into ready path props.
 */
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useTheme } from '../kit/ThemeProvider';
import { artDrawing, welcomeArtTestId, welcomeArtWidth, type ArtScene } from './art';
import { useWindowMetrics } from './ports';

export type WelcomeArtProps = { art: ArtScene; maxWidth?: number };

/** A decorative picture sized to the window; hidden from assistive technology and touch. */
export function WelcomeArt({ art, maxWidth }: WelcomeArtProps) {
  const theme = useTheme();
  const win = useWindowMetrics();
  // The content width is the window less both page margins: 250 with margins of 16 leaves 218.
  const width = welcomeArtWidth({
    windowHeight: win.height,
    fontScale: win.fontScale,
    contentWidth: win.width - 2 * theme.pageX,
    ...(maxWidth !== undefined ? { maxWidth } : {}),
  });
  // Zero means there is no room, so nothing is rendered and no empty view takes up a gap in the
  // parent.
  if (width === 0) return null;
  const drawing = artDrawing(art, width, theme.scheme);
  return (
    <View
      testID={welcomeArtTestId(art.scene)}
      pointerEvents="none"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={{ width, alignSelf: 'center' }}
    >
      <Svg width={drawing.width} height={drawing.height} viewBox={drawing.viewBox}>
        {drawing.paths.map((p, i) => (
          <Path key={i} {...p} />
        ))}
      </Svg>
    </View>
  );
}
