import type { ScanSettings } from '../../core';
import type { ScanVerdict } from '../verdict';

/** Codes just seen and just spent, per checkpoint; memory only. */
export interface RecentScans {
  /** True when the code was seen within the dedupe window; every call restarts the window. */
  hit(checkpointId: string, token: string): boolean;
  acceptedRecently(checkpointId: string, token: string): boolean;
  markIfSpent(checkpointId: string, token: string, verdict: ScanVerdict, holdOffline?: boolean): void;
  forget(checkpointId: string, token: string): void;
  clear(): void;
}

export type RecentScanSettings = Pick<ScanSettings, 'dedupeWindowSeconds' | 'resultHoldMs' | 'undoWindowMs'>;

const keyOf = (checkpointId: string, token: string) => `${checkpointId}\u0000${token}`;

export function createRecentScans(settings: RecentScanSettings, now: () => number): RecentScans {
  const windowMs = settings.dedupeWindowSeconds * 1000;
  const seen = new Map<string, number>();
  const spent = new Map<string, number>();

  return {
    hit(checkpointId, token) {
      const t = now();
      // Oldest sighting first, so the sweep stops at the first one still inside the window; one
      // left behind by a clock set back is still judged by its own time.
      for (const [key, at] of seen) {
        if (t - at <= windowMs) break;
        seen.delete(key);
      }
      const key = keyOf(checkpointId, token);
      const at = seen.get(key);
      seen.delete(key);
      seen.set(key, t);
      return at !== undefined && t - at <= windowMs;
    },

    acceptedRecently(checkpointId, token) {
      const key = keyOf(checkpointId, token);
      const until = spent.get(key);
      if (until === undefined) return false;
      if (now() <= until) return true;
      spent.delete(key);
      return false;
    },

    markIfSpent(checkpointId, token, verdict, holdOffline = true) {
      const hold =
        verdict.kind === 'saved-offline' && holdOffline
          ? settings.undoWindowMs
          : verdict.kind === 'admitted'
            ? settings.resultHoldMs
            : null;
      if (hold === null) return;
      spent.set(keyOf(checkpointId, token), now() + hold + windowMs);
    },

    forget(checkpointId, token) {
      const key = keyOf(checkpointId, token);
      seen.delete(key);
      spent.delete(key);
    },

    clear() {
      seen.clear();
      spent.clear();
    },
  };
}
