export type NotificationHaptic = 'success' | 'warning' | 'error';

/** The platform's notification haptic; resolves when given, may reject. */
export type NotifyHaptic = (kind: NotificationHaptic) => Promise<void>;
