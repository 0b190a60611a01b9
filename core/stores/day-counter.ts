import type { Scope } from '../api';
import type { KvStore } from '../storage';

export type CountedScan = { checkpointId: string; scannedAt: number; persons: number };

export interface DayCounter {
  add(scope: Scope, checkpointId: string, at: number, persons: number): Promise<void>;
  addMany(scope: Scope, scans: readonly CountedScan[]): Promise<void>;
  today(scope: Scope, checkpointId: string): Promise<number>;
  localDate(ms: number, zone: string): string;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function utcDate(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

/** The calendar date of the instant in the zone; the UTC date when the zone is not a valid name. */
export function localDate(ms: number, zone: string): string {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    }).formatToParts(new Date(ms));
  } catch {
    return utcDate(ms);
  }
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const [y, m, d] = [part('year'), part('month'), part('day')];
  if (![y, m, d].every(Number.isFinite)) return utcDate(ms);
  return `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;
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
