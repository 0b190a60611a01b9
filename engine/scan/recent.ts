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
  /** How many codes are held, seen or spent. */
  size(): number;
}

export type RecentScanSettings = Pick<ScanSettings, 'dedupeWindowSeconds' | 'resultHoldMs' | 'undoWindowMs'>;

const keyOf = (checkpointId: string, token: string) => `${checkpointId}\u0000${token}`;

export function createRecentScans(settings: RecentScanSettings, now: () => number): RecentScans {
  const windowMs = settings.dedupeWindowSeconds * 1000;
  const seen = new Map<string, number>();
  // One map per hold length, each in the order its codes were marked and so in the order they pass:
  // a sweep from the front stops at the first code still held, and no long hold keeps shorter ones
  // behind it. A code is in one of them at most.
  const spent = new Map<number, Map<string, number>>();

  const spentUntil = (key: string): { lane: Map<string, number>; until: number } | null => {
    for (const lane of spent.values()) {
      const until = lane.get(key);
      if (until !== undefined) return { lane, until };
    }
    return null;
  };

  const dropSpent = (key: string) => {
    for (const lane of spent.values()) lane.delete(key);
  };

  /** Forgets the passed holds; each code is swept once, so a scan pays for it in amortised O(1). */
  const sweep = (t: number) => {
    for (const [hold, lane] of spent) {
      // One left behind by a clock set back is still judged by its own time when asked.
      for (const [key, until] of lane) {
        if (t <= until) break;
        lane.delete(key);
      }
      if (lane.size === 0) spent.delete(hold);
    }
  };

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
      const held = spentUntil(key);
      if (held === null) return false;
      if (now() <= held.until) return true;
      held.lane.delete(key);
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
      const t = now();
      const key = keyOf(checkpointId, token);
      dropSpent(key);
      let lane = spent.get(hold);
      if (lane === undefined) spent.set(hold, (lane = new Map()));
      lane.set(key, t + hold + windowMs);
      sweep(t);
    },

    forget(checkpointId, token) {
      const key = keyOf(checkpointId, token);
      seen.delete(key);
      dropSpent(key);
    },

    clear() {
      seen.clear();
      spent.clear();
    },

    size() {
      let held = seen.size;
      for (const lane of spent.values()) held += lane.size;
      return held;
    },
  };
}
