/*
 * Builds two text buttons on `ControlPress`: a plain one, and one fixed in a footer bar. Both take
 * their look from `buttonStyle` and split it, the box part going to the pressable and the colour
 * to the label and the trailing icon. `disabled` and `loading` both select the inert look but are
 * handed to `ControlPress` separately, as `disabled` and `busy`.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { buttonStyle, STICKY_BUTTON_HEIGHT, type ButtonStyle, type ButtonVariant } from './controlStyles';
import { QxIcon } from './icons/QxIcon';
import type { QxIconName } from './icons/qxIcons';
import { ControlPress } from './press';
import { CONTROL_LINE, CONTROL_MAX, CONTROL_TEXT, controlHitSlop } from './scales';
import { Text } from './Text';
import type { Theme } from './theme';
import { useTheme } from './ThemeProvider';

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  /**
   * `string & {}` accepts any string while editors still suggest the known variant names.
   */
  variant?: ButtonVariant | (string & {});
  disabled?: boolean;
  loading?: boolean;
  hint?: string;
  leading?: ReactNode;
  trailingIcon?: QxIconName;
  singleLine?: boolean;
  /**
   * Can raise the button above its variant's height, up to `CONTROL_MAX`.
   */
  minHeight?: number;
  testID?: string;
};

/**
 * The text colour is taken out because a React Native view does not pass it down to the text
 * inside; it has to be set on the label and the icon directly.
 */
function splitColor({ color, ...box }: ButtonStyle) {
  return { color, box };
}

/**
 * While loading, an ellipsis is added to the drawn text only; `ControlPress` still gets the plain
 * label. With `singleLine` the text stays on one line and may shrink to 80 percent of its size to
 * fit.
 */
function ButtonLabel({
  theme,
  label,
  color,
  loading,
  singleLine,
}: {
  theme: Theme;
  label: string;
  color: string;
  loading: boolean;
  singleLine?: boolean;
}) {
  // The simple theme takes its own text size and line height, while the others use the fixed
  // control sizes.
  const simple = theme.simple;
  return (
    <Text
      style={{
        color,
        fontSize: simple ? theme.font.size.ui : CONTROL_TEXT,
        lineHeight: simple ? theme.font.lineHeight.ui : CONTROL_LINE,
        fontWeight: theme.font.weight.strong,
        textAlign: 'center',
        flexShrink: 1,
      }}
      {...(singleLine ? { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.8 } : {})}
    >
      {loading ? `${label}\u2026` : label}
    </Text>
  );
}

/** The text button of every screen. */
export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled,
  loading,
  hint,
  leading,
  trailingIcon,
  singleLine,
  minHeight,
  testID,
}: ButtonProps) {
  const theme = useTheme();
  const inert = disabled === true || loading === true;
  const { color, box } = splitColor(buttonStyle(theme, variant, inert));
  // The larger of the two heights wins, then the cap applies. With a variant height of 40 and a
  // cap of 60, asking for 30 gives 40, 50 gives 50 and 80 gives 60.
  const height =
    typeof minHeight === 'number' ? Math.min(CONTROL_MAX, Math.max(box.minHeight, minHeight)) : box.minHeight;
  return (
    <ControlPress
      label={label}
      onPress={onPress}
      hint={hint}
      disabled={disabled}
      busy={loading === true}
      hitSlop={controlHitSlop(box.minHeight, theme.touch)}
      style={{ ...box, minHeight: height }}
      testID={testID}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: theme.space(8) }}>
        {leading}
        <ButtonLabel theme={theme} label={label} color={color} loading={loading === true} singleLine={singleLine} />
        {trailingIcon ? <QxIcon name={trailingIcon} size={18} color={color} /> : null}
      </View>
    </ControlPress>
  );
}

export type StickyPrimaryButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant | (string & {});
  disabled?: boolean;
  loading?: boolean;
  /**
   * Shown only while `disabled` is true; a button that is merely loading does not show it.
   */
  reason?: string;
  trailingIcon?: QxIconName;
  /**
   * Added to the bar's own bottom padding, so the button keeps its distance from the edge of the
   * inset.
   */
  bottomInset?: number;
  testID?: string;
};

/** A footer bar holding one full-width button, with the reason it is off. */
export function StickyPrimaryButton({
  label,
  onPress,
  variant,
  disabled,
  loading,
  reason,
  trailingIcon,
  bottomInset = 0,
  testID,
}: StickyPrimaryButtonProps) {
  const theme = useTheme();
  const inert = disabled === true || loading === true;
  // `box` is spread first in the style below, so the `STICKY_BUTTON_HEIGHT` set after it replaces
  // the variant's own minimum height.
  const { color, box } = splitColor(buttonStyle(theme, variant ?? 'primary', inert));
  return (
    <View
      style={{
        gap: theme.space(8),
        paddingHorizontal: theme.pageX,
        paddingTop: theme.space(12),
        paddingBottom: theme.space(12) + bottomInset,
        backgroundColor: theme.colors.bg,
        borderTopWidth: 1,
        borderTopColor: theme.colors.line2,
      }}
    >
      {disabled === true && reason ? (
        <Text
          accessibilityRole="text"
          style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub, textAlign: 'center' }}
        >
          {reason}
        </Text>
      ) : null}
      <ControlPress
        label={label}
        onPress={onPress}
        disabled={disabled}
        busy={loading === true}
        hitSlop={controlHitSlop(STICKY_BUTTON_HEIGHT, theme.touch)}
        style={{
          ...box,
          minHeight: STICKY_BUTTON_HEIGHT,
          alignSelf: 'stretch',
          flexDirection: 'row',
          gap: theme.space(8),
        }}
        testID={testID}
      >
        <ButtonLabel theme={theme} label={label} color={color} loading={loading === true} />
        {trailingIcon ? <QxIcon name={trailingIcon} size={18} color={color} /> : null}
      </ControlPress>
    </View>
  );
}
