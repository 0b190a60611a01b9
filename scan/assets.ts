// What the scan tab fetches once as the app starts, so that neither is first needed offline: the
// verdict sounds and the camera's decoder.
import { cameraFacility } from '../platform/camera/camera';
import { loadSoundCues } from './feedback/cues';

export function loadScanAssets(): void {
  loadSoundCues();
  cameraFacility.prepare?.();
}
