/*
 * Builds the row's content once and wraps it by whether `onPress` is given: a plain view without
 * it, a button with it. Both wrappers share one style, so the two kinds line up in a list.
 */
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { Text } from './Text';
import { useTheme } from './ThemeProvider';

export type ListRowProps = {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onPress?: () => void;
  testID?: string;
};

/** A list row: title, optional subtitle, trailing element; one button when pressable. */
export function ListRow({ title, subtitle, trailing, onPress, testID }: ListRowProps) {
  const theme = useTheme();
  const { colors, font } = theme;
  // An empty subtitle counts as none; otherwise it would add a blank line and leave a trailing
  // comma in the label.
  const hasSub = subtitle !== undefined && subtitle !== '';
  const style = {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: theme.space(16),
    paddingVertical: theme.space(10),
    borderBottomWidth: 1,
    borderBottomColor: colors.line2,
    backgroundColor: colors.bg,
  } as const;
  const content = (
    <>
      <View style={{ flex: 1 }}>
        <Text style={{ color: colors.ink, fontSize: font.size.body, lineHeight: font.lineHeight.body }}>{title}</Text>
        {hasSub ? (
          <Text style={{ color: colors.ink3, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing}
    </>
  );
  if (!onPress) {
    return (
      <View style={style} testID={testID}>
        {content}
      </View>
    );
  }
  // The label joins title and subtitle, as in `Title, Subtitle`. `trailing` is not part of it, so
  // whatever it tells must also be in one of those.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={hasSub ? `${title}, ${subtitle}` : title}
      style={style}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}
