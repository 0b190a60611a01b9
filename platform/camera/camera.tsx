// Node and tests: no camera. Views get a fake through their facility context instead.
import type { CameraFacility } from './types';

export const cameraFacility: CameraFacility = {
  usePermission: () => ({ status: 'denied', ask: async () => undefined, openSettings: async () => undefined }),
  QrCamera: () => null,
};
