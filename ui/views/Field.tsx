/*
 * Builds text inputs in two layers. The inner one wraps the platform input, decides its
 * placeholder and can draw an icon, a suffix and a hint itself. The outer one puts that input in a
 * pressable box, tracks focus for the box style and draws its own icon, suffix and hint, so it
 * does not hand those three down. Other props flow from the outer layer through the inner one to
 * the platform input.
 */
import { forwardRef, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Icon } from '../kit/icons/Icon';
import { CONTROL, controlHitSlop } from '../kit/scales';
import { Text } from '../kit/Text';
import { useTheme } from '../kit/ThemeProvider';
import { FIELD_RING, fieldBoxStyle, inputIconOf, shownPlaceholder, type InputIconKind } from './fieldStyles';

/**
 * Placeholder and label are taken out of the inherited props and declared again as required
 * strings, so a caller cannot leave out either.
 */
export type PlaceholderInputProps = Omit<TextInputProps, 'placeholder' | 'accessibilityLabel'> & {
  placeholder: string;
  accessibilityLabel: string;
  hint?: string;
  icon?: InputIconKind;
  suffix?: string;
  labelVisible?: boolean;
};

/**
 * Spread on the icon and suffix overlays. Touches pass through them to the input beneath, and
 * screen readers skip them.
 */
const HIDDEN = {
  pointerEvents: 'none',
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** The bare input: its placeholder rule, icon and suffix drawn over it, and a hint line. */
export const PlaceholderInput = forwardRef<TextInput, PlaceholderInputProps>(function PlaceholderInput(
  { placeholder, accessibilityLabel, hint, icon, suffix, labelVisible, style, accessibilityHint, ...rest },
  ref,
) {
  const theme = useTheme();
  const { colors, font } = theme;
  const glyph = inputIconOf(icon);
  const hintText = (hint ?? '').trim();
  const suffixText = (suffix ?? '').trim();
  // A suffix of spaces alone is trimmed to nothing, so it neither reserves room nor adds the
  // wrapper.
  const overlay = glyph !== null || suffixText !== '';
  // The paddings come after the caller's style and so win over it. On the left, 34 is the icon's
  // offset of 10 plus its size of 18, with 6 left as a gap before the text.
  const inputStyle: StyleProp<TextStyle> = overlay
    ? [style, glyph !== null ? { paddingLeft: 34 } : null, suffixText !== '' ? { paddingRight: 28 } : null]
    : style;
  let input: ReactNode = (
    <TextInput
      ref={ref}
      {...rest}
      placeholder={shownPlaceholder(placeholder, accessibilityLabel, labelVisible)}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={hintText !== '' ? hintText : accessibilityHint}
      style={inputStyle}
    />
  );
  // The wrapper gives the absolutely placed overlays something to measure from. Adding or removing
  // it moves the input within the tree, so React mounts the input anew when the first overlay
  // appears or the last one goes.
  if (overlay) {
    input = (
      <View style={{ justifyContent: 'center' }}>
        {input}
        {glyph !== null ? (
          <View {...HIDDEN} style={{ position: 'absolute', left: 10, top: 0, bottom: 0, justifyContent: 'center' }}>
            <Icon name={glyph} size={18} color={colors.ink3} />
          </View>
        ) : null}
        {suffixText !== '' ? (
          <View {...HIDDEN} style={{ position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' }}>
            <Text style={{ color: colors.ink3, fontSize: font.size.body }}>{suffixText}</Text>
          </View>
        ) : null}
      </View>
    );
  }
  // The hint is shown as text here and also passed to the input as its accessibility hint, ahead
  // of any accessibilityHint from the caller.
  if (hintText === '') return input;
  return (
    <View style={{ gap: 4 }}>
      {input}
      <Text style={{ color: colors.ink3, fontSize: font.size.small, lineHeight: font.lineHeight.small }}>
        {hintText}
      </Text>
    </View>
  );
});

// React Native's types have no invalid state; the web reads aria-invalid and native ignores it.
const invalidState = (invalid: boolean) => ({ 'aria-invalid': invalid }) as Partial<TextInputProps>;

/**
 * The form 'pill' | (string & {}) accepts any string while editors still suggest the named value.
 */
export type FieldProps = Omit<TextInputProps, 'placeholder' | 'accessibilityLabel'> & {
  placeholder: string;
  accessibilityLabel: string;
  invalid?: boolean;
  shape?: 'pill' | (string & {});
  surface?: 'page' | (string & {});
  icon?: InputIconKind;
  leading?: ReactNode;
  trailing?: ReactNode;
  suffix?: string;
  hint?: string;
  boxStyle?: StyleProp<ViewStyle>;
  boxTestID?: string;
  labelVisible?: boolean;
};

/** The kit's text field: a tinted box that focuses its input, with focus and invalid rings. */
export const Field = forwardRef<TextInput, FieldProps>(function Field(
  {
    invalid,
    shape,
    surface,
    icon,
    leading,
    trailing,
    suffix,
    hint,
    boxStyle,
    boxTestID,
    style,
    onFocus,
    onBlur,
    accessibilityHint,
    ...rest
  },
  ref: Ref<TextInput>,
) {
  const theme = useTheme();
  const { colors, font } = theme;
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  // The box needs its own ref to focus the input on press, so the caller's ref is pointed at the
  // same input. The cast covers the null that the ref holds until the input mounts.
  useImperativeHandle(ref, () => input.current as TextInput);
  const glyph = inputIconOf(icon);
  const hintText = (hint ?? '').trim();
  const suffixText = (suffix ?? '').trim();
  const multiline = rest.multiline === true;
  // Only an explicit false disables the field; leaving editable out keeps it enabled.
  const disabled = rest.editable === false;
  // The top value serves for both vertical edges, and the sides get no extra touch area.
  const slop = controlHitSlop(CONTROL.input, theme.touch).top;
  // The box is not an accessibility element, which leaves the input itself as the one to reach.
  // Order matters on the inner input: props before the rest spread are defaults a caller may
  // override, while the ref, hint, focus handlers and style come after it and hold.
  const box = (
    <Pressable
      accessible={false}
      disabled={disabled}
      onPress={() => input.current?.focus()}
      hitSlop={{ top: slop, bottom: slop, left: 0, right: 0 }}
      testID={boxTestID}
      style={[
        fieldBoxStyle(theme, { focused, invalid, disabled, shape, surface }),
        multiline ? { alignItems: 'flex-end' } : null,
        boxStyle,
      ]}
    >
      {glyph !== null ? <Icon name={glyph} size={18} color={colors.ink3} /> : null}
      {leading}
      <PlaceholderInput
        placeholderTextColor={colors.ink3}
        underlineColorAndroid="transparent"
        selectionColor={colors.blue}
        {...invalidState(invalid === true)}
        {...rest}
        ref={input}
        accessibilityHint={hintText !== '' ? hintText : accessibilityHint}
        onFocus={(e) => {
          // The handler is taken out of rest so that the focus state is set first and the caller's
          // own handler still runs.
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[
          {
            flexGrow: 1,
            flexShrink: 1,
            flexBasis: 0,
            paddingHorizontal: 0,
            paddingVertical: multiline ? 7 : 0,
            minHeight: CONTROL.input - 2 * FIELD_RING,
            textAlignVertical: multiline ? 'top' : 'center',
            // The ring on the box shows focus; the browser's own outline would double it.
            ...({ outlineStyle: 'none' } as unknown as TextStyle),
            color: colors.ink,
            fontSize: font.size.body,
            fontFamily: theme.font.families['400'] || undefined,
          },
          style,
        ]}
      />
      {suffixText !== '' ? <Text style={{ color: colors.ink3, fontSize: font.size.body }}>{suffixText}</Text> : null}
      {trailing}
    </Pressable>
  );
  if (hintText === '') return box;
  return (
    <View style={{ gap: 4 }}>
      {box}
      <Text style={{ color: colors.ink3, fontSize: font.size.sub }}>{hintText}</Text>
    </View>
  );
});
