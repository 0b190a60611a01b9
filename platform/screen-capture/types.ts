/** Blocking screenshots and recordings per screen, and hiding the app's picture in the app switcher. */
export interface ScreenCapturePort {
  /** False where the platform cannot block capture; the operations then do nothing. */
  readonly supported: boolean;
  prevent(key: string): Promise<void>;
  allow(key: string): Promise<void>;
  protectAppSwitcher(): Promise<void>;
  unprotectAppSwitcher(): Promise<void>;
}

export type CreateScreenCapturePort = () => ScreenCapturePort;
