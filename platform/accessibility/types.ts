// Screen reader, reduce motion and window metrics, each behind a port: the web cannot
// tell a screen reader is on and has no font scale, so views never ask the platform directly.

export type Unsubscribe = () => void;

/** A system setting that is on or off. `current` may reject; callers then assume off. */
export interface SettingPort {
  current(): Promise<boolean>;
  subscribe(listener: (on: boolean) => void): Unsubscribe;
}

export type WindowMetrics = Readonly<{ width: number; height: number; fontScale: number }>;

export interface WindowMetricsPort {
  get(): WindowMetrics;
  subscribe(listener: (metrics: WindowMetrics) => void): Unsubscribe;
}

export type AccessibilityPorts = Readonly<{
  screenReader: SettingPort;
  reduceMotion: SettingPort;
  window: WindowMetricsPort;
}>;

export type CreateAccessibilityPorts = () => AccessibilityPorts;
