import type { SystemStatusBar } from './types';

// No system status bar to style here.
export const SystemBar: SystemStatusBar = () => null;
