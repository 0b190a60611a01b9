import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { createTheme, type ColorScheme, type Theme } from './theme';

const DEFAULT_THEME: Theme = createTheme('light');

const ThemeContext = createContext<Theme>(DEFAULT_THEME);

export type ThemeProviderProps = {
  scheme: ColorScheme;
  size?: string;
  accent?: string;
  fontsLoaded?: boolean;
  highContrast?: boolean;
  simple?: boolean;
  navySurface?: boolean;
  children?: ReactNode;
};

/** Builds one Theme for the tree below and keeps it while its inputs stay the same. */
export function ThemeProvider({
  scheme,
  size,
  accent,
  fontsLoaded,
  highContrast,
  simple,
  navySurface,
  children,
}: ThemeProviderProps) {
  // Rebuilt on any change of the inputs as passed, before defaults are applied.
  const theme = useMemo(
    () =>
      createTheme(scheme, size ?? 'compact', accent ?? 'default', fontsLoaded === true, {
        highContrast: highContrast === true,
        simple: simple === true,
        navySurface: navySurface === true,
      }),
    [scheme, size, accent, fontsLoaded, highContrast, simple, navySurface],
  );
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The Theme of the nearest provider, or the default light Theme outside any. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}
