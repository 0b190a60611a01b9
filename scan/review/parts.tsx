// The review list's pieces: filter chips, one row, the empty state and the loading placeholder.
import { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';

import type { Translator } from '../../i18n';
import { Icon, Text, useTheme } from '../../ui/kit';
import { EmptyState, Skeleton, tabularNums, ticketScanArt, verdictMark } from '../../ui/views';
import { processI18n } from '../../shell';
import { LOT_FILTERS, LOT_KIND_MARK, type LotFilter, type LotRowView } from './rows';

/** True only once `flag` has held for `delayMs` without a break. */
export function useDelayedFlag(flag: boolean, delayMs: number): boolean {
  // Records that the delay has passed. It is not the answer by itself; see the return below.
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!flag) return;
    // With a delay of 300, a flag that drops after 299 ms has its timer cleared and never shows.
    const timer = setTimeout(() => setHeld(true), delayMs);
    // Runs when the flag or the delay changes and on unmount. Resetting held makes the next true
    // flag wait the full delay again.
    return () => {
      clearTimeout(timer);
      setHeld(false);
    };
  }, [flag, delayMs]);
  // Both are needed: in the render where the flag turns false, the cleanup has not run yet and
  // held may still be true.
  return flag && held;
}

/**
 * One chip per entry of LOT_FILTERS, in that order. The chosen filter belongs to the caller: a
 * press only reports it through onChange. Label and count are drawn as two texts but spoken as
 * one, such as "To review 2".
 */
export function LotFilterChips({
  value,
  counts,
  labels,
  onChange,
}: {
  value: LotFilter;
  counts: Record<LotFilter, number>;
  labels: Record<LotFilter, string>;
  onChange: (filter: LotFilter) => void;
}) {
  const theme = useTheme();
  const { colors, font } = theme;
  return (
    <View accessibilityRole="tablist" style={{ flexDirection: 'row', gap: theme.space(8) }}>
      {LOT_FILTERS.map((f) => {
        // The selected chip swaps ink and background, and the same flag is passed on as the
        // selected state for screen readers.
        const on = f === value;
        const fg = on ? colors.bg : colors.ink;
        return (
          <Pressable
            key={f}
            accessibilityRole="tab"
            accessibilityLabel={`${labels[f]} ${counts[f]}`}
            accessibilityState={{ selected: on }}
            onPress={() => onChange(f)}
            testID={`review.filter.${f}`}
            style={{
              minHeight: 44,
              flexDirection: 'row',
              alignItems: 'center',
              gap: theme.space(6),
              paddingHorizontal: theme.space(14),
              borderRadius: theme.radius.pill,
              borderWidth: 1,
              borderColor: on ? colors.ink : colors.line3,
              backgroundColor: on ? colors.ink : colors.bg,
            }}
          >
            <Text
              style={{
                color: fg,
                fontSize: font.size.sub,
                lineHeight: font.lineHeight.sub,
                fontWeight: font.weight.strong,
              }}
            >
              {labels[f]}
            </Text>
            <Text style={[{ color: fg, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }, tabularNums]}>
              {counts[f]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Draws one scan with its mark, title, lines and at most one button. The text part is a single
 * accessible element that reads title and lines together, for example "Send failed · no reply.
 * Uses 1. Scanned 09:00". The button sits outside that element so it can be reached and pressed on
 * its own.
 */
export function LotRow({
  row,
  first,
  seeLabel,
  retryLabel,
  onSee,
  onRetry,
}: {
  row: LotRowView;
  /**
   * The first row has no top border, because the line is a divider between rows and the list
   * around them has its own edge.
   */
  first: boolean;
  seeLabel: string;
  retryLabel: string;
  onSee: (reviewId: number) => void;
  /**
   * Takes no row, so the caller decides what a retry sends.
   */
  onRetry: () => void;
}) {
  const theme = useTheme();
  const { colors, font } = theme;
  // The kind alone sets the icon and its look; the colour is then resolved for the current scheme.
  const mark = LOT_KIND_MARK[row.kind];
  // A 'see' row gets its button only with a review id, and that check is what allows the non-null
  // mark inside press. A row with neither action gets no button.
  const button =
    row.action === 'see' && row.reviewId !== null
      ? { label: seeLabel, press: () => onSee(row.reviewId!) }
      : row.action === 'retry'
        ? { label: retryLabel, press: onRetry }
        : null;
  return (
    <View
      testID={`review.row.${row.id}`}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: theme.space(12),
        paddingVertical: theme.space(12),
        paddingHorizontal: theme.space(12),
        borderTopWidth: first ? 0 : 1,
        borderTopColor: colors.line2,
      }}
    >
      <View
        accessible
        accessibilityLabel={[row.title, ...row.lines].join('. ')}
        style={{ flex: 1, flexDirection: 'row', gap: theme.space(12) }}
      >
        <Icon name={mark.icon} size={22} color={verdictMark(theme.scheme, mark.look).fg} />
        <View style={{ flex: 1, gap: 2 }}>
          <Text
            style={{
              color: colors.ink,
              fontSize: font.size.ui,
              lineHeight: font.lineHeight.ui,
              fontWeight: font.weight.strong,
            }}
          >
            {row.title}
          </Text>
          {row.lines.map((line, i) => (
            <Text key={i} style={{ color: colors.ink2, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
              {line}
            </Text>
          ))}
        </View>
      </View>
      {button !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={button.label}
          onPress={button.press}
          testID={`review.row.${row.action === 'see' ? 'see' : 'retry'}`}
          style={{
            minHeight: 44,
            justifyContent: 'center',
            paddingHorizontal: theme.space(14),
            borderRadius: theme.radius.pill,
            borderWidth: 1,
            borderColor: colors.line3,
          }}
        >
          <Text
            style={{
              color: colors.ink,
              fontSize: font.size.sub,
              lineHeight: font.lineHeight.sub,
              fontWeight: font.weight.strong,
            }}
          >
            {button.label}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Shown in place of the chips and the list when the scope has no rows.
 */
export function LotEmpty({ t = processI18n() }: { t?: Translator }) {
  return <EmptyState title={t.t('review.empty')} body={t.t('review.empty_body')} art={ticketScanArt} centered />;
}

/**
 * Three placeholder blocks under one spoken label. Their own delay is 0 because ReviewScreen has
 * already waited through useDelayedFlag, and a second delay would add to the first.
 */
export function ReviewSkeleton({ t = processI18n() }: { t?: Translator }) {
  const theme = useTheme();
  return (
    <View
      accessible
      accessibilityLabel={t.t('review.loading')}
      testID="review.skeleton"
      style={{ gap: theme.space(12) }}
    >
      {[0, 1, 2].map((i) => (
        <Skeleton key={i} w="100%" h={96} delayMs={0} />
      ))}
    </View>
  );
}
