/** The process's monotonic clock and the id of this process start. */
export interface MonoSource {
  monoMs(): number;
  bootId: string | (() => string);
}

export interface ClockAnchor {
  readonly serverTimeMs: number;
  readonly monoAtSyncMs: number;
  readonly bootIdAtSync: string;
}

export interface ClockSample {
  bootId: string;
  monoMs: number;
  systemMs: number;
}

export interface TrustedReading {
  /** Null until anchored in this process run. */
  trustedNowMs: number | null;
  needsResync: boolean;
  /** The wall clock is further than the warning limit from the trusted time. */
  skewWarn: boolean;
}

export interface TrustedClock {
  anchor(serverTimeMs: number): void;
  read(warnMs: number): TrustedReading;
  now(): number | null;
}

const UNANCHORED: TrustedReading = { trustedNowMs: null, needsResync: true, skewWarn: false };

export function readTrusted(anchor: ClockAnchor | null, sample: ClockSample, warnMs: number): TrustedReading {
  if (anchor === null || sample.bootId !== anchor.bootIdAtSync || sample.monoMs < anchor.monoAtSyncMs) {
    return { ...UNANCHORED };
  }
  const trustedNowMs = anchor.serverTimeMs + (sample.monoMs - anchor.monoAtSyncMs);
  return { trustedNowMs, needsResync: false, skewWarn: Math.abs(sample.systemMs - trustedNowMs) > warnMs };
}

/** Service time carried on the monotonic clock, so the device's wall clock never moves it. */
export function createTrustedClock(source: MonoSource, wall: () => number = () => Date.now()): TrustedClock {
  const bootId = () => (typeof source.bootId === 'function' ? source.bootId() : source.bootId);
  let anchor: ClockAnchor | null = null;
  const sample = (): ClockSample => ({ bootId: bootId(), monoMs: source.monoMs(), systemMs: wall() });
  const read = (warnMs: number) => readTrusted(anchor, sample(), warnMs);
  return {
    anchor(serverTimeMs) {
      if (!Number.isFinite(serverTimeMs)) return;
      anchor = { serverTimeMs, monoAtSyncMs: source.monoMs(), bootIdAtSync: bootId() };
    },
    read,
    now: () => read(Number.MAX_SAFE_INTEGER).trustedNowMs,
  };
}

export type TokenTimeState = 'expired' | 'not-yet-valid' | 'valid';

export function tokenState(claims: { exp: number; nbf?: number | null }, nowMs: number): TokenTimeState {
  const s = Math.floor(nowMs / 1000);
  if (claims.exp <= s) return 'expired';
  if (claims.nbf !== undefined && claims.nbf !== null && claims.nbf > s) return 'not-yet-valid';
  return 'valid';
}
