/*
 * Draws a fixed-size round button whose fill, border and icon colour follow from two flags, inert
 * and primary. Inert is tested first, so a disabled or busy button looks the same in either
 * variant.
 */
import { Icon } from './icons/Icon';
import type { IconName } from './icons/lineIcons';
import { ControlPress } from './press';
import { CONTROL, controlHitSlop } from './scales';
import { useTheme } from './ThemeProvider';

export type IconButtonProps = {
  icon: IconName;
  label: string;
  onPress?: () => void;
  /**
   * Any value other than `primary` gives the outlined look.
   */
  variant?: string;
  disabled?: boolean;
  busy?: boolean;
  testID?: string;
};

/** A round button holding one line icon. */
export function IconButton({ icon, label, onPress, variant = 'primary', disabled, busy, testID }: IconButtonProps) {
  const theme = useTheme();
  const { colors } = theme;
  const inert = disabled === true || busy === true;
  const primary = variant === 'primary';
  // The drawn size does not change with the theme; `controlHitSlop` is given the theme's touch
  // size to work out the extra pressable area.
  const side = CONTROL.primary;
  return (
    <ControlPress
      label={label}
      onPress={onPress}
      disabled={disabled}
      busy={busy === true}
      hitSlop={controlHitSlop(side, theme.touch)}
      style={{
        width: side,
        height: side,
        borderRadius: theme.radius.pill,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: inert ? colors.line3 : primary ? colors.navy : colors.bg,
        borderWidth: primary && !inert ? 0 : 1,
        borderColor: inert ? colors.line3 : colors.line,
      }}
      testID={testID}
    >
      <Icon name={icon} color={inert ? colors.ink4 : primary ? colors.onPrimary : colors.ink} />
    </ControlPress>
  );
}
