// Links out of the application: a web address, the app's system settings, the date settings.

export interface SystemLinks {
  openUrl(url: string): Promise<void>;
  /** The application's page of the system settings. */
  openAppSettings(): Promise<void>;
  /** Sends a system intent by its action name; fails where the platform has no intents. */
  sendIntent(action: string): Promise<void>;
}
