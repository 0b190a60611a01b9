// The outcomes of the last beats, for the device status card; memory only.
export const BEAT_HISTORY = 12;

export interface Beat {
  at: number;
  ok: boolean;
  /** How long the camera had run this shift when the beat went out; kept here only, never sent. */
  cameraMs?: number;
}

export interface BeatLog {
  beats: readonly Beat[];
  lastOkAt: number | null;
  nextAt: number | null;
  intervalMs: number;
}

export interface BeatLogKeeper {
  record(at: number, ok: boolean, cameraMs?: number): void;
  snapshot(): BeatLog;
  subscribe(listener: () => void): () => void;
  clear(): void;
}

export function createBeatLog(intervalMs: number): BeatLogKeeper {
  const empty = (): BeatLog => Object.freeze({ beats: Object.freeze([]), lastOkAt: null, nextAt: null, intervalMs });
  let log = empty();
  const listeners = new Set<() => void>();
  const replace = (next: BeatLog) => {
    log = next;
    for (const listener of [...listeners]) listener();
  };

  return {
    record(at, ok, cameraMs) {
      const beat: Beat = cameraMs === undefined ? { at, ok } : { at, ok, cameraMs };
      const beats = Object.freeze([...log.beats, Object.freeze(beat)].slice(-BEAT_HISTORY));
      replace(Object.freeze({ beats, lastOkAt: ok ? at : log.lastOkAt, nextAt: at + intervalMs, intervalMs }));
    },
    snapshot: () => log,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    clear() {
      replace(empty());
    },
  };
}
