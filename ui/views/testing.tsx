// Test support: settable accessibility ports and one wrapper with the theme around them.

import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ThemeProvider } from '../kit/ThemeProvider';
import type {
  AccessibilityPorts,
  SettingPort,
  WindowMetrics,
  WindowMetricsPort,
} from '../../platform/accessibility/types';
import { AccessibilityPortsProvider } from './ports';

export type SettableSetting = SettingPort & { set(on: boolean): void };
export type SettableWindow = WindowMetricsPort & { set(m: Partial<WindowMetrics>): void };

/**
 * Keeps its value in a closure. The first answer comes through a promise, so a component sees it
 * only after settle or another awaited turn, while set reaches subscribers at once.
 */
export function settableSetting(initial = false): SettableSetting {
  let value = initial;
  const listeners = new Set<(on: boolean) => void>();
  return {
    current: () => Promise.resolve(value),
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(on) {
      value = on;
      // Looping over a copy lets listeners subscribe or unsubscribe during the round without
      // changing who is called in it.
      for (const l of [...listeners]) l(on);
    },
  };
}

/**
 * Unlike the settings, get answers synchronously. Each set merges into a new object: { height: 640
 * } keeps width 375 and fontScale 1, but an explicit undefined would overwrite a field.
 */
export function settableWindow(initial: Partial<WindowMetrics> = {}): SettableWindow {
  let value: WindowMetrics = { width: 375, height: 800, fontScale: 1, ...initial };
  const listeners = new Set<(m: WindowMetrics) => void>();
  return {
    get: () => value,
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(m) {
      value = { ...value, ...m };
      for (const l of [...listeners]) l(value);
    },
  };
}

export type TestPorts = AccessibilityPorts & {
  screenReader: SettableSetting;
  reduceMotion: SettableSetting;
  window: SettableWindow;
};

/**
 * Left-out fields arrive as undefined, which triggers the defaults of the two builders.
 */
export function testPorts(
  init: { screenReader?: boolean; reduceMotion?: boolean; window?: Partial<WindowMetrics> } = {},
): TestPorts {
  return {
    screenReader: settableSetting(init.screenReader),
    reduceMotion: settableSetting(init.reduceMotion),
    window: settableWindow(init.window),
  };
}

type Options = {
  scheme?: 'light' | 'dark';
  highContrast?: boolean;
  simple?: boolean;
  ports?: AccessibilityPorts;
};

/** Renders a view inside the theme and the given (or default test) ports. */
export function renderView(ui: ReactElement, options: Options = {}) {
  // Chosen once per renderView call, so every rerender keeps the same ports and their
  // subscriptions.
  const ports = options.ports ?? testPorts();
  const wrap = (node: ReactElement) => (
    <ThemeProvider scheme={options.scheme ?? 'light'} highContrast={options.highContrast} simple={options.simple}>
      <AccessibilityPortsProvider ports={ports}>{node}</AccessibilityPortsProvider>
    </ThemeProvider>
  );
  const result = render(wrap(ui));
  // The overriding rerender must follow the spread; the library's own would render the next view
  // without the providers.
  return { ...result, ports, rerender: (next: ReactElement) => result.rerender(wrap(next)) };
}

/** Lets pending promise callbacks (the ports' first answers) land. */
export async function settle(): Promise<void> {
  // Callbacks already queued on resolved promises run during this one turn, and act applies the
  // state updates they cause.
  await act(async () => {
    await Promise.resolve();
  });
}
