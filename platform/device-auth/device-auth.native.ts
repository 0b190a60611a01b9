/*
 * Reads the phone's enrolled security level and shows its unlock prompt, passing on rejections
 * from either platform call.
 */
import { authenticateAsync, getEnrolledLevelAsync, SecurityLevel } from 'expo-local-authentication';

import type { CreateDeviceAuthPort, DeviceSecurityLevel } from './types';

export type { DeviceAuthPort, DeviceSecurityLevel } from './types';

/**
 * Whatever is neither NONE nor SECRET counts as biometric, so weak and strong biometrics are not
 * told apart.
 */
const levelOf = (level: SecurityLevel): DeviceSecurityLevel =>
  level === SecurityLevel.NONE ? 'none' : level === SecurityLevel.SECRET ? 'secret' : 'biometric';

export const createDeviceAuthPort: CreateDeviceAuthPort = () => ({
  securityLevel: async () => levelOf(await getEnrolledLevelAsync()),
  async authenticate(prompt) {
    const result = await authenticateAsync({ promptMessage: prompt, disableDeviceFallback: false });
    return result.success;
  },
});
