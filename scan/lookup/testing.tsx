// Test support for the lookup, review and sources views: the theme and fixed accessibility ports.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ThemeProvider } from '../../ui/kit';
import { AccessibilityPortsProvider, fixedSetting, fixedWindow } from '../../ui/views';

const PORTS = {
  screenReader: fixedSetting(false),
  reduceMotion: fixedSetting(true),
  window: fixedWindow({ width: 375, height: 812, fontScale: 1 }),
};

export function renderScreen(ui: ReactElement) {
  const wrap = (node: ReactElement) => (
    <ThemeProvider scheme="light">
      <AccessibilityPortsProvider ports={PORTS}>{node}</AccessibilityPortsProvider>
    </ThemeProvider>
  );
  const result = render(wrap(ui));
  return { ...result, rerender: (next: ReactElement) => result.rerender(wrap(next)) };
}
