// Web: a short vibration where the browser has one (Android Chrome), otherwise nothing.
import type { NotificationHaptic, NotifyHaptic } from './types';

const PATTERNS: Record<NotificationHaptic, number[]> = {
  success: [40],
  warning: [40, 60, 40],
  error: [80, 60, 80, 60, 80],
};

export const notifyHaptic: NotifyHaptic = async (kind) => {
  if (typeof navigator !== 'undefined') (navigator as { vibrate?: (p: number[]) => boolean }).vibrate?.(PATTERNS[kind]);
};
