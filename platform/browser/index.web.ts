import { openAuthSessionAsync } from 'expo-web-browser';

import { toAuthBrowserResult } from './result';
import type { CreateBrowserPort } from './types';

export type { AuthBrowserResult, BrowserPort, CreateBrowserPort } from './types';

// On the web the session is a popup; the page at the redirect URI must call the browser kit's
// maybeCompleteAuthSession() so the popup hands its final URL back to this window.
export const createBrowserPort: CreateBrowserPort = () => ({
  openAuthSession: async (url, redirectUri) =>
    toAuthBrowserResult(await openAuthSessionAsync(url, redirectUri, { windowFeatures: { width: 520, height: 680 } })),
});
