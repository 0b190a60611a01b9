/*
 * Draws a row of tabs of which the one matching the given value is highlighted. Pressing another
 * tab reports its value through the callback, and the highlight moves only when the caller passes
 * that value back in. Touch area, colours and text size come from the theme and the kit's control
 * scales.
 */
import { Pressable, View } from 'react-native';

import { Icon } from '../kit/icons/Icon';
import type { IconName } from '../kit/icons/lineIcons';
import { CONTROL_LINE, CONTROL_TEXT, controlHitSlop } from '../kit/scales';
import { Text } from '../kit/Text';
import { useTheme } from '../kit/ThemeProvider';
import { SEGMENT_FRAME_HEIGHT, SEGMENT_MIN_HEIGHT } from './fieldStyles';

/**
 * The value is both the React key and what selection compares, so it must be unique within the
 * options. Two options with the same value would both show as selected.
 */
export type SegmentOption = { value: string; label: string; icon?: IconName };
/**
 * A value that matches no option leaves every tab unselected, and each of them can then be
 * pressed.
 */
export type SegmentedControlProps = {
  options: readonly SegmentOption[];
  value: string;
  onChange: (value: string) => void;
  label?: string;
};

/** One-of-n switch announced as tabs. It never moves its own selection; the caller does. */
export function SegmentedControl({ options, value, onChange, label }: SegmentedControlProps) {
  const theme = useTheme();
  const { colors, font } = theme;
  // Extra touch area above and below each tab, worked out from its minimum height and the theme's
  // touch size.
  const grow = controlHitSlop(SEGMENT_MIN_HEIGHT, theme.touch).top;
  // The frame's radius is the tab's plus the padding of 2, so the corners run parallel: 8 outside
  // for 6 inside.
  return (
    <View
      accessibilityRole="tablist"
      accessibilityLabel={label}
      style={{
        flexDirection: 'row',
        minHeight: SEGMENT_FRAME_HEIGHT,
        padding: 2,
        gap: 2,
        borderRadius: theme.radius.btn + 2,
        backgroundColor: colors.bg2,
        borderWidth: 1,
        borderColor: colors.line,
      }}
    >
      {options.map((o) => {
        const selected = o.value === value;
        // One colour for icon and text, chosen to go with the navy fill or the transparent one.
        const fg = selected ? colors.onPrimary : colors.ink2;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="tab"
            accessibilityLabel={o.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            hitSlop={{ top: grow, bottom: grow, left: 0, right: 0 }}
            onPress={() => {
              // Pressing the selected tab does nothing, so onChange is called only with a value
              // that differs from the current one.
              if (!selected) onChange(o.value);
            }}
            style={{
              flex: 1,
              minHeight: SEGMENT_MIN_HEIGHT,
              borderRadius: theme.radius.btn,
              backgroundColor: selected ? colors.navy : 'transparent',
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              paddingHorizontal: 8,
            }}
          >
            {o.icon ? <Icon name={o.icon} size={16} color={fg} /> : null}
            <Text
              numberOfLines={1}
              style={{
                color: fg,
                fontWeight: font.weight.strong,
                textAlign: 'center',
                flexShrink: 1,
                fontSize: theme.simple ? font.size.ui : CONTROL_TEXT,
                lineHeight: theme.simple ? font.lineHeight.ui : CONTROL_LINE,
              }}
            >
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
