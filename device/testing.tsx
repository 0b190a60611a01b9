// View-test support: the theme and still accessibility settings around a bare view, and the English
// translator the device views' tests are written in.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { createTicketScanI18n } from '../i18n';
import { installViewTranslator } from '../shell';
import { ThemeProvider } from '../ui/kit';
import { AccessibilityPortsProvider, fixedSetting, fixedWindow } from '../ui/views';

const PORTS = {
  screenReader: fixedSetting(false),
  // still: the pulse and rings never start timers of their own in tests
  reduceMotion: fixedSetting(true),
  window: fixedWindow({ width: 375, height: 812, fontScale: 1 }),
};

const ENGLISH = createTicketScanI18n('en');

export function renderDeviceView(ui: ReactElement) {
  installViewTranslator(ENGLISH);
  const wrap = (node: ReactElement) => (
    <ThemeProvider scheme="light">
      <AccessibilityPortsProvider ports={PORTS}>{node}</AccessibilityPortsProvider>
    </ThemeProvider>
  );
  const result = render(wrap(ui));
  return { ...result, rerender: (next: ReactElement) => result.rerender(wrap(next)) };
}

/** Lets the settings' first answers land, so no update happens outside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}
