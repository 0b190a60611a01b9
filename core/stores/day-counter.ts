import type { Scope } from '../api';
import { zonedDate } from '../clock';
import type { KvStore } from '../storage';

export type CountedScan = { checkpointId: string; scannedAt: number; persons: number };

export interface DayCounter {
  add(scope: Scope, checkpointId: string, at: number, persons: number): Promise<void>;
  addMany(scope: Scope, scans: readonly CountedScan[]): Promise<void>;
  today(scope: Scope, checkpointId: string): Promise<number>;
  localDate(ms: number, zone: string): string;
}

/** The calendar date of the instant in the zone; the UTC date when the zone is not a valid name. */
export function localDate(ms: number, zone: string): string {
  return zonedDate(ms, zone, 'utc');
}

export const dayCountKey = (scope: Scope, checkpointId: string, date: string) =>
  `count:${scope.tenant}:${scope.account}:${checkpointId}:${date}`;

export function createDayCounter(kv: KvStore, now: () => number, zoneOf: (checkpointId: string) => string): DayCounter {
  const keyAt = (scope: Scope, checkpointId: string, at: number) =>
    dayCountKey(scope, checkpointId, localDate(at, zoneOf(checkpointId)));

  return {
    async add(scope, checkpointId, at, persons) {
      if (persons > 0) await kv.add(keyAt(scope, checkpointId, at), persons);
    },
    async addMany(scope, scans) {
      const sums = new Map<string, number>();
      for (const s of scans) {
        const key = keyAt(scope, s.checkpointId, s.scannedAt);
        sums.set(key, (sums.get(key) ?? 0) + s.persons);
      }
      for (const [key, sum] of sums) if (sum > 0) await kv.add(key, sum);
    },
    async today(scope, checkpointId) {
      const raw = await kv.get(keyAt(scope, checkpointId, now()));
      const n = raw === null ? 0 : parseInt(raw, 10);
      return Number.isFinite(n) ? n : 0;
    },
    localDate,
  };
}
