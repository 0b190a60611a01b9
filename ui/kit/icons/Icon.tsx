import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useTheme } from '../ThemeProvider';
import { iconA11y } from './a11y';
import { ICON_PATHS, type IconName } from './lineIcons';

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  strokeWidth?: number;
  label?: string;
};

/** One line icon, stroked on its 24-unit box scaled to `size`. */
export function Icon({ name, size = 24, color, strokeWidth = 2, label }: IconProps) {
  const theme = useTheme();
  // An unknown name keeps its square and draws nothing.
  const d = Object.prototype.hasOwnProperty.call(ICON_PATHS, name) ? ICON_PATHS[name] : '';
  return (
    <View style={{ width: size, height: size }} {...iconA11y(label)}>
      <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
        <Path
          d={d}
          fill="none"
          stroke={color ?? theme.colors.ink}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </View>
  );
}
