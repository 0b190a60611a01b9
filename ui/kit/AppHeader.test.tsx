/*
 * Renders `AppHeader` with different props and checks what a screen reader would meet, by role and
 * accessible name, next to what is drawn. Icons carry no text, so they are told apart by the `d`
 * data of their svg paths, compared with the icon tables themselves.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { AppHeader } from './AppHeader';
import { ICON_PATHS } from './icons/lineIcons';
import { QX_ICONS } from './icons/qxIcons';

describe('AppHeader', () => {
  test('title as header; no back button keeps an 8-unit spacer; no title button', () => {
    render(<AppHeader title="Bán vé" overline="Cổng 3" />);
    expect(screen.getByRole('header', { name: 'Bán vé' })).toBeTruthy();
    expect(screen.getByText('Cổng 3')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByTestId('header.title-area').props.accessibilityLabel).toBeUndefined();
    // A disabled pressable would otherwise be one focus stop, read as dimmed, that hides the header role.
    expect(screen.getByTestId('header.title-area').props.accessible).toBe(false);
    // The back arrow and the chevron are both drawn as paths, so finding none shows that neither
    // is there.
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
  });

  test('the overline keeps its own mono family and tabular figures', () => {
    render(<AppHeader title="T" overline="07:30" />);
    // Styles may arrive as nested arrays; flattening gives one object to match against.
    expect(StyleSheet.flatten(screen.getByText('07:30').props.style)).toMatchObject({
      fontFamily: 'Roboto Mono',
      fontVariant: ['tabular-nums'],
      fontSize: 12,
    });
  });

  test('the back button: default label, brand arrow, or the line icon on request', () => {
    const onBack = jest.fn();
    render(<AppHeader title="Ca" onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Quay lại' }));
    expect(onBack).toHaveBeenCalled();
    // The brand arrow is compared stroke by stroke, in order, since the icon table holds a list of
    // strokes for it.
    expect(screen.UNSAFE_getAllByType(Path).map((p) => p.props.d)).toEqual(
      QX_ICONS['arrow-left'].stroke.map(([, d]) => d),
    );
    screen.unmount();
    render(<AppHeader title="Ca" onBack={onBack} backLabel="Back" backIcon />);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    // `UNSAFE_getByType` throws unless exactly one path exists, so this also shows that the brand
    // arrow is gone.
    expect(screen.UNSAFE_getByType(Path).props.d).toBe(ICON_PATHS.back);
  });

  test('a title press makes the title area a button with a chevron', () => {
    const onTitlePress = jest.fn();
    render(<AppHeader title="Cổng" onTitlePress={onTitlePress} titleLabel="Đổi cổng" />);
    fireEvent.press(screen.getByRole('button', { name: 'Đổi cổng' }));
    expect(screen.getByTestId('header.title-area').props.accessible).toBe(true);
    expect(onTitlePress).toHaveBeenCalled();
    expect(screen.UNSAFE_getByType(Path).props.d).toBe(ICON_PATHS.chevronDown);
  });

  // Zero and negative counts show no badge and leave the label plain. Above 99 the drawn text is
  // capped, while the label still speaks the exact count.
  test.each([
    [0, null, 'Duyệt'],
    [-3, null, 'Duyệt'],
    [7, '7', 'Duyệt, 7'],
    [100, '99+', 'Duyệt, 100'],
  ])('badge %p shows %p and is read as %p', (badge, shown, label) => {
    render(<AppHeader title="T" actions={[{ key: 'review', label: 'Duyệt', glyph: '≡', badge, onPress: () => {} }]} />);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // For a null row no text may hold a digit, which works because the title, label and glyph used
    // here have none.
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByText(/\d/)).toBeNull();
  });
});
