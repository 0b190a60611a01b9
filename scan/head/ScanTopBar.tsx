import { Pressable, StyleSheet, View } from 'react-native';

import { Icon, Text, useTheme, type IconName } from '../../ui/kit';

function TopIcon({
  icon,
  label,
  onPress,
  selected,
  bold,
}: {
  icon: IconName;
  label: string;
  onPress(): void;
  selected?: boolean;
  bold?: boolean;
}) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? {} : { selected }}
      hitSlop={4}
      onPress={onPress}
      style={[
        {
          width: theme.touch,
          height: theme.touch,
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: theme.radius.btn,
        },
        selected && { backgroundColor: theme.colors.bg2 },
      ]}
    >
      <Icon name={icon} size={22} color={theme.colors.ink} strokeWidth={bold ? 3 : 1.75} />
    </Pressable>
  );
}

export interface ScanTopBarProps {
  title: string;
  caption?: string;
  back?: { label: string; onPress(): void };
  torch?: { on: boolean; label: string; onToggle(): void };
  more?: { label: string; onPress(): void };
}

export function ScanTopBar({ title, caption, back, torch, more }: ScanTopBarProps) {
  const theme = useTheme();
  return (
    <View style={[styles.bar, { backgroundColor: theme.colors.bg, borderBottomColor: theme.colors.line2 }]}>
      {back ? <TopIcon icon="back" label={back.label} onPress={back.onPress} /> : null}
      <View style={styles.titles}>
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: theme.colors.ink }]}>
          {title}
        </Text>
        {caption ? (
          <Text numberOfLines={1} style={[styles.caption, { color: theme.colors.ink3 }]} testID="scan.top.caption">
            {caption}
          </Text>
        ) : null}
      </View>
      {torch ? <TopIcon icon="zap" label={torch.label} onPress={torch.onToggle} selected={torch.on} /> : null}
      {more ? <TopIcon icon="more" label={more.label} onPress={more.onPress} bold /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  titles: { flex: 1, paddingHorizontal: 8 },
  title: { fontSize: 17, fontWeight: '600' },
  caption: { fontSize: 12 },
});
