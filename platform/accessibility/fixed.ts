import type { AccessibilityPorts, SettingPort, WindowMetrics, WindowMetricsPort } from './types';

/** A setting that never changes. */
export function fixedSetting(on: boolean): SettingPort {
  return { current: () => Promise.resolve(on), subscribe: () => () => {} };
}

/** Window metrics that never change. */
export function fixedWindow(metrics: WindowMetrics): WindowMetricsPort {
  return { get: () => metrics, subscribe: () => () => {} };
}

export const FIXED_PORTS: AccessibilityPorts = Object.freeze({
  screenReader: fixedSetting(false),
  reduceMotion: fixedSetting(false),
  window: fixedWindow(Object.freeze({ width: 375, height: 812, fontScale: 1 })),
});
