import type { ComponentType } from 'react';

/** pending: not settled yet; denied: refused, the system still asks; blocked: refused for good. */
export type CameraPermissionStatus = 'pending' | 'granted' | 'denied' | 'blocked';

export interface CameraPermission {
  status: CameraPermissionStatus;
  /** Asks the system; the status follows. */
  ask(): Promise<void>;
  /** Opens the app's page of the system settings (refused for good). */
  openSettings(): Promise<void>;
}

export interface QrCameraProps {
  /** The light of the back camera. */
  torch: boolean;
  /** Every QR code decoded in a frame, as often as the decoder sees it. */
  onCode(text: string): void;
}

/** The back camera reading QR codes only, filling its parent. */
export interface CameraFacility {
  usePermission(): CameraPermission;
  QrCamera: ComponentType<QrCameraProps>;
}
