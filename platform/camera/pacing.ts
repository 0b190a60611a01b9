// When the camera reads its next frame. While guests are coming, a frame without a code is
// followed by the next frame as soon as it arrives, so the next guest's code waits for no timer.
// Reads are spaced when the frames bring nothing new: no new code for a while, or a code just
// read (the same code fills the next frames while its verdict is drawn). And while busy, decoding
// keeps to its share of the page's thread.

/** The spacing of reads while nothing new is seen. */
export const QUIET_GAP_MS = 60;
/** A new code within this keeps the camera reading every frame. */
export const BUSY_MS = 30_000;
/** The most of the thread the reads may take while busy: a read of d ms is followed by a rest of d. */
const MAX_SHARE = 0.5;

export interface FramePace {
  /** When a code different from the one before was last read (ms); a camera's start counts as one. */
  lastNewAt: number;
  /** The text of the last read that found a code. */
  lastText: string | null;
}

/** A camera just started is about to be shown a code: it reads as a busy one. */
export const startPace = (at: number): FramePace => ({ lastNewAt: at, lastText: null });

export interface ReadDone {
  /** When the read ended (ms). */
  at: number;
  /** How long the read took, capture and decode (ms). */
  took: number;
  /** The code it found, or null. */
  text: string | null;
}

/** The pace after a read, and how long to rest before waiting for the next frame. */
export function afterRead(pace: FramePace, read: ReadDone): { pace: FramePace; restMs: number } {
  const fresh = read.text !== null && read.text !== pace.lastText;
  const next: FramePace = {
    lastNewAt: fresh ? read.at : pace.lastNewAt,
    lastText: read.text ?? pace.lastText,
  };
  const busy = read.at - next.lastNewAt < BUSY_MS;
  if (!busy || read.text !== null) return { pace: next, restMs: QUIET_GAP_MS };
  return { pace: next, restMs: Math.max(0, read.took / MAX_SHARE - read.took) };
}
