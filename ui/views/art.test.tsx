/*
 * Checks the illustration rules at two levels: first the pure functions for width, height and path
 * colours, then the rendered component with a controllable window. Expected numbers are written
 * out rather than computed, so a changed threshold or rounding rule shows up as a failure. A tiny
 * hand-made scene covers path fields and colour indices, and real scenes cover proportions and
 * rendering.
 */
import { screen, configure } from '@testing-library/react-native';
import { act } from 'react';
import Svg, { Path } from 'react-native-svg';

import { artDrawing, welcomeArtTestId, welcomeArtWidth, type ArtScene } from './art';
import { accountSwitchArt, serverErrorArt, ticketScanArt } from './scenes';
import { renderView, testPorts } from './testing';
import { WelcomeArt } from './WelcomeArt';

// Decorative and modal-sibling parts are hidden from assistive technology; tests look at them anyway.
configure({ defaultIncludeHiddenElements: true });

// At height 600 with bound 160 the base is min(160, 242, 343) = 160, and 0.6 of it is 96. The
// pairs 559/560 and 639/640 pin the edges: hidden, then 242 × 0.6 = 145.2 drawn as 145, then full
// width. A height of 0 or -5 counts as unknown and gives the base, yet font scale 1.3 still hides
// the picture because it is tested before the height. Content widths of 0 and -12 bound nothing.
test.each([
  // windowHeight, fontScale, contentWidth, maxWidth, width
  [800, 1, 343, undefined, 242],
  [600, 1, 343, 160, 96],
  [559, 1, 343, undefined, 0],
  [560, 1, 343, undefined, 145],
  [639, 1, 343, undefined, 145],
  [640, 1, 343, undefined, 242],
  [0, 1.3, 343, undefined, 0],
  [800, 1.3, 343, undefined, 0],
  [800, 1.29, 343, undefined, 242],
  [0, 1, 343, undefined, 242],
  [-5, 1, 343, 200, 200],
  [800, 1, 218, undefined, 218],
  [800, 1, -12, 200, 200],
  [800, 1, 0, undefined, 242],
  [800, 1, undefined, 300, 242],
])(
  'window %p, font scale %p, content %p, bound %p: drawn %p wide',
  (windowHeight, fontScale, contentWidth, maxWidth, want) => {
    // Undefined table cells become absent properties, so these cases cover a caller that leaves
    // the option out.
    expect(
      welcomeArtWidth({
        windowHeight,
        fontScale,
        ...(contentWidth !== undefined ? { contentWidth } : {}),
        ...(maxWidth !== undefined ? { maxWidth } : {}),
      }),
    ).toBe(want);
  },
);

test('the drawing keeps the view box ratio, halves rounding up', () => {
  // 242 × 157.07 / 231.6 is about 164.1, hence 164; at width 96 the same ratio gives about 65.1,
  // hence 65.
  expect(artDrawing(ticketScanArt, 242, 'light')).toMatchObject({
    width: 242,
    height: 164,
    viewBox: '-97.86 9.97 231.6 157.07',
  });
  expect(artDrawing(accountSwitchArt, 242, 'light').height).toBe(163);
  expect(artDrawing(ticketScanArt, 96, 'light').height).toBe(65);
});

/**
 * One path per case: a dashed stroke, a fill with opacity, a stroke without width, and indices 7
 * and 9 that lie beyond the two-colour lists.
 */
const tiny: ArtScene = {
  scene: 'tiny',
  viewBox: [0, 0, 10, 10],
  palette: { light: ['#111111', '#222222'], dark: ['#aaaaaa', '#bbbbbb'] },
  paths: [
    { d: 'M0 0L10 10', s: 0, w: 1, da: '2 4' },
    { d: 'M0 0L5 5Z', f: 1, o: 0.8 },
    { d: 'M1 1L2 2', s: 1 },
    { d: 'M0 0L1 0Z', f: 7, s: 9, w: 1 },
  ],
};

test('paths take their colours index for index from the scheme, and absent fields are left out', () => {
  const light = artDrawing(tiny, 10, 'light').paths;
  const dark = artDrawing(tiny, 10, 'dark').paths;
  expect(light[0]).toEqual({
    d: 'M0 0L10 10',
    fill: 'none',
    stroke: '#111111',
    strokeWidth: 1,
    strokeLinejoin: 'round',
    strokeLinecap: 'round',
    strokeDasharray: '2 4',
  });
  expect(light[1]).toMatchObject({ fill: '#222222', stroke: 'none', strokeWidth: 0, opacity: 0.8 });
  // toMatchObject ignores extra keys and toEqual ignores undefined ones, so absence has to be
  // tested with "in".
  expect('strokeDasharray' in light[1]!).toBe(false);
  expect('opacity' in light[0]!).toBe(false);
  // A stroke without a width shows no line.
  expect(light[2]).toMatchObject({ stroke: '#222222', strokeWidth: 0 });
  // One pair per path, in order. The stroke of the third path uses index 1 and so takes the second
  // dark colour.
  expect(dark.map((p) => [p.fill, p.stroke])).toEqual([
    ['none', '#aaaaaa'],
    ['#bbbbbb', 'none'],
    ['none', '#bbbbbb'],
    ['none', 'none'],
  ]);
});

test('an index with no colour draws nothing rather than black', () => {
  expect(artDrawing(tiny, 10, 'light').paths[3]).toMatchObject({ fill: 'none', stroke: 'none' });
});

describe('WelcomeArt', () => {
  // A window 375 wide offers more room than the 242 limit, so the limit decides the width. The
  // inner elements have no test ids and are found by component type.
  test('draws centred at the fitted width with its test id, hidden from assistive technology', () => {
    renderView(<WelcomeArt art={serverErrorArt} />, { ports: testPorts({ window: { width: 375, height: 800 } }) });
    const outer = screen.getByTestId(welcomeArtTestId('server-error'));
    expect(welcomeArtTestId('server-error')).toBe('welcome-art:server-error');
    expect(outer.props.style).toMatchObject({ width: 242, alignSelf: 'center' });
    expect(outer.props.pointerEvents).toBe('none');
    expect(outer.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(outer.props.accessibilityElementsHidden).toBe(true);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 242, height: 163 });
    expect(screen.UNSAFE_getAllByType(Path)).toHaveLength(serverErrorArt.paths.length);
  });

  // One mounted tree goes through all the steps, which proves that the component reacts to window
  // changes. Height 500 is under 560 and hides it, 600 shrinks 160 to 96, and font scale 1.3 hides
  // it again despite the height of 800. The updates run inside act so that the re-render is done
  // before each check.
  test('follows the window: hidden when it gets short, back when it grows', () => {
    const ports = testPorts({ window: { width: 375, height: 800 } });
    renderView(<WelcomeArt art={ticketScanArt} maxWidth={160} />, { ports });
    expect(screen.getByTestId('welcome-art:ticket-scan').props.style.width).toBe(160);
    act(() => ports.window.set({ height: 500 }));
    expect(screen.queryByTestId('welcome-art:ticket-scan')).toBeNull();
    act(() => ports.window.set({ height: 600 }));
    expect(screen.getByTestId('welcome-art:ticket-scan').props.style.width).toBe(96);
    act(() => ports.window.set({ height: 800, fontScale: 1.3 }));
    expect(screen.queryByTestId('welcome-art:ticket-scan')).toBeNull();
  });

  // The margins take 32 of the 250, and the remaining 218 is below the 242 limit.
  test('a narrow window bounds the width by its content width', () => {
    renderView(<WelcomeArt art={ticketScanArt} />, { ports: testPorts({ window: { width: 250, height: 800 } }) });
    expect(screen.getByTestId('welcome-art:ticket-scan').props.style.width).toBe(218);
  });

  // The colours are compared as exact strings, so their letter case must match the palette's. The
  // default window has to be large enough for the picture, because the query throws when no path
  // is drawn.
  test('the dark scheme takes the dark list', () => {
    renderView(<WelcomeArt art={ticketScanArt} />, { scheme: 'dark' });
    const fills = screen.UNSAFE_getAllByType(Path).map((p) => p.props.fill as string);
    expect(fills).toContain('#1B2757');
    expect(fills).not.toContain('#FFFFFF');
  });
});
