import type { NotificationHaptic, NotifyHaptic } from './types';

type ExpoHaptics = typeof import('expo-haptics');
// Loaded on first use; a build without the module has no haptics.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const haptics = (): ExpoHaptics => require('expo-haptics') as ExpoHaptics;

export const notifyHaptic: NotifyHaptic = async (kind: NotificationHaptic) => {
  const h = haptics();
  const type = {
    success: h.NotificationFeedbackType.Success,
    warning: h.NotificationFeedbackType.Warning,
    error: h.NotificationFeedbackType.Error,
  }[kind];
  await h.notificationAsync(type);
};
