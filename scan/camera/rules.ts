// When the scan tab stops its camera, when the light comes on by itself and when the no-read line
// shows: pure rules over timestamps, so the screen's hooks only feed them events.
import type { LowLightTorch } from '../../core';
import type { CameraFrameSeen } from '../../platform/camera/types';

/** Mean frame brightness (0…255) under which a frame counts as dark. */
const DARK_LEVEL = 40;
/** Dark frames for this long turn the light on (automatic mode). */
export const DARK_MS = 2000;
/** A code in view that will not read for this long brings the no-read line. */
export const NO_READ_MS = 4000;
/** Frames without that code for this long: it has left the view. */
export const UNREAD_GONE_MS = 1000;

export interface IdlePause {
  paused: boolean;
  /** Last activity, ms. */
  lastAt: number;
}

export type IdleEvent =
  /** A touch, a read, a verdict shown: the idle time starts over; a paused camera stays paused. */
  | { type: 'activity'; at: number }
  /** A touch on the stage, a read of another source, a trigger key: the camera runs again. */
  | { type: 'wake'; at: number }
  /** The tab came to the front, manual entry closed, the setting changed: running, from now. */
  | { type: 'restart'; at: number }
  | { type: 'check'; at: number };

/**
 * The next pause state. `idleMs` 0 never pauses; `eligible` is false while the camera is not what
 * the tab shows (another tab in front, manual entry open, no camera among the sources).
 */
export function idleStep(s: IdlePause, e: IdleEvent, idleMs: number, eligible: boolean): IdlePause {
  switch (e.type) {
    case 'activity':
      return { paused: s.paused, lastAt: Math.max(s.lastAt, e.at) };
    case 'wake':
    case 'restart':
      return { paused: false, lastAt: e.at };
    case 'check':
      return !s.paused && eligible && idleMs > 0 && e.at - s.lastAt >= idleMs ? { ...s, paused: true } : s;
  }
}

/** Milliseconds until the pause is due, or null when nothing is to be checked. */
export function idleDueIn(s: IdlePause, now: number, idleMs: number, eligible: boolean): number | null {
  if (s.paused || !eligible || idleMs <= 0) return null;
  return Math.max(0, s.lastAt + idleMs - now);
}

interface FrameLight {
  /** Frames have stayed dark for `DARK_MS`. */
  dark: boolean;
  /** A code has been in view, found but not read, for `NO_READ_MS` and is still there. */
  noRead: boolean;
}

export interface FrameWatch {
  seen(at: number, frame: CameraFrameSeen): FrameLight;
  /** Starts over, as a camera that just started. */
  reset(): void;
}

export function createFrameWatch(): FrameWatch {
  let darkSince: number | null = null;
  // The code that would not read: since when, and when it was last found.
  let unreadSince: number | null = null;
  let unreadAt = 0;
  return {
    seen(at, frame) {
      if (frame.read) {
        darkSince = null;
        unreadSince = null;
        return { dark: false, noRead: false };
      }
      if (frame.brightness < DARK_LEVEL) darkSince ??= at;
      else darkSince = null;
      if (frame.unread) {
        if (unreadSince === null || at - unreadAt > UNREAD_GONE_MS) unreadSince = at;
        unreadAt = at;
      }
      const since = unreadSince !== null && at - unreadAt <= UNREAD_GONE_MS ? unreadSince : null;
      return {
        dark: darkSince !== null && at - darkSince >= DARK_MS,
        noRead: since !== null && at - since >= NO_READ_MS,
      };
    },
    reset() {
      darkSince = null;
      unreadSince = null;
    },
  };
}

/**
 * Whether the light is on: a choice made with the torch button wins until the tab is left; else
 * the setting, where "auto" follows dark frames once seen (kept on, or its own light would turn
 * it off again) and only on a camera that has a light.
 */
export function torchOn(input: {
  mode: LowLightTorch;
  manual: boolean | null;
  darkSeen: boolean;
  available: boolean;
}): boolean {
  if (input.manual !== null) return input.manual;
  switch (input.mode) {
    case 'always':
      return true;
    case 'never':
      return false;
    case 'auto':
      return input.darkSeen && input.available;
  }
}
