/*
 * Ties two platform services to the app: screen-capture blocking that lasts as long as a screen is
 * mounted, and the system accessibility settings wrapped in the shape the session code expects.
 */
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import { createScreenCapturePort } from '../../platform/screen-capture/screen-capture';
import type { ScreenCapturePort } from '../../platform/screen-capture/types';
import { createSystemA11yPort, isProtectedScreen, type A11yService } from '../../session';

/**
 * Shared by all protected screens and created by the first effect that needs it, so importing the
 * module touches no native code.
 */
let capture: ScreenCapturePort | null = null;

/** Blocks screen capture while the calling screen is shown; only for the screens that need it. */
export function useProtectedScreen(screen: string): void {
  // Thrown during render, before any effect, so a screen missing from the list fails on its first
  // draw instead of showing unprotected.
  if (!isProtectedScreen(screen)) throw new Error(`màn không có trong danh sách bảo vệ: ${screen}`);
  useEffect(() => {
    capture ??= createScreenCapturePort();
    const port = capture;
    // Block and release must use the same key; the cleanup closes over this one, so a changed name
    // releases the old key before blocking under the new.
    const key = `qx-${screen}`;
    void port.prevent(key).catch(() => undefined);
    return () => void port.allow(key).catch(() => undefined);
  }, [screen]);
}

/** The system accessibility port over the platform's own service. */
export function createNativeSystemA11yPort() {
  const info = AccessibilityInfo as unknown as Partial<A11yService> & typeof AccessibilityInfo;
  const service: A11yService = {
    isReduceMotionEnabled: () => info.isReduceMotionEnabled(),
    // The contrast queries may be absent from the platform's service, hence the Partial type; a
    // missing one reads as "off" instead of throwing.
    isHighTextContrastEnabled: () =>
      typeof info.isHighTextContrastEnabled === 'function' ? info.isHighTextContrastEnabled() : Promise.resolve(false),
    isDarkerSystemColorsEnabled: () =>
      typeof info.isDarkerSystemColorsEnabled === 'function'
        ? info.isDarkerSystemColorsEnabled()
        : Promise.resolve(false),
    addEventListener: (event, handler) =>
      AccessibilityInfo.addEventListener(event as never, handler as never) as unknown as { remove(): void },
  };
  return createSystemA11yPort(service, 'android');
}
