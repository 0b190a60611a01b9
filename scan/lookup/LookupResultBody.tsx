/*
 * Renders a looked-up ticket from a view that was prepared beforehand: the titles, tones, tiles
 * and rows arrive ready, and the code here only picks colours and layout. The body stacks the
 * verdict panel, a bordered row of tiles and the usage timeline. The timeline depends on its
 * heading and rows alone, so it can also be used without the rest.
 */
import { View } from 'react-native';

import { Icon, Text, TYPE, useTheme } from '../../ui/kit';
import { VerdictPanel } from '../../ui/views';
import type { ResultView, UsageRow } from './status';

/** A found ticket: status card, the three tiles and the timeline. */
export function LookupResultBody({ view }: { view: ResultView }) {
  const theme = useTheme();
  const { colors, font } = theme;
  // Tiles are keyed by their label, so two tiles in one view must not share one. Each tile is read
  // out as a single "label: value" element. The first is special by position: it has no dividing
  // line on its left, and its value turns green when the view's tone is ok, so the order of the
  // tiles matters.
  return (
    <View style={{ gap: theme.space(12) }} testID="lookup.result">
      <VerdictPanel
        compact
        tone={view.tone}
        look={view.look}
        title={view.title}
        lines={view.line !== null ? [view.line] : []}
      />
      <View
        style={{
          flexDirection: 'row',
          borderWidth: 1,
          borderColor: colors.line,
          borderRadius: theme.radius.card,
        }}
      >
        {view.tiles.map((tile, i) => (
          <View
            key={tile.label}
            accessible
            accessibilityLabel={`${tile.label}: ${tile.value}`}
            testID={`lookup.tile.${i}`}
            style={{
              flex: 1,
              padding: theme.space(10),
              gap: 2,
              borderLeftWidth: i === 0 ? 0 : 1,
              borderLeftColor: colors.line,
            }}
          >
            <Text style={{ color: colors.ink3, fontSize: font.size.small, lineHeight: font.lineHeight.small }}>
              {tile.label}
            </Text>
            <Text
              style={{
                color: i === 0 && view.tone === 'ok' ? colors.okText : colors.ink,
                fontSize: TYPE.title.fontSize,
                lineHeight: TYPE.title.lineHeight,
                fontWeight: font.weight.strong,
              }}
            >
              {tile.value}
            </Text>
          </View>
        ))}
      </View>
      <UsageTimeline heading={view.heading} rows={view.rows} />
    </View>
  );
}

/**
 * Rows are drawn in the order given; nothing is sorted here. Each row's key must be unique within
 * the list.
 */
export function UsageTimeline({ heading, rows }: { heading: string | null; rows: readonly UsageRow[] }) {
  const theme = useTheme();
  const { colors, font } = theme;
  // Without rows the heading is left out too, so no title stands over an empty list.
  if (rows.length === 0) return null;
  return (
    <View testID="lookup.timeline">
      {heading !== null ? (
        <Text
          accessibilityRole="header"
          style={{
            color: colors.ink3,
            fontSize: font.size.small,
            lineHeight: font.lineHeight.small,
            fontWeight: font.weight.strong,
            marginBottom: theme.space(8),
          }}
        >
          {heading.toUpperCase()}
        </Text>
      ) : null}
      {rows.map((row, i) => {
        // Three looks follow from the state. Done gives a filled green circle with a check, open a
        // blue ring with an arrow, and whatever remains a grey ring with the same arrow. The
        // connecting line is drawn below each row but the last, so three rows have two lines.
        const done = row.state === 'done';
        const ring = done ? colors.okLine : row.state === 'open' ? colors.blue : colors.line3;
        // Chosen apart from the ring, since the icon uses the text green and a grey of its own.
        const glyph = done ? colors.okText : row.state === 'open' ? colors.blue : colors.ink4;
        // The row is one element for screen readers, so its texts are joined into one label. Empty
        // parts are dropped first: "Day 1", "" and "2 used" give "Day 1. 2 used" without a stray
        // dot in the middle.
        const label = [row.title, row.sub, row.right].filter((s) => s !== '').join('. ');
        return (
          <View
            key={row.key}
            accessible
            accessibilityLabel={label}
            style={{ flexDirection: 'row', gap: theme.space(12) }}
          >
            <View style={{ alignItems: 'center' }}>
              <View
                style={{
                  width: 32,
                  height: 32,
                  borderRadius: 16,
                  borderWidth: done ? 0 : 1.5,
                  borderColor: ring,
                  backgroundColor: done ? colors.okBg : 'transparent',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon name={done ? 'check' : 'arrowRight'} size={16} color={glyph} />
              </View>
              {i < rows.length - 1 ? (
                <View style={{ width: 1.5, flexGrow: 1, minHeight: 12, backgroundColor: colors.line2 }} />
              ) : null}
            </View>
            <View style={{ flex: 1, paddingBottom: theme.space(12), gap: 2 }}>
              <Text
                style={{
                  color: row.state === 'todo' ? colors.ink2 : colors.ink,
                  fontSize: font.size.ui,
                  lineHeight: font.lineHeight.ui,
                  fontWeight: font.weight.strong,
                }}
              >
                {row.title}
              </Text>
              <Text style={{ color: colors.ink3, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
                {row.sub}
              </Text>
            </View>
            {row.right !== '' ? (
              <Text
                style={{
                  color: done ? colors.okText : colors.ink2,
                  fontSize: font.size.sub,
                  lineHeight: font.lineHeight.sub,
                }}
              >
                {row.right}
              </Text>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}
