// Browsers expose reduced motion as a media query and the window directly; they give no
// sign of a screen reader and no font scale, so those stay off and 1.
import { fixedSetting } from './fixed';
import type { CreateAccessibilityPorts, SettingPort, WindowMetrics } from './types';

const REDUCE = '(prefers-reduced-motion: reduce)';

function reduceMotion(): SettingPort {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return fixedSetting(false);
  return {
    current: () => Promise.resolve(window.matchMedia(REDUCE).matches),
    subscribe(listener) {
      const query = window.matchMedia(REDUCE);
      const onChange = (e: MediaQueryListEvent) => listener(e.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}

const metrics = (): WindowMetrics =>
  typeof window === 'undefined'
    ? { width: 0, height: 0, fontScale: 1 }
    : { width: window.innerWidth, height: window.innerHeight, fontScale: 1 };

export const createAccessibilityPorts: CreateAccessibilityPorts = () => ({
  screenReader: fixedSetting(false),
  reduceMotion: reduceMotion(),
  window: {
    get: metrics,
    subscribe(listener) {
      if (typeof window === 'undefined') return () => {};
      const onResize = () => listener(metrics());
      window.addEventListener('resize', onResize);
      return () => window.removeEventListener('resize', onResize);
    },
  },
});
