/*
 * Renders both icon components and reads the props that reach the Svg and Path elements, covering
 * size, stroke, colour choice, accessibility and unknown names. Expected shapes come from the icon
 * tables themselves, so a redrawn icon does not break these tests. Cases without a ThemeProvider
 * expect the default ink, while the dark cases compare with the token table.
 */
import { render, screen } from '@testing-library/react-native';
import Svg, { Path } from 'react-native-svg';

import { ThemeProvider } from '../ThemeProvider';
import { tokens } from '../tokens';
import { Icon } from './Icon';
import { ICON_PATHS } from './lineIcons';
import { QxIcon } from './QxIcon';
import { QX_ICONS } from './qxIcons';

/**
 * Props come back in drawing order, which the tests that compare whole lists rely on.
 */
const paths = () => screen.UNSAFE_getAllByType(Path).map((p) => p.props);
const svg = () => screen.UNSAFE_getByType(Svg).props;

describe('Icon', () => {
  test('a name alone: 24 square on the 24 box, theme ink, 2-unit round strokes, hidden', () => {
    render(<Icon name="check" />);
    expect(svg()).toMatchObject({ width: 24, height: 24, viewBox: '0 0 24 24' });
    // Comparing the whole array also fixes the number of paths at one.
    expect(paths()).toEqual([
      expect.objectContaining({
        d: ICON_PATHS.check,
        fill: 'none',
        stroke: '#18181b',
        strokeWidth: 2,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      }),
    ]);
    expect(screen.queryByRole('image')).toBeNull();
    // The hiding flags sit on the wrapper around the Svg, so the drawing inside is hidden with it.
    expect(screen.UNSAFE_getByType(Svg).parent?.props).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
  });

  test('size scales the drawing; the stroke width stays in box units', () => {
    render(<Icon name="more" size={12} strokeWidth={3} color="#123456" />);
    // The viewBox stays at 24 units, so at size 12 everything is halved and a stroke width of 3
    // appears 1.5 wide.
    expect(svg()).toMatchObject({ width: 12, height: 12, viewBox: '0 0 24 24' });
    expect(paths()[0]).toMatchObject({ stroke: '#123456', strokeWidth: 3, strokeLinecap: 'round' });
  });

  test('a label makes it one accessible element, even an empty one', () => {
    render(
      <>
        <Icon name="lock" label="Khoá" />
        <Icon name="lock" label="" />
      </>,
    );
    expect(screen.getByRole('image', { name: 'Khoá' })).toBeTruthy();
    // Both icons count because iconA11y tests for undefined, not for emptiness.
    expect(screen.getAllByRole('image')).toHaveLength(2);
  });

  test('an unknown name keeps its square and draws nothing', () => {
    // The cast gets a name outside the union past the compiler to reach the run-time fallback.
    render(<Icon name={'nope' as never} size={30} />);
    expect(svg()).toMatchObject({ width: 30, height: 30 });
    expect(paths()[0]!.d).toBe('');
  });

  test('the default colour follows the theme; a given colour does not', () => {
    render(
      <ThemeProvider scheme="dark">
        <Icon name="user" />
        <Icon name="user" color="#ff0000" />
      </ThemeProvider>,
    );
    expect(paths().map((p) => p.stroke)).toEqual([tokens.dark['qx-ink'], '#ff0000']);
  });
});

describe('QxIcon', () => {
  test('a name alone draws its outline in the theme ink', () => {
    render(<QxIcon name="warning" />);
    expect(svg()).toMatchObject({ width: 24, height: 24, viewBox: '0 0 24 24' });
    expect(paths()).toEqual(
      QX_ICONS.warning.stroke.map(([, d]) =>
        expect.objectContaining({ d, fill: 'none', stroke: '#18181b', strokeWidth: 2, strokeLinecap: 'round' }),
      ),
    );
  });

  test('the solid variant fills by kind; the stroke width reaches only stroked shapes', () => {
    render(<QxIcon name="corner-down-right" variant="fill" strokeWidth={4} color="#00ff00" />);
    // This solid drawing mixes a stroked shape with a filled one. The width of 4 must land on the
    // first, while the second takes the colour as its fill and has no stroke.
    expect(paths()).toEqual([
      expect.objectContaining({ fill: 'none', stroke: '#00ff00', strokeWidth: 4 }),
      expect.objectContaining({ fill: '#00ff00', fillRule: 'nonzero', stroke: 'none' }),
    ]);
    screen.unmount();
    render(<QxIcon name="check-circle" variant="fill" />);
    // With the even-odd rule, an inner sub-path can leave a hole in the filled shape.
    expect(paths()[0]).toMatchObject({ fillRule: 'evenodd', fill: '#18181b' });
  });

  // Tone numbers are not chart numbers: rx-4 maps to chart 6 and rx-5 to chart 4, while rx-3, rx-6
  // and rx-9 share chart 3. Names such as danger simply gain the qx- prefix.
  test.each([
    ['rx-1', 'qx-chart-1'],
    ['rx-4', 'qx-chart-6'],
    ['rx-5', 'qx-chart-4'],
    ['rx-3', 'qx-chart-3'],
    ['rx-6', 'qx-chart-3'],
    ['rx-9', 'qx-chart-3'],
    ['danger', 'qx-danger'],
    ['st-green', 'qx-st-green'],
  ])('tone %s draws in %s', (tone, token) => {
    render(
      <ThemeProvider scheme="dark">
        <QxIcon name="heart" tone={tone} />
      </ThemeProvider>,
    );
    expect(paths()[0]!.stroke).toBe(tokens.dark[token]);
  });

  test('an unknown tone falls back to ink, and a colour beats a tone', () => {
    render(
      <>
        <QxIcon name="star" tone="no-such-token" />
        <QxIcon name="star" tone="rx-1" color="#abcdef" />
      </>,
    );
    expect(paths().map((p) => p.stroke)).toEqual(['#18181b', '#abcdef']);
  });

  test('labelled by accessibilityLabel, hidden without it; an unknown name draws nothing', () => {
    render(
      <>
        <QxIcon name="info" accessibilityLabel="Thông tin" />
        <QxIcon name={'nope' as never} />
      </>,
    );
    expect(screen.getAllByRole('image')).toHaveLength(1);
    expect(screen.getByRole('image', { name: 'Thông tin' })).toBeTruthy();
    // The total equals the info icon's own shapes, so the unknown name added no Path. Icon differs
    // here: it keeps one Path with empty data.
    expect(screen.UNSAFE_getAllByType(Path)).toHaveLength(QX_ICONS.info.stroke.length);
  });
});
