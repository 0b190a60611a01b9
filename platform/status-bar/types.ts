import type { ComponentType } from 'react';

/** The system status bar's text style: "dark" on a light screen, "light" on a dark one. */
export type StatusBarStyle = 'dark' | 'light';

export type SystemStatusBar = ComponentType<{ style: StatusBarStyle }>;
