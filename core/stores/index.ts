export * from './pii';
export * from './checkpoint-cache';
export * from './day-counter';
export * from './device-prefs';
export * from './review-notes';
export * from './gate-config';
export * from './sources';
export * from './camera-prefs';
