/*
 * Draws a small rounded row holding a mark and a label in the colours of one tone. The outer view
 * is a single accessible element, so a screen reader speaks its label and does not stop at the
 * mark. An `icon` from the caller replaces the tone's own mark but keeps the tone's dot colour.
 */
import { View } from 'react-native';

import { STATUS_ICON, statusAccessibilityLabel, statusColors, type StatusTone } from './controlStyles';
import { Icon } from './icons/Icon';
import type { IconName } from './icons/lineIcons';
import { QxIcon } from './icons/QxIcon';
import { Text } from './Text';
import { useTheme } from './ThemeProvider';

export type StatusChipProps = { tone: StatusTone; label: string; icon?: IconName; testID?: string };

/** A status pill: tone mark and label, read as the label alone. */
export function StatusChip({ tone, label, icon, testID }: StatusChipProps) {
  const theme = useTheme();
  // An unknown tone has no colours, so it borrows those of 'none' and, further down, the 'minus'
  // mark. The `!` holds only while 'none' itself has an entry.
  const c = statusColors(theme, tone) ?? statusColors(theme, 'none')!;
  return (
    <View
      accessible
      accessibilityLabel={statusAccessibilityLabel(label, tone)}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: theme.space(6),
        paddingHorizontal: theme.space(10),
        minHeight: 28,
        borderRadius: theme.radius.pill,
        backgroundColor: c.bg,
        borderWidth: 1,
        borderColor: c.border,
      }}
      testID={testID}
    >
      {icon ? (
        <Icon name={icon} size={14} color={c.dot} />
      ) : (
        <QxIcon name={STATUS_ICON[tone] ?? 'minus'} size={14} color={c.dot} />
      )}
      <Text
        style={{
          color: c.text,
          fontSize: theme.font.size.sub,
          lineHeight: theme.font.lineHeight.sub,
          fontWeight: theme.font.weight.strong,
        }}
      >
        {label}
      </Text>
    </View>
  );
}
