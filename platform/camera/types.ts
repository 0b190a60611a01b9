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
  /** Each frame the decoder read: its mean brightness (0…255), whether a code read in it, and whether one was found that would not read. */
  onFrame?(frame: CameraFrameSeen): void;
  /** Whether the running camera has a light the view can switch; told once the camera starts. */
  onTorchAvailable?(available: boolean): void;
}

export interface CameraFrameSeen {
  brightness: number;
  read: boolean;
  /** A code was found in the frame but could not be read (damaged, blurred, a cracked screen). */
  unread: boolean;
}

/** The back camera reading QR codes only, filling its parent. */
export interface CameraFacility {
  usePermission(): CameraPermission;
  QrCamera: ComponentType<QrCameraProps>;
  /** Starts the camera ahead of a view about to mount (a touch on a paused camera), where the platform can. */
  warm?(): void;
  /** Fetches the decoder ahead of the first camera, where its code comes apart from the app's script. */
  prepare?(): void;
}
