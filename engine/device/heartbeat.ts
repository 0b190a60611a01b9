// The enrolled device's periodic "alive" report with a few health figures.
import { ApiError, type CommerceScanClient, type HeartbeatBeat, type Scope } from '../../core';
import { createBeatLog, type BeatLog } from './beat-log';
import type { DeviceIdentity } from './identity';
import { closesSurface } from './surface';

/**
 * The largest signed 32-bit integer: the upper bound for the queue depth and the keys' age, and
 * the bound on both sides for the clock skew.
 */
const MAX_INT = 2147483647;
/** Sent as the keys' age when the tenant has no stored ticket-signing keys. */
export const NO_MANIFEST_AGE_S = MAX_INT;

/**
 * "skipped" means no request was made and nothing was logged. "failed" and "revoked" both leave a
 * failed beat in the log.
 */
export type HeartbeatOutcome = 'sent' | 'skipped' | 'failed' | 'revoked';

export interface LatencyFigures {
  p50: number;
  p95: number;
}

export interface DeviceHeartbeat {
  maybeSend(): Promise<HeartbeatOutcome>;
  reset(): void;
  beats(): BeatLog;
  subscribeBeats(listener: () => void): () => void;
}

export interface DeviceHeartbeatDeps {
  identity: Pick<DeviceIdentity, 'info' | 'current' | 'markRevoked'>;
  client: Pick<CommerceScanClient, 'heartbeat'>;
  scope: () => Promise<Scope | null>;
  onSurfaceClosed?: () => void;
  pendingCount: (scope: Scope) => Promise<number>;
  serverSkewMs: () => number;
  manifestAgeMs: (scope: Scope) => Promise<number | null>;
  latency?: () => LatencyFigures | null;
  /** The camera's running time this shift, for the local log. */
  cameraRunMs?: () => number;
  appVersion?: string;
  intervalMs: number;
  now: () => number;
}

/** Nearest whole number, halves toward positive infinity, never -0. */
const round = (n: number): number => Math.round(n) + 0;
/**
 * A value that is not finite becomes the lower bound, so NaN never reaches the body.
 */
const clamp = (n: number, lo: number, hi: number): number => (Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : lo);

export interface BeatFigures {
  pending: number;
  /** Server minus device, in ms. */
  serverSkewMs: number;
  keysAgeMs: number | null;
  latency?: LatencyFigures | null;
  appVersion?: string;
}

/** The heartbeat body from the raw figures. */
export function beatOf(f: BeatFigures): HeartbeatBeat {
  const beat: HeartbeatBeat = {
    queueDepth: clamp(round(f.pending), 0, MAX_INT),
    clockSkewS: clamp(round(-f.serverSkewMs / 1000), -MAX_INT, MAX_INT),
    manifestAgeS: f.keysAgeMs === null ? NO_MANIFEST_AGE_S : clamp(round(f.keysAgeMs / 1000), 0, MAX_INT),
  };
  if (f.latency) beat.scanToVerdictMs = { p50: f.latency.p50, p95: f.latency.p95 };
  if (f.appVersion !== undefined) beat.appVersion = f.appVersion;
  return beat;
}

/**
 * This pair of status and code alone revokes the device; other 403 replies count as refusals.
 */
const isDeviceUnknown = (e: unknown) => e instanceof ApiError && e.status === 403 && e.code === 'device_not_registered';

/** A plain refusal: asking again before the interval would be refused the same way. */
const isRefusal = (e: unknown) => e instanceof ApiError && e.status >= 400 && e.status <= 499 && e.status !== 429;

export function createDeviceHeartbeat(deps: DeviceHeartbeatDeps): DeviceHeartbeat {
  const log = createBeatLog(deps.intervalMs);
  let lastSentAt: number | null = null;
  let inFlight = false;

  async function send(scope: Scope): Promise<HeartbeatOutcome> {
    try {
      // Gathering the figures sits inside the try, so a storage error here is logged as a failed
      // beat instead of rejecting maybeSend.
      const keysAgeMs = await deps.manifestAgeMs(scope);
      const serverSkewMs = deps.serverSkewMs();
      const pending = await deps.pendingCount(scope);
      const latency = deps.latency ? deps.latency() : null;
      const beat = beatOf({
        pending,
        serverSkewMs,
        keysAgeMs,
        latency,
        ...(deps.appVersion === undefined ? {} : { appVersion: deps.appVersion }),
      });
      await deps.client.heartbeat(deps.identity.current(), beat, scope);
    } catch (error) {
      const at = deps.now();
      log.record(at, false, deps.cameraRunMs?.());
      // Must come before the refusal check, which this 403 would also satisfy.
      if (isDeviceUnknown(error)) {
        try {
          await deps.identity.markRevoked();
        } catch {
          // the next start reads the state again
        }
        return 'revoked';
      }
      // A 404 never closes the surface from here, whatever closesSurface says about it.
      if (closesSurface(error) && (error as ApiError).status !== 404) deps.onSurfaceClosed?.();
      // Refusals start the interval as a sent beat does. Other failures leave lastSentAt alone, so
      // the next call tries again.
      if (isRefusal(error)) lastSentAt = at;
      return 'failed';
    }
    // Read after the reply, so the interval runs from the end of the request, not its start.
    const at = deps.now();
    lastSentAt = at;
    log.record(at, true, deps.cameraRunMs?.());
    return 'sent';
  }

  return {
    async maybeSend() {
      // No await lies between this check and setting the flag, so two overlapping calls cannot
      // both pass.
      if (inFlight || deps.identity.info().state !== 'enrolled') return 'skipped';
      if (lastSentAt !== null && deps.now() - lastSentAt < deps.intervalMs) return 'skipped';
      inFlight = true;
      try {
        let scope: Scope | null;
        try {
          scope = await deps.scope();
        } catch {
          // A scope that cannot be read counts as no scope: the call skips and logs nothing.
          scope = null;
        }
        if (scope === null) return 'skipped';
        // The await is needed: returning the bare promise would run the finally block and clear
        // the flag while the beat is still under way.
        return await send(scope);
      } finally {
        inFlight = false;
      }
    },
    reset() {
      lastSentAt = null;
      log.clear();
    },
    beats: () => log.snapshot(),
    subscribeBeats: (listener) => log.subscribe(listener),
  };
}
