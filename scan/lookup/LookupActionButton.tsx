/*
 * Draws a button with an icon and a label that is cut to one line, and takes its colours, spacing
 * and font from the theme. The label doubles as the name passed to the pressable, so both change
 * together.
 */
import { View } from 'react-native';

import { ControlPress, Icon, Text, useTheme, type IconName } from '../../ui/kit';

export interface LookupActionButtonProps {
  label: string;
  icon: IconName;
  /**
   * Primary is filled; the other two are transparent with ink-coloured content, and only secondary
   * has a border.
   */
  variant?: 'primary' | 'secondary' | 'ghost';
  disabled?: boolean;
  onPress?: () => void;
  /**
   * Values under 44 are raised to 44, so 36 gives 44 and the default 48 stays, keeping the button
   * large enough to tap.
   */
  minHeight?: number;
  flex?: boolean | number;
  testID?: string;
}

/** The sheet's own button: an icon and a one-line label. */
export function LookupActionButton({
  label,
  icon,
  variant = 'primary',
  disabled = false,
  onPress,
  minHeight = 48,
  flex,
  testID,
}: LookupActionButtonProps) {
  const theme = useTheme();
  const { colors } = theme;
  const fg = variant === 'primary' ? colors.onPrimary : colors.ink;
  // True means a share of 1 and a number is used as it is. False or undefined adds no flex at all,
  // so the button keeps its natural size.
  const share = flex === true ? 1 : typeof flex === 'number' ? flex : undefined;
  return (
    <ControlPress
      label={label}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      style={{
        minHeight: Math.max(44, minHeight),
        ...(share !== undefined ? { flex: share } : {}),
        opacity: disabled ? 0.5 : 1,
        borderRadius: theme.radius.btn,
        paddingHorizontal: theme.space(14),
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: variant === 'primary' ? colors.navy : 'transparent',
        borderWidth: variant === 'secondary' ? 1 : 0,
        borderColor: colors.line3,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.space(8) }}>
        <Icon name={icon} size={18} color={fg} />
        <Text
          numberOfLines={1}
          style={{
            color: fg,
            fontSize: theme.font.size.ui,
            lineHeight: theme.font.lineHeight.ui,
            fontWeight: theme.font.weight.strong,
          }}
        >
          {label}
        </Text>
      </View>
    </ControlPress>
  );
}
