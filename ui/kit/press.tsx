import type { ReactNode } from 'react';
import { Pressable, type Insets, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

export interface ControlPressProps {
  /** The accessible name; the visible label is the caller's. */
  label: string;
  onPress?: () => void;
  hint?: string;
  disabled?: boolean;
  /** Work under way: inert as when disabled, and announced busy. Left out, no busy state is announced. */
  busy?: boolean;
  /** For a toggle: announced as selected or not. */
  selected?: boolean;
  /** For a toggle on the web, where a button has no selected state: announced as pressed or not. */
  pressed?: boolean;
  hitSlop?: Insets | number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * What every button of the app shares, whatever it looks like: one press, inert while disabled or
 * busy, and the role and states a screen reader announces.
 */
export function ControlPress({
  label,
  onPress,
  hint,
  disabled,
  busy,
  selected,
  pressed,
  hitSlop,
  style,
  testID,
  children,
}: ControlPressProps) {
  const inert = disabled === true || busy === true;
  return (
    <Pressable
      onPress={inert ? undefined : onPress}
      disabled={inert}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{
        ...(selected === undefined ? {} : { selected }),
        disabled: inert,
        ...(busy === undefined ? {} : { busy }),
      }}
      {...(pressed === undefined ? {} : ({ 'aria-pressed': pressed } as PressableProps))}
      hitSlop={hitSlop}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
