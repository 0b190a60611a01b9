/*
 * Draws hotel room tiles in a grid, together with a legend that explains their colours. A tile's
 * kind and the theme are turned into a look, and the look plus the selection decide the border;
 * the tile view then only lays out the result. The legend takes its swatches from the same looks,
 * so a colour changed there changes in both places. Nothing here keeps state: selection, progress
 * and arrival marks come in with the tile data, and a press goes back to the caller as the tile's
 * id.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';

import { Icon } from '../kit/icons/Icon';
import type { IconName } from '../kit/icons/lineIcons';
import { QxIcon } from '../kit/icons/QxIcon';
import { TYPE } from '../kit/scales';
import { Text } from '../kit/Text';
import type { Theme } from '../kit/theme';
import { useTheme } from '../kit/ThemeProvider';

export type RoomTileKind = 'clean' | 'occupied' | 'dirty' | 'cleaning' | 'inspect' | 'out_of_order';

/**
 * Frozen, so no importer can reorder the list at run time. A new kind has to be added both here
 * and to the union above, as the type check does not notice one left out of this array.
 */
export const ROOM_TILE_KINDS: readonly RoomTileKind[] = Object.freeze([
  'clean',
  'occupied',
  'dirty',
  'cleaning',
  'inspect',
  'out_of_order',
]);
/**
 * A separate frozen copy, so the legend's order can be changed without touching the list of kinds.
 */
export const LEGEND_ORDER: readonly RoomTileKind[] = Object.freeze([...ROOM_TILE_KINDS]);

export type RoomTile = {
  /**
   * Handed back on press and used as the React key inside a row, so it must be unique there.
   */
  id: string;
  number: string | number;
  kind: RoomTileKind;
  label: string;
  /**
   * What a screen reader says for the whole tile; the visible label and number are not added to
   * it.
   */
  accessibilityLabel: string;
  /**
   * A fraction from 0 to 1, or null for none. It is drawn only on cleaning tiles, and there 0
   * still shows an empty track.
   */
  progress: number | null;
  selected?: boolean;
  arrival?: boolean;
  departure?: boolean;
};

export type RoomTileLook = {
  bg: string;
  text: string;
  /**
   * Colours the icon, the arrival and departure arrows and the progress fill.
   */
  accent: string;
  borderColor: string;
  borderWidth: number;
  /**
   * Applies whichever border wins, so a selected tile keeps its dashes.
   */
  dashed: boolean;
  /**
   * When not null, this colour replaces the kind's own border on an unselected tile, with a width
   * of 1.
   */
  stripe: string | null;
  icon: IconName;
};

/**
 * Shared by the kinds with no border of their own. A stripe still gives such a kind a border, as
 * with dirty in the dark scheme.
 */
const NO_BORDER = { borderWidth: 0, borderColor: 'transparent', dashed: false };

/**
 * Maps a kind to its colours, icon and border for the current scheme. The switch has no default,
 * so under strict null checks a kind added to the union without a case here fails to compile.
 */
export function roomTileLook(theme: Theme, kind: RoomTileKind): RoomTileLook {
  const c = theme.colors;
  const st = c.status;
  const dark = theme.scheme === 'dark';
  switch (kind) {
    case 'clean':
      return { icon: 'check', bg: c.okBg, text: c.okText, accent: st.green, ...NO_BORDER, stripe: null };
    case 'occupied':
      return { icon: 'user', bg: c.bg2, text: c.blue, accent: st.blue, ...NO_BORDER, stripe: null };
    case 'dirty':
      // In the dark scheme dirty, cleaning and out of order share one background, so the stripe
      // colour and the icon help to tell them apart.
      return {
        icon: 'broom',
        bg: dark ? c.bg2 : c.envBg,
        text: c.envFg,
        accent: st.yellow,
        ...NO_BORDER,
        stripe: dark ? st.yellow : null,
      };
    case 'cleaning':
      // The 1.5 border shows only in the light scheme; in the dark the stripe takes over and the
      // border is 1 wide.
      return {
        icon: 'clock',
        bg: dark ? c.bg2 : c.bg,
        text: c.envFg,
        accent: st.yellow,
        borderWidth: 1.5,
        borderColor: st.yellow,
        dashed: false,
        stripe: dark ? st.yellow : null,
      };
    case 'inspect':
      return {
        icon: 'eye',
        bg: c.bg,
        text: c.blue,
        accent: st.blue,
        borderWidth: 1,
        borderColor: st.blue,
        dashed: true,
        stripe: null,
      };
    case 'out_of_order':
      return {
        icon: 'wrench',
        bg: dark ? c.bg2 : c.bg,
        text: c.ink3,
        accent: c.ink3,
        borderWidth: 1,
        borderColor: c.line,
        dashed: false,
        stripe: dark ? st.gray : null,
      };
  }
}

/** The tile's border: selection first, then the dark stripe, then the kind's own. */
export function tileBorder(theme: Theme, look: RoomTileLook, selected: boolean | undefined) {
  // Settled before the choice of colour, because all three results carry it.
  const style = look.dashed ? ('dashed' as const) : ('solid' as const);
  if (selected === true) return { borderWidth: 2, borderColor: theme.colors.navy, borderStyle: style };
  if (look.stripe !== null) return { borderWidth: 1, borderColor: look.stripe, borderStyle: style };
  return { borderWidth: look.borderWidth, borderColor: look.borderColor, borderStyle: style };
}

/** Percent of the track the progress fills: clamped to 0..1, whole percent, halves up. */
export function progressPercent(progress: number): number {
  // Clamping comes before scaling, so the fill can never be wider than its track: 1.7 becomes 1
  // and then 100, while 0.125 becomes 12.5 and rounds to 13.
  return Math.round(Math.min(1, Math.max(0, progress)) * 100);
}

type TileProps = { tile: RoomTile; onPress: (id: string) => void };

function TileView({ tile, onPress }: TileProps) {
  const theme = useTheme();
  const look = roomTileLook(theme, tile.kind);
  // Tests for null rather than truthiness, so a cleaning that has just begun at 0 keeps its track.
  // It also guards the non-null assertion where the fill width is worked out.
  const showProgress = tile.kind === 'cleaning' && tile.progress !== null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tile.accessibilityLabel}
      accessibilityState={{ selected: tile.selected === true }}
      onPress={() => onPress(tile.id)}
      testID={`room-tile-${tile.id}`}
      style={{
        minHeight: 64,
        justifyContent: 'space-between',
        paddingVertical: theme.space(8),
        paddingHorizontal: theme.space(6),
        borderRadius: theme.radius.box,
        overflow: 'hidden',
        backgroundColor: look.bg,
        ...tileBorder(theme, look, tile.selected),
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <Text
          style={{
            fontFamily: theme.font.mono,
            color: look.text,
            fontSize: theme.font.size.title,
            fontWeight: theme.font.weight.strong,
            textDecorationLine: tile.kind === 'out_of_order' ? 'line-through' : 'none',
          }}
        >
          {String(tile.number)}
        </Text>
        <View style={{ flexDirection: 'row', gap: 2 }}>
          {tile.arrival === true ? (
            <View testID="tile-arrival">
              <QxIcon name="arrow-down" size={12} color={look.accent} />
            </View>
          ) : null}
          {tile.departure === true ? (
            <View testID="tile-departure">
              <QxIcon name="arrow-up" size={12} color={look.accent} />
            </View>
          ) : null}
        </View>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 2 }}>
        <Icon name={look.icon} size={10} color={look.accent} />
        <Text numberOfLines={1} style={{ flexShrink: 1, color: look.text, fontSize: TYPE.meta.fontSize }}>
          {tile.label}
        </Text>
      </View>
      {showProgress ? (
        <View
          testID="tile-progress"
          style={{ marginTop: 4, height: 3, borderRadius: 2, backgroundColor: theme.colors.line }}
        >
          <View
            testID="tile-progress-fill"
            style={{
              height: 3,
              borderRadius: 2,
              backgroundColor: look.accent,
              width: `${progressPercent(tile.progress!)}%`,
            }}
          />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Compares by value, so a fresh tile object with equal fields does not cause a redraw. A field
 * added to the tile type must be listed here too, or the tile would go on showing its old value.
 * The handler is compared by identity, so a caller passing a new function on each render loses the
 * saving.
 */
const sameTile = (a: TileProps, b: TileProps) =>
  a.onPress === b.onPress &&
  (
    ['id', 'number', 'kind', 'progress', 'label', 'accessibilityLabel', 'selected', 'arrival', 'departure'] as const
  ).every((k) => a.tile[k] === b.tile[k]);

/** One tile; drawn again only when what it shows, or its press handler, changes. */
export const Tile = memo(TileView, sameTile);

export type RoomTileGridProps = { tiles: readonly RoomTile[]; columns?: number; onPressTile: (id: string) => void };

/**
 * Splits the tiles into rows in the order given. Each row draws as many equal cells as there are
 * columns, and the unfilled ones stay as empty views, so five tiles in four columns leave the
 * fifth at normal width beside three blanks.
 */
export function RoomTileGrid({ tiles, columns = 4, onPressTile }: RoomTileGridProps) {
  // Rounds down and keeps at least one column, so 2.9 gives 2 and 0 gives 1. Without the floor of
  // one, a step of 0 would keep the loop below from ever ending.
  const cols = Math.max(1, Math.floor(columns));
  const rows: RoomTile[][] = [];
  // The last slice may run past the end and simply comes back shorter; an empty list gives no rows
  // at all.
  for (let i = 0; i < tiles.length; i += cols) rows.push(tiles.slice(i, i + cols));
  return (
    <View testID="room-tile-grid" style={{ gap: 6 }}>
      {rows.map((row, r) => (
        <View key={r} style={{ flexDirection: 'row', gap: 6 }}>
          {Array.from({ length: cols }, (_, i) => (
            <View
              key={row[i]?.id ?? `empty-${i}`}
              testID={row[i] ? undefined : 'room-tile-empty'}
              style={{ flex: 1, minWidth: 0 }}
            >
              {row[i] ? <Tile tile={row[i]} onPress={onPressTile} /> : null}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

export type RoomLegendItem = { kind: RoomTileKind; label: string };

/**
 * Pairs each kind with its caption in legend order. The record type makes the caller supply a
 * caption for every kind.
 */
export function roomLegend(labels: Readonly<Record<RoomTileKind, string>>): RoomLegendItem[] {
  return LEGEND_ORDER.map((kind) => ({ kind, label: labels[kind] }));
}

/** The six states in two rows of three, read as one element. */
export function RoomLegend({ items }: { items: readonly RoomLegendItem[] }) {
  const theme = useTheme();
  // Items after the sixth are not drawn, though the spoken label above the rows still includes
  // them. Dropping empty groups means three items or fewer leave no blank second row and no extra
  // gap.
  const rows = [items.slice(0, 3), items.slice(3, 6)].filter((r) => r.length > 0);
  return (
    <View accessible accessibilityLabel={items.map((i) => i.label).join(', ')} testID="room-legend" style={{ gap: 8 }}>
      {rows.map((row, r) => (
        <View key={r} style={{ flexDirection: 'row' }}>
          {row.map((item) => {
            // The swatch takes only background, text colour and dashes from the look. Its border
            // is 1 wide in the text colour for each kind, so kinds without a border of their own
            // still have a visible outline.
            const look = roomTileLook(theme, item.kind);
            return (
              <View
                key={item.kind}
                testID="legend-entry"
                style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 }}
              >
                <View
                  testID={`legend-swatch-${item.kind}`}
                  style={{
                    width: 14,
                    height: 14,
                    borderRadius: 3,
                    backgroundColor: look.bg,
                    borderWidth: 1,
                    borderColor: look.text,
                    borderStyle: look.dashed ? 'dashed' : 'solid',
                  }}
                />
                <Text style={{ color: theme.colors.ink2, fontSize: theme.font.size.sub }}>{item.label}</Text>
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}
