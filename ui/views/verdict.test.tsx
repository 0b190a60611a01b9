/*
 * Checks how a verdict is spoken and drawn, from the readout text through the full panel and the
 * compact card down to the glyph. Colours are mostly written out as literals instead of being read
 * from the verdict tables, so a changed table entry shows up here as a failure. Window height
 * comes from a settable port passed to renderView, which lets a test resize the window while the
 * panel stays mounted. The compact cases hand over full-form props on purpose, to show that they
 * are dropped.
 */
import { act, fireEvent, screen, configure } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { Path } from 'react-native-svg';

import { createTheme } from '../kit/theme';
import { renderView, testPorts } from './testing';
import { glyphMetrics, VerdictGlyph } from './VerdictGlyph';
import { VerdictPanel, verdictReadout } from './VerdictPanel';

// Decorative and modal-sibling parts are hidden from assistive technology; tests look at them anyway.
configure({ defaultIncludeHiddenElements: true });

/**
 * Layered styles are merged first, so an expectation sees the value that finally wins.
 */
const flat = (el: { props: { style: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
const light = createTheme('light').colors;

// Parts are joined with a full stop and a space in the order title, act, lines, meta. Empty arrays
// add nothing, so the third row has no trailing separator.
test.each([
  [{ title: 'Valid', tone: 'ok' }, 'Valid'],
  [{ title: 'Valid', tone: 'ok', act: 'Let in' }, 'Valid. Let in'],
  [{ title: 'Used', tone: 'danger', lines: [], meta: [] }, 'Used'],
  [
    { title: 'Used', tone: 'danger', act: 'Stop', lines: ['Gate 2', '07:31'], meta: ['VIP', '×2'] },
    'Used. Stop. Gate 2. 07:31. VIP. ×2',
  ],
] as const)('the readout of %p is %p', (props, label) => {
  expect(verdictReadout(props)).toBe(label);
});

describe('full panel', () => {
  test('one assertive element on the block of its look, at least 44% of the window high', () => {
    renderView(<VerdictPanel tone="ok" title="Valid" act="Let in" lines={['Adult']} meta={['×1']} />, {
      ports: testPorts({ window: { height: 684.1 } }),
    });
    // The whole verdict is one accessible element, so its label has to carry every part that would
    // otherwise be read separately.
    const group = screen.getByLabelText('Valid. Let in. Adult. ×1');
    expect(group.props.accessible).toBe(true);
    expect(group.props['aria-live']).toBe('assertive');
    expect(flat(screen.getByTestId('verdict-block'))).toMatchObject({ minHeight: 301, backgroundColor: '#0b6034' });
    expect(flat(screen.getByText('Valid'))).toMatchObject({ color: '#ffffff', fontSize: 44, lineHeight: 48 });
    expect(flat(screen.getByText('Let in'))).toMatchObject({ fontSize: 24, lineHeight: 30 });
    expect(flat(screen.getByText('Adult')).fontVariant).toEqual(['tabular-nums']);
  });

  test('follows the window height, unless a height is given', () => {
    const ports = testPorts({ window: { height: 800 } });
    const view = renderView(<VerdictPanel tone="danger" title="No" />, { ports });
    expect(flat(screen.getByTestId('verdict-block')).minHeight).toBe(352);
    // The set notifies the mounted panel synchronously, so it runs inside act to have the new
    // height drawn before the next line. 640 × 0.44 is 281.6, raised to 282.
    act(() => ports.window.set({ height: 640 }));
    expect(flat(screen.getByTestId('verdict-block')).minHeight).toBe(282);
    // The port still says 640, so 440 can come only from the prop: 1000 × 0.44.
    view.rerender(<VerdictPanel tone="danger" title="No" windowHeight={1000} />);
    expect(flat(screen.getByTestId('verdict-block')).minHeight).toBe(440);
  });

  test('saved offline with a warn tone and the off look: amber block, cloud on the disc', () => {
    renderView(<VerdictPanel tone="warn" look="off" title="Saved" />);
    // Amber alone does not tell the two looks apart, as warn and off share one set of block
    // colours.
    expect(flat(screen.getByTestId('verdict-block')).backgroundColor).toBe('#f2aa2a');
    expect(flat(screen.getByText('Saved')).color).toBe('#1a1200');
    // The disc takes the dark text colour, so it stands out against the amber.
    expect(flat(screen.getByTestId('verdict-glyph'))).toMatchObject({ width: 72, backgroundColor: '#1a1200' });
  });

  test('the sheet: remaining card with its bar, rows, children, details; then footer, action and counter', () => {
    const onPress = jest.fn();
    renderView(
      <VerdictPanel
        tone="ok"
        title="Valid"
        remaining={{ label: 'Uses left', value: 3, unit: 'of 6', bar: { used: 2, just: 1, left: 3 } }}
        rows={[{ label: 'Holder', value: 'A. Nguyen', note: 'Adult' }]}
        details={{ label: 'Technical details', traceLabel: 'Reference', traceId: 't-9' }}
        footer={null}
        action={{ label: 'Continue', onPress }}
        counter="12 today"
      />,
    );
    // Two used, one just used and three left give six segments in that order. The ones left take
    // the colour of the ok block.
    const segments = screen.getAllByTestId('lot-bar-segment').map((s) => flat(s).backgroundColor);
    expect(segments).toEqual([light.line2, light.line2, light.ink3, '#0b6034', '#0b6034', '#0b6034']);
    // The bar is hidden from assistive technology because the count beside it is already given as
    // text.
    expect(screen.getByTestId('lot-bar').props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('A. Nguyen')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Technical details' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('summary').props.children).toBe('12 today');
  });

  test('a footer element is pinned under the scrolling area; null draws no strip', () => {
    const view = renderView(<VerdictPanel tone="ok" title="Valid" footer={<Text>Back to camera in 3</Text>} />);
    expect(screen.getByText('Back to camera in 3')).toBeTruthy();
    // A function, not a stored number, because the children must be counted again after the
    // rerender.
    const strips = () => screen.getByTestId('verdict-panel').children.length;
    const withFooter = strips();
    view.rerender(<VerdictPanel tone="ok" title="Valid" footer={null} />);
    // Exactly one child fewer means that null removes the strip itself and does not leave an empty
    // one behind.
    expect(strips()).toBe(withFooter - 1);
  });

  test('a spinner replaces the glyph while the scan is decided, in the block text colour', () => {
    renderView(<VerdictPanel tone="neutral" title="Checking" spinning />);
    // A neutral tone resolves to the n look, whose block text is white.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ size: 'large', color: '#ffffff' });
    expect(screen.queryByTestId('verdict-glyph')).toBeNull();
  });
});

describe('compact card', () => {
  // Rows, remaining, action and windowHeight belong to the full form and leave no trace here. The
  // counter is the exception and is still drawn.
  test('polite, on the tinted surface, ignoring the full-form props', () => {
    renderView(
      <VerdictPanel
        compact
        tone="info"
        title="Saved"
        act="Sent later"
        meta={['Gate 1']}
        rows={[{ label: 'Holder', value: 'X' }]}
        remaining={{ label: 'Left', value: 1, unit: 'use' }}
        action={{ label: 'Continue', onPress: () => {} }}
        windowHeight={1000}
        counter="2 queued"
      />,
    );
    // The holder row and the remaining count are missing from the label too, so nothing is spoken
    // that is not shown.
    const group = screen.getByLabelText('Saved. Sent later. Gate 1');
    expect(group.props['aria-live']).toBe('polite');
    // The info tone resolves to the off look, and this is that look's light surface.
    expect(flat(screen.getByTestId('verdict-compact')).backgroundColor).toBe('#eef2fd');
    expect(screen.queryByTestId('verdict-block')).toBeNull();
    expect(screen.queryByText('X')).toBeNull();
    expect(screen.queryByText('Left')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    expect(screen.getByRole('summary').props.children).toBe('2 queued');
    // The off look off the block: a blue circle with a white cloud.
    expect(flat(screen.getByTestId('verdict-glyph'))).toMatchObject({
      width: 40,
      borderRadius: 20,
      backgroundColor: '#2953a3',
    });
  });

  test('in the dark scheme the warn card keeps bg2 with a border in its solid colour, chips without border', () => {
    renderView(<VerdictPanel compact tone="warn" title="Check" meta={['A']} />, { scheme: 'dark' });
    // The dark table has no background for warn, so the card falls back to bg2 from the theme. The
    // border then carries the colour that a tint would otherwise give.
    expect(flat(screen.getByTestId('verdict-compact'))).toMatchObject({
      backgroundColor: createTheme('dark').colors.bg2,
      borderWidth: 1,
      borderColor: '#e8a317',
    });
    const chip = flat(screen.getByTestId('verdict-compact-chip'));
    expect(chip.backgroundColor).toBe('rgba(255, 255, 255, 0.08)');
    // Undefined means that no border is set, which is stricter than a width of zero.
    expect(chip.borderWidth).toBeUndefined();
  });
});

describe('glyph', () => {
  // A radius of half the size makes a circle: 20 at 40 and 32 at 64. The err look gets 6 at 40, a
  // rounded square, so refusal differs in shape as well as colour.
  test.each([
    ['ok', 40, { icon: 23, radius: 20 }],
    ['err', 40, { icon: 21, radius: 6 }],
    ['n', 64, { icon: 30, radius: 32 }],
  ] as const)('%s at %p', (look, size, want) => {
    expect(glyphMetrics(look, size)).toMatchObject(want);
  });

  test('the warning triangle at 40 is 45 by 41 with its dark mark', () => {
    renderView(<VerdictGlyph look="warn" size={40} />);
    // The triangle is drawn larger than the size asked for, so a layout must not assume a 40 by 40
    // box.
    expect(flat(screen.getByTestId('verdict-glyph'))).toMatchObject({ width: 45, height: 41 });
    // Paths come back in drawing order. The mark has to be second, or the filled triangle would
    // cover it.
    const [triangle, mark] = screen.UNSAFE_getAllByType(Path);
    expect(triangle!.props).toMatchObject({ fill: '#e8a317', strokeWidth: 6 });
    expect(mark!.props).toMatchObject({ stroke: '#0b1230', strokeWidth: 5 });
  });
});
