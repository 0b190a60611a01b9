import { openAuthSessionAsync } from 'expo-web-browser';

import { toAuthBrowserResult } from './result';
import type { CreateBrowserPort } from './types';

export type { AuthBrowserResult, BrowserPort, CreateBrowserPort } from './types';

// Not ephemeral: the system browser's cookies are shared, so the provider may recognise the device.
export const createBrowserPort: CreateBrowserPort = () => ({
  openAuthSession: async (url, redirectUri) =>
    toAuthBrowserResult(await openAuthSessionAsync(url, redirectUri, { preferEphemeralSession: false })),
});
