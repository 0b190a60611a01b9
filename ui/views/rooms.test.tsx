/*
 * Covers the room tiles from pure rules to rendered output. The first tests call the percent, look
 * and border functions directly with light and dark themes. The later ones render the grid or the
 * legend and examine test ids, roles and flattened styles. A small builder supplies a complete
 * tile, so each test states only the fields it is about.
 */
import { configure, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createTheme } from '../kit/theme';
import {
  progressPercent,
  RoomLegend,
  roomLegend,
  RoomTileGrid,
  roomTileLook,
  ROOM_TILE_KINDS,
  tileBorder,
  type RoomTile,
} from './rooms';
import { renderView } from './testing';

configure({ defaultIncludeHiddenElements: true });

/**
 * Merges a style prop, which may be nested arrays, into one plain object so single properties can
 * be compared.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
const light = createTheme('light');
const dark = createTheme('dark');

/**
 * The overrides are spread last and so win over the defaults; the id doubles as the room number
 * and ends the spoken label, as in "Room 5".
 */
const tile = (id: string, over: Partial<RoomTile> = {}): RoomTile => ({
  id,
  number: id,
  kind: 'clean',
  label: 'Clean',
  accessibilityLabel: `Room ${id}`,
  progress: null,
  ...over,
});

// Values outside 0 to 1 are clamped first, so 1.7 gives 100. The last case pins the rounding:
// 0.125 is 12.5 percent, which goes up to 13.
test.each([
  [0.5, 50],
  [-0.2, 0],
  [1.7, 100],
  [0.125, 13],
])('progress %p fills %p percent', (p, want) => {
  expect(progressPercent(p)).toBe(want);
});

// Cleaning has its own 1.5 border in the light, but in the dark the stripe replaces it with a
// width of 1. Dirty has no border of its own, so only the dark stripe gives it one. A selected
// inspect tile changes width and colour yet stays dashed.
test.each([
  ['cleaning', light, false, { borderWidth: 1.5, borderStyle: 'solid' }],
  ['cleaning', dark, false, { borderWidth: 1, borderColor: dark.colors.status.yellow }],
  ['inspect', light, true, { borderWidth: 2, borderColor: light.colors.navy, borderStyle: 'dashed' }],
  ['dirty', light, false, { borderWidth: 0 }],
  ['dirty', dark, false, { borderWidth: 1, borderColor: dark.colors.status.yellow }],
] as const)('%s border (selected %p)', (kind, theme, selected, want) => {
  expect(tileBorder(theme, roomTileLook(theme, kind), selected)).toMatchObject(want);
});

test('dirty is envBg in the light and bg2 in the dark', () => {
  expect(roomTileLook(light, 'dirty').bg).toBe(light.colors.envBg);
  expect(roomTileLook(dark, 'dirty').bg).toBe(dark.colors.bg2);
});

test('five tiles in four columns: a full row, then one tile and three empty cells', () => {
  const onPress = jest.fn();
  renderView(<RoomTileGrid tiles={['1', '2', '3', '4', '5'].map((id) => tile(id))} onPressTile={onPress} />);
  expect(screen.getAllByTestId('room-tile-empty')).toHaveLength(3);
  // The fifth tile sits in the incomplete row, so this press also shows that tiles beside empty
  // cells still report their own id.
  fireEvent.press(screen.getByRole('button', { name: 'Room 5' }));
  expect(onPress).toHaveBeenCalledWith('5');
});

test('one column puts every tile on its own row', () => {
  renderView(<RoomTileGrid columns={1} tiles={[tile('1'), tile('2')]} onPressTile={() => {}} />);
  expect(screen.queryAllByTestId('room-tile-empty')).toHaveLength(0);
  expect(screen.getByTestId('room-tile-grid').children).toHaveLength(2);
});

test('progress only on cleaning tiles, struck number only out of order, arrival before departure', () => {
  // Tile 2 carries a progress value but is dirty, so exactly one track may appear, and its fill at
  // 0.5 must be 50% wide.
  renderView(
    <RoomTileGrid
      tiles={[
        tile('1', { kind: 'cleaning', progress: 0.5 }),
        tile('2', { kind: 'dirty', progress: 0.5 }),
        tile('3', { kind: 'out_of_order', arrival: true, departure: true }),
      ]}
      onPressTile={() => {}}
    />,
  );
  expect(screen.getAllByTestId('tile-progress')).toHaveLength(1);
  expect(flat(screen.getByTestId('tile-progress-fill')).width).toBe('50%');
  expect(flat(screen.getByText('3')).textDecorationLine).toBe('line-through');
  expect(flat(screen.getByText('1')).textDecorationLine).toBe('none');
  expect(screen.getAllByTestId(/^tile-(arrival|departure)$/).map((m) => m.props.testID)).toEqual([
    'tile-arrival',
    'tile-departure',
  ]);
});

test('a selected tile reports it', () => {
  renderView(<RoomTileGrid tiles={[tile('1', { selected: true })]} onPressTile={() => {}} />);
  expect(screen.getByRole('button', { name: 'Room 1' }).props.accessibilityState).toEqual({ selected: true });
});

test('the legend speaks every label and draws the first six in rows of three', () => {
  const labels = Object.fromEntries(ROOM_TILE_KINDS.map((k) => [k, k.toUpperCase()])) as Record<
    (typeof ROOM_TILE_KINDS)[number],
    string
  >;
  // The seventh item repeats a kind on purpose: it must be heard in the joined label but never
  // drawn, since drawing stops after six.
  const items = [...roomLegend(labels), { kind: 'clean' as const, label: 'EXTRA' }];
  expect(items.slice(0, 6).map((i) => i.kind)).toEqual([...ROOM_TILE_KINDS]);
  renderView(<RoomLegend items={items} />);
  const legend = screen.getByTestId('room-legend');
  expect(legend.props.accessibilityLabel).toBe([...ROOM_TILE_KINDS.map((k) => k.toUpperCase()), 'EXTRA'].join(', '));
  expect(screen.getAllByTestId('legend-entry')).toHaveLength(6);
  expect(flat(screen.getByTestId('legend-swatch-inspect')).borderStyle).toBe('dashed');
});
