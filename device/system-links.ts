// Openers of the system settings that the device screens offer.
import { systemLinks } from '../platform/links/links';

export const DATE_SETTINGS_INTENT = 'android.settings.DATE_SETTINGS';

export function openAppSettings(): void {
  void systemLinks.openAppSettings().catch(() => undefined);
}

/** The date and time settings; where the system refuses that intent, the app's settings instead. */
export function openTimeSettings(): void {
  void systemLinks.sendIntent(DATE_SETTINGS_INTENT).catch(() => openAppSettings());
}
