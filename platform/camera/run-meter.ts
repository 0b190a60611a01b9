// How long the camera ran and how many frames it decoded since the meter was last reset: the
// camera adapters feed it, the Me tab and the heartbeat's log read it. Process-wide.

interface CameraRunReading {
  /** Milliseconds the camera ran, the current run included. */
  runMs: number;
  /** Frames handed to the decoder. */
  frames: number;
}

export interface CameraRunMeter {
  started(at: number): void;
  stopped(at: number): void;
  frame(): void;
  read(now: number): CameraRunReading;
  reset(now: number): void;
}

export function createCameraRunMeter(): CameraRunMeter {
  let doneMs = 0;
  let frames = 0;
  // several views may hold the camera at once (a test card and the scan tab); the meter runs while any does
  let holders = 0;
  let since = 0;
  return {
    started(at) {
      if (holders === 0) since = at;
      holders += 1;
    },
    stopped(at) {
      if (holders === 0) return;
      holders -= 1;
      if (holders === 0) doneMs += Math.max(0, at - since);
    },
    frame() {
      frames += 1;
    },
    read: (now) => ({ runMs: doneMs + (holders > 0 ? Math.max(0, now - since) : 0), frames }),
    reset(now) {
      doneMs = 0;
      frames = 0;
      since = now;
    },
  };
}

export const cameraRunMeter: CameraRunMeter = createCameraRunMeter();
