import { createContext, useContext } from 'react';

/** While true, every bottom sheet below is hidden (a privacy cover over the screen). */
export const PrivacyHiddenContext = createContext(false);

export function usePrivacyHidden(): boolean {
  return useContext(PrivacyHiddenContext);
}
