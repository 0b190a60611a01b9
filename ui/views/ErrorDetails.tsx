/*
 * Shows the technical details of an error behind a row that opens and closes on press. The
 * optional trace id, code and endpoint become a list of text lines, and that list is drawn only
 * while the row is open. The open state lives in this component, so it starts closed on each
 * mount.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { Icon } from '../kit/icons/Icon';
import { Text } from '../kit/Text';
import { useTheme } from '../kit/ThemeProvider';

export type ErrorDetailsProps = {
  label: string;
  traceLabel: string;
  traceId?: string;
  code?: string;
  endpoint?: string;
};

/** A collapsed row of technical details; nothing at all when there is no detail to show. */
export function ErrorDetails({ label, traceLabel, traceId, code, endpoint }: ErrorDetailsProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Stands after the hooks, so they run in the same order on every render. Only undefined counts
  // as absent: an empty code still gives a row, with an empty line in it.
  if (traceId === undefined && code === undefined && endpoint === undefined) return null;
  const { colors, font } = theme;
  // The order is fixed as trace id, code, endpoint, and only the trace id gets a label. The lines
  // hold no state, so their index is enough as a key.
  const lines = [
    ...(traceId !== undefined ? [`${traceLabel}: ${traceId}`] : []),
    ...(code !== undefined ? [code] : []),
    ...(endpoint !== undefined ? [endpoint] : []),
  ];
  return (
    <View style={{ gap: 4 }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((v) => !v)}
        style={{ minHeight: theme.touch, flexDirection: 'row', alignItems: 'center', gap: 6 }}
      >
        <Icon name={open ? 'chevronDown' : 'chevronRight'} size={16} color={colors.ink3} />
        <Text style={{ color: colors.ink3, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>{label}</Text>
      </Pressable>
      {open ? (
        <View style={{ paddingLeft: 24, gap: 4 }}>
          {lines.map((line, i) => (
            <Text
              key={i}
              selectable
              style={{
                fontFamily: font.mono,
                fontSize: font.size.small,
                lineHeight: font.lineHeight.small,
                color: colors.ink2,
              }}
            >
              {line}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}
