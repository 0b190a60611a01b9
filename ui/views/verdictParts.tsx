/*
 * Renders the lower part of a verdict screen and the fact chips that go with the block above it.
 * The sheet takes optional data and stacks a remaining-amount card, a card of label and value
 * rows, and then whatever children the caller passes. The remaining card in turn draws a segmented
 * bar when it is given counts. Everything here is stateless: colours, radii and font sizes come
 * from the theme on each render, and the button hands its press straight to the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { Icon } from '../kit/icons/Icon';
import { Text } from '../kit/Text';
import { useTheme } from '../kit/ThemeProvider';
import { tabularNums, verdictBlock } from './verdictColors';

/**
 * `label` is also the React key in VerdictRowsCard, so labels must be unique within one list. A
 * row without `note` gets no second line.
 */
export type VerdictRow = { label: string; value: string; note?: string };
export type VerdictRemaining = {
  label: string;
  /**
   * Passed through `String()` for display, so a numeric 0 shows as "0" and preformatted text
   * appears unchanged.
   */
  value: number | string;
  unit: string;
  /**
   * Tested against `undefined`, not truthiness, so an empty string still mounts a text element.
   */
  badge?: string;
  /**
   * Segment counts, not percentages. They must be whole numbers, because LotBar uses them as array
   * lengths.
   */
  bar?: { used: number; just: number; left: number };
};

/**
 * Translucent white, so the colour behind a chip shows through and one value suits differently
 * coloured blocks.
 */
const CHIP_VEIL = 'rgba(255, 255, 255, 0.18)';

/** The fact chips on the strong block. */
export function VerdictMetaChips({ meta, fg }: { meta: readonly string[]; fg: string }) {
  const theme = useTheme();
  // This return has to stay below `useTheme`, since hooks must run in the same order on every
  // render. Returning null also avoids leaving an empty wrapper in the layout.
  if (meta.length === 0) return null;
  // Index keys let two chips carry the same text without clashing.
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
      {meta.map((m, i) => (
        <View
          key={i}
          style={{
            height: 28,
            justifyContent: 'center',
            paddingHorizontal: 10,
            borderRadius: theme.radius.tag,
            backgroundColor: CHIP_VEIL,
          }}
        >
          <Text
            style={{ color: fg, fontSize: theme.font.size.sub, fontWeight: theme.font.weight.strong, ...tabularNums }}
          >
            {m}
          </Text>
        </View>
      ))}
    </View>
  );
}

export type LotBarProps = { bar: { used: number; just: number; left: number } };

/**
 * Draws one equal-width segment per unit, so the proportions come from the number of segments
 * rather than from computed widths. It is hidden from screen readers on every platform; the value
 * and unit in RemainingCard are the readable form.
 */
export function LotBar({ bar }: LotBarProps) {
  const theme = useTheme();
  // Order here is left-to-right order on screen: used, just, left. For example, used 2, just 1,
  // left 3 gives six segments, two in `line2`, one in `ink3` and three in the "ok" background. The
  // clamp to 0 matters because `Array(-1)` throws a RangeError; a fraction such as 1.5 is not
  // clamped and would still throw. All zeros gives a row with no segments.
  const fills = [
    ...Array<string>(Math.max(0, bar.used)).fill(theme.colors.line2),
    ...Array<string>(Math.max(0, bar.just)).fill(theme.colors.ink3),
    ...Array<string>(Math.max(0, bar.left)).fill(verdictBlock('ok').bg),
  ];
  return (
    <View
      testID="lot-bar"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={{ flexDirection: 'row', gap: 4 }}
    >
      {fills.map((color, i) => (
        <View
          key={i}
          testID="lot-bar-segment"
          style={{ flex: 1, height: 4, borderRadius: 2, backgroundColor: color }}
        />
      ))}
    </View>
  );
}

function RemainingCard({ remaining }: { remaining: VerdictRemaining }) {
  const theme = useTheme();
  const { colors, font } = theme;
  // The large value and its unit are aligned on the text baseline, so they read as one line
  // despite the different font sizes.
  return (
    <View
      style={{
        backgroundColor: colors.bg2,
        borderRadius: theme.radius.card,
        borderWidth: 1,
        borderColor: colors.line,
        padding: 12,
        gap: 6,
      }}
    >
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
        <Text style={{ color: colors.ink2, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
          {remaining.label}
        </Text>
        {remaining.badge !== undefined ? (
          <Text style={{ color: colors.ink, fontSize: font.size.small, fontWeight: font.weight.strong }}>
            {remaining.badge}
          </Text>
        ) : null}
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: 6 }}>
        <Text
          style={{ color: colors.ink, fontSize: 32, lineHeight: 38, fontWeight: font.weight.strong, ...tabularNums }}
        >
          {String(remaining.value)}
        </Text>
        <Text style={{ color: colors.ink2, fontSize: font.size.body }}>{remaining.unit}</Text>
      </View>
      {remaining.bar ? <LotBar bar={remaining.bar} /> : null}
    </View>
  );
}

/** Label and value rows on a card; nothing for no rows. */
export function VerdictRowsCard({ rows }: { rows: readonly VerdictRow[] }) {
  const theme = useTheme();
  const { colors, font } = theme;
  // Null adds no child to the sheet, so its 12-point `gap` isn't spent on an empty card. As above,
  // the check follows the hook.
  if (rows.length === 0) return null;
  // Dividers are top borders on each row but the first, so three rows get two lines and none
  // doubles the card's own border. The label refuses to shrink while the value column may, so a
  // long value wraps instead of squeezing its label.
  return (
    <View
      testID="verdict-rows"
      style={{ backgroundColor: colors.bg2, borderRadius: theme.radius.card, borderWidth: 1, borderColor: colors.line }}
    >
      {rows.map((row, i) => (
        <View
          key={row.label}
          style={{
            flexDirection: 'row',
            justifyContent: 'space-between',
            alignItems: 'flex-start',
            gap: 12,
            paddingHorizontal: 12,
            paddingVertical: 10,
            ...(i > 0 ? { borderTopWidth: 1, borderTopColor: colors.line } : {}),
          }}
        >
          <Text style={{ color: colors.ink2, fontSize: font.size.sub, lineHeight: font.lineHeight.sub, flexShrink: 0 }}>
            {row.label}
          </Text>
          <View style={{ flexShrink: 1, alignItems: 'flex-end' }}>
            <Text
              style={{
                color: colors.ink,
                fontSize: font.size.ui,
                lineHeight: font.lineHeight.ui,
                fontWeight: font.weight.strong,
                textAlign: 'right',
                ...tabularNums,
              }}
            >
              {row.value}
            </Text>
            {row.note !== undefined ? (
              <Text style={{ color: colors.ink3, fontSize: font.size.small, lineHeight: font.lineHeight.small }}>
                {row.note}
              </Text>
            ) : null}
          </View>
        </View>
      ))}
    </View>
  );
}

export type VerdictSheetProps = { remaining?: VerdictRemaining; rows?: readonly VerdictRow[]; children?: ReactNode };

/** The sheet under the block, pulled up over it so the block shows behind its corners. */
export function VerdictSheet({ remaining, rows, children }: VerdictSheetProps) {
  const theme = useTheme();
  // The -28 top margin matches the 28 corner radius; change them together, or the area behind the
  // corners no longer lines up with the block. Content above needs at least 28 points of spare
  // space at its bottom, because the sheet covers that strip. `flexGrow` fills leftover height,
  // while `flexShrink: 0` keeps tall content from being compressed.
  return (
    <View
      testID="verdict-sheet"
      style={{
        flexGrow: 1,
        flexShrink: 0,
        marginTop: -28,
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        backgroundColor: theme.colors.bg,
        paddingHorizontal: theme.pageX,
        paddingTop: 20,
        paddingBottom: 16,
        gap: 12,
      }}
    >
      {remaining ? <RemainingCard remaining={remaining} /> : null}
      <VerdictRowsCard rows={rows ?? []} />
      {children}
    </View>
  );
}

export type VerdictActionButtonProps = { label: string; onPress: () => void };

export function VerdictActionButton({ label, onPress }: VerdictActionButtonProps) {
  const theme = useTheme();
  const { colors, font } = theme;
  // `minHeight` lets the button grow with enlarged text, and `hitSlop` extends the touch area by 6
  // on each side, so 48 becomes at least 60 points tall. The theme's ink and background colours
  // are swapped here, which keeps the label and icon in contrast with the fill.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={{
        minHeight: 48,
        borderRadius: theme.radius.card,
        backgroundColor: colors.ink,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        paddingHorizontal: 16,
      }}
    >
      <Icon name="scan" size={20} strokeWidth={1.75} color={colors.bg} />
      <Text
        style={{
          color: colors.bg,
          fontSize: font.size.ui,
          lineHeight: font.lineHeight.ui,
          fontWeight: font.weight.strong,
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
}
