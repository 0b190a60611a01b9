/** How one system-browser authentication session ended. */
export type AuthBrowserResult =
  { type: 'success'; url: string } | { type: 'cancel' } | { type: 'locked' } | { type: 'dismiss' };

export interface BrowserPort {
  /**
   * Opens the system browser's (non-ephemeral) authentication session at `url` and waits until it is
   * sent to an address beginning with `redirectUri`, or until the user leaves. Platform failures pass on.
   */
  openAuthSession(url: string, redirectUri: string): Promise<AuthBrowserResult>;
}

export type CreateBrowserPort = () => BrowserPort;
