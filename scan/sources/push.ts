/*
 * Builds sources that are fed by calls from outside. The held callback is the whole state: start
 * sets it, stop clears it, and status and push both read it.
 */
import type { SourceKind } from '../../core';
import { IDLE, type CameraSource, type Clock, type PushSource, type SourceEmit, type SourceRead } from './types';

const RUNNING = Object.freeze({ state: 'running' as const });

export function createPushSource(kind: SourceKind, now: Clock = Date.now): PushSource {
  let held: SourceEmit | null = null;
  return {
    kind,
    async start(emit) {
      held = emit;
    },
    async stop(emit) {
      // A stop naming another callback is a stale caller's: the current one keeps running.
      if (emit === undefined || emit === held) held = null;
    },
    status: () => (held === null ? IDLE : RUNNING),
    push(read) {
      const target = held;
      if (target === null) return;
      // The stamp follows the spread, so a source or read_at inside the pushed read is
      // overwritten.
      target({ ...read, source: kind, read_at: now() } as SourceRead);
    },
  };
}

export function createCameraSource(now: Clock = Date.now): CameraSource {
  const base = createPushSource('camera_qr', now);
  return { ...base, pushText: (text) => base.push({ text }) };
}
