// Small views coloured by a tone word: chips, notes and reason lines of the device screens.
import { View } from 'react-native';
import { Icon, Text, useTheme, type IconName } from '../../ui/kit';
import { toneColors, type ToneWord } from './device-card-view';

/**
 * The outer view is one accessible element, so a screen reader reads the label once and skips the
 * icon. In a column, alignSelf keeps the chip as narrow as its content instead of stretching it.
 */
export function TagChip({ label, tone, icon }: { label: string; tone: ToneWord; icon?: IconName }) {
  const theme = useTheme();
  const { fg, bg } = toneColors(theme, tone);
  return (
    <View
      accessible
      accessibilityLabel={label}
      style={{
        height: 24,
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: 4,
        paddingHorizontal: 8,
        borderRadius: theme.radius.tag,
        backgroundColor: bg,
      }}
    >
      {icon ? <Icon name={icon} size={12} color={fg} /> : null}
      <Text style={{ color: fg, fontSize: theme.font.size.small, fontWeight: theme.font.weight.strong }}>{label}</Text>
    </View>
  );
}

/**
 * Only the 'err' tone takes the alert role; other notes are read as ordinary text. The body is
 * nested in the same text as the lead, so it runs on after it and wraps with it. A missing or
 * empty body adds nothing, not even the space.
 */
export function NoteBox({ tone, icon, lead, body }: { tone: ToneWord; icon: IconName; lead: string; body?: string }) {
  const theme = useTheme();
  const { fg, bg } = toneColors(theme, tone);
  return (
    <View
      {...(tone === 'err' ? { accessibilityRole: 'alert' as const } : {})}
      style={{
        flexDirection: 'row',
        gap: 8,
        padding: theme.space(12),
        borderRadius: theme.radius.card,
        backgroundColor: bg,
      }}
    >
      <Icon name={icon} size={16} color={fg} />
      <Text style={{ flex: 1, color: theme.colors.ink, fontSize: theme.font.size.sub }}>
        <Text style={{ fontWeight: theme.font.weight.strong }}>{lead}</Text>
        {body ? <Text style={{ color: theme.colors.ink2 }}>{` ${body}`}</Text> : null}
      </Text>
    </View>
  );
}

/**
 * Takes no tone: the icon is blue and the text secondary in each use. The text fills the rest of
 * the row, so a long reason wraps beside the icon.
 */
export function WhyLine({ icon, text }: { icon: IconName; text: string }) {
  const theme = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
      <Icon name={icon} size={14} color={theme.colors.blue} />
      <Text style={{ flex: 1, color: theme.colors.ink2, fontSize: theme.font.size.sub }}>{text}</Text>
    </View>
  );
}
