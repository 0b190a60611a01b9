/*
 * Checks how the weight in a text style becomes a font family, first through the pure resolver and
 * then on rendered elements. Both parts cover fonts that are loaded and fonts that are not; for
 * the rendered text, the second state comes from leaving out the provider. Where a family is
 * found, it is drawn at normal weight, and otherwise the style has to come through untouched.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { Text, resolveFontFamily } from './Text';
import { createTheme } from './theme';
import { ThemeProvider } from './ThemeProvider';

/**
 * The fourth argument switches the Inter faces on; `bare` omits it and has no face for any weight.
 */
const loaded = createTheme('light', 'compact', 'default', true);
const bare = createTheme('light');

describe('resolveFontFamily', () => {
  // A weight without its own face falls to Regular, not to the nearest one: '900' gives the 400
  // face, not the 700.
  test.each<[TextStyle | undefined, string]>([
    [{ fontWeight: 'bold' }, 'Inter_700Bold'],
    [{ fontWeight: '700' }, 'Inter_700Bold'],
    [{ fontWeight: 700 }, 'Inter_700Bold'],
    [{ fontWeight: '500' }, 'Inter_500Medium'],
    [{ fontWeight: '600' }, 'Inter_600SemiBold'],
    [{ fontWeight: '300' }, 'Inter_400Regular'],
    [{ fontWeight: '900' }, 'Inter_400Regular'],
    [{ fontWeight: 'normal' }, 'Inter_400Regular'],
    [{}, 'Inter_400Regular'],
    [undefined, 'Inter_400Regular'],
  ])('%p gives %s', (style, family) => {
    expect(resolveFontFamily(style, loaded)).toBe(family);
  });

  test('a style that names a family, or a theme without faces, gives nothing', () => {
    expect(resolveFontFamily({ fontFamily: 'Roboto Mono', fontWeight: '700' }, loaded)).toBeUndefined();
    expect(resolveFontFamily({ fontWeight: '700' }, bare)).toBeUndefined();
  });
});

describe('Text', () => {
  const drawn = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as TextStyle;

  test('pairs the weight with its face and draws it at normal weight, last style winning', () => {
    render(
      <ThemeProvider scheme="light" fontsLoaded>
        <Text testID="t" style={[{ fontWeight: '400', color: 'red' }, { fontWeight: 'bold' }]} numberOfLines={2}>
          Xin chào
        </Text>
      </ThemeProvider>,
    );
    // Red comes from the first style and bold from the second, so the array is merged before the
    // weight is looked up.
    expect(drawn('t')).toMatchObject({ fontFamily: 'Inter_700Bold', fontWeight: 'normal', color: 'red' });
    expect(screen.getByTestId('t').props.numberOfLines).toBe(2);
    expect(screen.getByText('Xin chào')).toBeTruthy();
  });

  test('a style with its own family is drawn exactly as given', () => {
    render(
      <ThemeProvider scheme="light" fontsLoaded>
        <Text testID="t" style={{ fontFamily: 'Roboto Mono', fontWeight: '700' }}>
          12:30
        </Text>
      </ThemeProvider>,
    );
    // `toEqual` also fails on an added key, such as a weight reset to normal.
    expect(drawn('t')).toEqual({ fontFamily: 'Roboto Mono', fontWeight: '700' });
  });

  test('before the fonts load the style passes unchanged', () => {
    render(
      <Text testID="t" style={{ fontWeight: '500' }} accessibilityRole="header">
        Title
      </Text>,
    );
    expect(drawn('t')).toEqual({ fontWeight: '500' });
    expect(screen.getByRole('header', { name: 'Title' })).toBeTruthy();
  });
});
