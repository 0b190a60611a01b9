/** What the device has enrolled to prove its owner: nothing, a device code, or biometrics. */
export type DeviceSecurityLevel = 'none' | 'secret' | 'biometric';

/** The device's own authentication (biometrics, or the device code as fallback). */
export interface DeviceAuthPort {
  /** Rejects when the platform cannot tell. */
  securityLevel(): Promise<DeviceSecurityLevel>;
  /** Shows the prompt; yields whether the owner proved themselves. Rejects when the prompt fails. */
  authenticate(prompt: string): Promise<boolean>;
}

export type CreateDeviceAuthPort = () => DeviceAuthPort;
