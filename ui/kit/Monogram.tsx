/*
 * Draws a bordered square with short text in it, hidden from screen readers. The box follows
 * `size`, but the text keeps the theme's small size whatever the box measures.
 */
import { View } from 'react-native';

import { monogram } from './monogram';
import { WEIGHT } from './scales';
import { Text } from './Text';
import { useTheme } from './ThemeProvider';

/**
 * `text` wins over `name`, even when empty; `monogram` derives the initials only if `text` is not
 * given.
 */
export type MonogramProps = { name?: string; text?: string; size?: number };

/** A square initials tile; decorative, since the thing is named in text nearby. */
export function Monogram({ name = '', text, size = 40 }: MonogramProps) {
  const theme = useTheme();
  return (
    <View
      accessible={false}
      accessibilityElementsHidden
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={{
        width: size,
        height: size,
        borderRadius: theme.radius.box,
        backgroundColor: theme.colors.bg2,
        borderWidth: 1,
        borderColor: theme.colors.line2,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: theme.colors.ink2, fontSize: theme.font.size.small, fontWeight: WEIGHT.strong }}>
        {text ?? monogram(name)}
      </Text>
    </View>
  );
}
