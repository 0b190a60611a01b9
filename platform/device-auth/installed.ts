import type { DeviceAuthPort } from './types';

let installed: DeviceAuthPort | null = null;

/** Test builds put a double in place before the app mounts; null goes back to the platform's own. */
export function installDeviceAuth(port: DeviceAuthPort | null): void {
  installed = port;
}

export function installedDeviceAuth(): DeviceAuthPort | null {
  return installed;
}
