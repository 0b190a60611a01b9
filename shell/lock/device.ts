import { createDeviceAuthPort } from '../../platform/device-auth/device-auth';
import { installedDeviceAuth } from '../../platform/device-auth/installed';
import type { DeviceAuthPort } from '../../platform/device-auth/types';

function port(): DeviceAuthPort {
  return installedDeviceAuth() ?? (own ??= createDeviceAuthPort());
}
let own: DeviceAuthPort | null = null;

/** Whether the device has a code or biometrics set up; a query that fails counts as yes. */
export async function deviceHasLock(): Promise<boolean> {
  try {
    return (await port().securityLevel()) !== 'none';
  } catch {
    return true;
  }
}

/** The device's own prompt, biometrics with the device code as fallback. A failing prompt rejects. */
export async function authenticateDevice(prompt: string): Promise<boolean> {
  const auth = port();
  if ((await auth.securityLevel()) === 'none') return false;
  return auth.authenticate(prompt);
}
