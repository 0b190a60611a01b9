import { AccessibilityInfo, Dimensions } from 'react-native';

import type { CreateAccessibilityPorts, SettingPort, WindowMetrics } from './types';

function setting(ask: () => Promise<boolean>, event: 'screenReaderChanged' | 'reduceMotionChanged'): SettingPort {
  return {
    current: () => ask().then((v) => v === true),
    subscribe(listener) {
      const sub = AccessibilityInfo.addEventListener(event, (v: boolean) => listener(v === true));
      return () => sub.remove();
    },
  };
}

const metrics = (): WindowMetrics => {
  const w = Dimensions.get('window');
  return { width: w.width, height: w.height, fontScale: w.fontScale };
};

export const createAccessibilityPorts: CreateAccessibilityPorts = () => ({
  screenReader: setting(() => AccessibilityInfo.isScreenReaderEnabled(), 'screenReaderChanged'),
  reduceMotion: setting(() => AccessibilityInfo.isReduceMotionEnabled(), 'reduceMotionChanged'),
  window: {
    get: metrics,
    subscribe(listener) {
      const sub = Dimensions.addEventListener('change', () => listener(metrics()));
      return () => sub.remove();
    },
  },
});
