/*
 * Renders the kit's buttons, rows and chips and checks what a user or a screen reader would meet:
 * role, spoken name, state, press handling, size and colour. Most tests render without a
 * ThemeProvider and compare against the light theme's colours, so they also depend on light being
 * the default. Elements are found by role or label where possible, and by component type where a
 * drawing is hidden from accessibility.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text as RNText, type ViewStyle } from 'react-native';
import { Path } from 'react-native-svg';

import { Button, StickyPrimaryButton } from './Button';
import { IconButton } from './IconButton';
import { ListRow } from './ListRow';
import { StatusChip } from './StatusChip';
import { createTheme } from './theme';
import { ThemeProvider } from './ThemeProvider';

const c = createTheme('light').colors;
/**
 * Flattening merges nested style arrays into one object with later entries winning, so the
 * assertions do not depend on how a component composes its styles.
 */
const boxOf = (el: { props: { style: unknown } }) => StyleSheet.flatten(el.props.style as ViewStyle);

describe('Button', () => {
  test('a button with its label, hint and touch slop', () => {
    const onPress = jest.fn();
    render(<Button label="Quét" hint="Mở máy ảnh" onPress={onPress} />);
    const b = screen.getByRole('button', { name: 'Quét' });
    expect(b.props.accessibilityHint).toBe('Mở máy ảnh');
    expect(boxOf(b)).toMatchObject({ minHeight: 40, backgroundColor: c.navy });
    // Two units on each side extend the 40-high box to a touch height of 40 + 2 + 2 = 44.
    expect(b.props.hitSlop).toEqual({ top: 2, bottom: 2, left: 2, right: 2 });
    fireEvent.press(b);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('loading: inert, busy and disabled, visible label with an ellipsis, spoken label without', () => {
    const onPress = jest.fn();
    render(<Button label="Gửi" loading onPress={onPress} />);
    // The name is matched as a whole string, so finding 'Gửi' proves that the ellipsis shown on
    // screen is not spoken.
    const b = screen.getByRole('button', { name: 'Gửi' });
    expect(b.props.accessibilityState).toEqual({ disabled: true, busy: true });
    expect(screen.getByText('Gửi\u2026')).toBeTruthy();
    fireEvent.press(b);
    expect(onPress).not.toHaveBeenCalled();
    // These are the colours buttonStyle gives a disabled primary button; loading borrows them
    // although disabled was never passed.
    expect(boxOf(b)).toMatchObject({ backgroundColor: c.bg2, borderColor: c.line3 });
  });

  // A requested height can lift a secondary button from 36 to at most 40, so 48 gives 40. A
  // primary button stays at 40 whether asked for 30 or 60.
  test.each([
    ['secondary', 48, 40],
    ['primary', 30, 40],
    ['primary', 60, 40],
    ['secondary', undefined, 36],
  ] as const)('%s asked for minHeight %p is %p high', (variant, ask, h) => {
    // When the table has undefined the prop is left out altogether, which exercises the default
    // height.
    render(<Button label="X" variant={variant} {...(ask !== undefined ? { minHeight: ask } : {})} />);
    expect(boxOf(screen.getByRole('button')).minHeight).toBe(h);
  });

  test('the simple look widens the slop and takes the ui text size', () => {
    render(
      <ThemeProvider scheme="light" simple>
        <Button label="A" variant="secondary" trailingIcon="arrow-right" />
      </ThemeProvider>,
    );
    // Six units a side add 12 to the touch height, against 4 in the normal look.
    expect(screen.getByRole('button').props.hitSlop).toEqual({ top: 6, bottom: 6, left: 6, right: 6 });
    const label = screen.UNSAFE_getAllByType(RNText).find((n) => n.props.children === 'A')!;
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontSize: 16, lineHeight: 24, color: c.ink });
    expect(screen.UNSAFE_getAllByType(Path)[0]!.props.stroke).toBe(c.ink);
  });
});

describe('StickyPrimaryButton', () => {
  test('disabled with a reason shows the reason above a 40-high button', () => {
    render(<StickyPrimaryButton label="Thanh toán" disabled reason="Chưa mở ca" variant="secondary" />);
    expect(screen.getByText('Chưa mở ca')).toBeTruthy();
    const b = screen.getByRole('button', { name: 'Thanh toán' });
    // A secondary button is 36 high by default, so the 40 here shows that the sticky button keeps
    // the primary height whatever the variant.
    expect(boxOf(b)).toMatchObject({ minHeight: 40, alignSelf: 'stretch' });
    expect(b.props.accessibilityState).toEqual({ disabled: true, busy: false });
  });

  test('loading hides the reason', () => {
    render(<StickyPrimaryButton label="Thanh toán" loading reason="Chưa mở ca" />);
    // queryByText returns null when nothing matches, where getByText would throw.
    expect(screen.queryByText('Chưa mở ca')).toBeNull();
    expect(screen.getByText('Thanh toán\u2026')).toBeTruthy();
  });
});

describe('IconButton', () => {
  test('busy: grey, inert, busy state', () => {
    const onPress = jest.fn();
    render(<IconButton icon="refresh" label="Tải lại" busy onPress={onPress} />);
    const b = screen.getByRole('button', { name: 'Tải lại' });
    expect(boxOf(b)).toMatchObject({ width: 40, height: 40, backgroundColor: c.line3, borderWidth: 1 });
    expect(b.props.accessibilityState).toEqual({ disabled: true, busy: true });
    // This query throws unless exactly one Path exists, so it also proves that the busy button
    // still draws its single icon.
    expect(screen.UNSAFE_getByType(Path).props.stroke).toBe(c.ink4);
    fireEvent.press(b);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('outlined variant', () => {
    render(<IconButton icon="close" label="Đóng" variant="plain" />);
    expect(boxOf(screen.getByRole('button'))).toMatchObject({
      backgroundColor: c.bg,
      borderWidth: 1,
      borderColor: c.line,
    });
  });
});

describe('StatusChip', () => {
  test('one element read as the label, with a hidden tone mark', () => {
    render(<StatusChip tone="danger" label="Mất kết nối" />);
    const chip = screen.getByLabelText('Mất kết nối');
    expect(chip.props.accessible).toBe(true);
    expect(boxOf(chip)).toMatchObject({ backgroundColor: c.dangerBg, borderColor: c.dangerLine, minHeight: 28 });
    // The tone mark must not appear as a second element to the screen reader; the next check finds
    // it by component type to show that it is still drawn.
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.UNSAFE_getAllByType(Path)[0]!.props.stroke).toBe(c.status.red);
  });
});

describe('ListRow', () => {
  test('without onPress it is no button', () => {
    render(<ListRow title="Cổng A" subtitle="Mở" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Mở')).toBeTruthy();
  });

  test('with onPress the row is one button labelled title, subtitle', () => {
    const onPress = jest.fn();
    render(<ListRow title="Cổng A" subtitle="Mở" onPress={onPress} trailing={<RNText>›</RNText>} />);
    // The name joins title and subtitle with a comma and leaves out the trailing '›'.
    fireEvent.press(screen.getByRole('button', { name: 'Cổng A, Mở' }));
    expect(onPress).toHaveBeenCalled();
    // After a second render, screen refers to the new tree. Without a subtitle the name must have
    // no dangling comma.
    render(<ListRow title="Cổng B" onPress={onPress} />);
    expect(screen.getByRole('button', { name: 'Cổng B' })).toBeTruthy();
  });
});
