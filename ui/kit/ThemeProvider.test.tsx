/*
 * Checks which theme a component receives and when that theme is rebuilt. A probe pushes the
 * result of `useTheme` into an array while it renders, so the array is a history of renders, and
 * its entries can be compared by identity as well as by value. The cases cover no provider,
 * repeated and changed inputs, flags of the wrong type, and nested providers.
 */
import { render } from '@testing-library/react-native';

import type { Theme } from './theme';
import { ThemeProvider, useTheme, type ThemeProviderProps } from './ThemeProvider';

/**
 * The indexes used in the tests count on one push for each `render` or `rerender`.
 */
function Probe({ seen }: { seen: Theme[] }) {
  seen.push(useTheme());
  return null;
}

describe('ThemeProvider and useTheme', () => {
  test('outside any provider: the default light theme', () => {
    const seen: Theme[] = [];
    render(<Probe seen={seen} />);
    expect(seen[0]).toMatchObject({ scheme: 'light', pageX: 16, touch: 44 });
    expect(seen[0]!.font.families['400']).toBe('');
  });

  test('the same inputs hand out the same record; a changed input rebuilds it', () => {
    const seen: Theme[] = [];
    // Each call creates a new probe element, so the probe renders again even when the theme record
    // stays the same. With a reused element the second entry might never be pushed.
    const tree = (p: Omit<ThemeProviderProps, 'children'>) => (
      <ThemeProvider {...p}>
        <Probe seen={seen} />
      </ThemeProvider>
    );
    const view = render(tree({ scheme: 'dark', navySurface: true }));
    view.rerender(tree({ scheme: 'dark', navySurface: true }));
    expect(seen[1]).toBe(seen[0]);
    expect(seen[0]!.colors.bg).toBe('#0b1230');

    // Absent and false give equal values, but the change itself rebuilds.
    view.rerender(tree({ scheme: 'dark', navySurface: true, fontsLoaded: false }));
    expect(seen[2]).not.toBe(seen[1]);
    expect(seen[2]!.font).toEqual(seen[1]!.font);
    expect(seen[2]!.colors).toEqual(seen[1]!.colors);

    view.rerender(tree({ scheme: 'dark', navySurface: true, fontsLoaded: true }));
    expect(seen[3]!.font.families['700']).toBe('Inter_700Bold');
    view.rerender(tree({ scheme: 'light', navySurface: true, fontsLoaded: true }));
    expect(seen[4]!.colors.bg).toBe('#ffffff');
  });

  test('only an exact true switches a flag on', () => {
    const seen: Theme[] = [];
    // These four values are all truthy, so a plain truth test in the provider would switch every
    // flag on. The cast is there to get them past the type check.
    const loose = {
      fontsLoaded: 'yes',
      simple: 1,
      highContrast: 'true',
      navySurface: {},
    } as unknown as ThemeProviderProps;
    render(
      <ThemeProvider {...loose} scheme="dark">
        <Probe seen={seen} />
      </ThemeProvider>,
    );
    expect(seen[0]).toMatchObject({ simple: false, highContrast: false });
    // This is the dark background without the navy surface; with it the colour is '#0b1230', as in
    // the test above.
    expect(seen[0]!.colors.bg).toBe('#111a38');
    expect(seen[0]!.font.families['400']).toBe('');
  });

  test('an inner provider wins for its own subtree', () => {
    const outer: Theme[] = [];
    const inner: Theme[] = [];
    render(
      <ThemeProvider scheme="dark">
        <Probe seen={outer} />
        <ThemeProvider scheme="light" size="comfortable">
          <Probe seen={inner} />
        </ThemeProvider>
      </ThemeProvider>,
    );
    expect(outer[0]!.scheme).toBe('dark');
    expect(inner[0]).toMatchObject({ scheme: 'light', pageX: 32 });
  });
});
