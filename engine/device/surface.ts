// Which device and lookup routes the service offers this account, learnt from probes and from
// refusals of real calls.
import { ApiError, type CommerceScanClient, type Scope } from '../../core';

export type Availability = 'available' | 'absent' | 'unknown';

export interface SurfaceState {
  device: Availability;
  lookup: Availability;
}

export const SURFACE_UNKNOWN: SurfaceState = Object.freeze({ device: 'unknown', lookup: 'unknown' });

/** Refusal codes that show the route exists although this device or user lacks something. */
export const ROUTE_PRESENT_CODES: readonly string[] = [
  'device_not_registered',
  'device_not_assigned',
  'scan_batch_signature_invalid',
  'seller_role_forbidden',
  'seller_not_member',
  'hub_tenant_forbidden',
  'hub_step_up_required',
];

/** Availability of a route from the outcome of one call to it; null is a success. */
export function classifyProbe(failure: unknown): Availability {
  if (failure === null) return 'available';
  if (!(failure instanceof ApiError)) return 'unknown';
  const { status, code } = failure;
  if (status === 404) return 'absent';
  if (status === 403) return ROUTE_PRESENT_CODES.includes(code) ? 'available' : 'absent';
  if (status === 401 || status === 408 || status === 425 || status === 429 || status >= 500) return 'unknown';
  return 'available';
}

/**
 * The lookup probe asks for a ticket that never exists, so an open route answers 404; that answer is
 * trusted only when the device route answered as open in the same cycle.
 */
export function classifyLookupProbe(failure: unknown, device: Availability): Availability {
  if (failure instanceof ApiError && failure.status === 404) return device === 'available' ? 'available' : 'absent';
  return classifyProbe(failure);
}

export const closesSurface = (failure: unknown): boolean => classifyProbe(failure) === 'absent';

export function entryVisibility(state: SurfaceState): { enroll: boolean; lookup: boolean } {
  return { enroll: state.device === 'available', lookup: state.lookup === 'available' };
}

export interface DeviceSurface {
  snapshot(): SurfaceState;
  subscribe(listener: (state: SurfaceState) => void): () => void;
  refresh(force?: boolean): Promise<void>;
  markAbsent(which: keyof SurfaceState): void;
  reset(): void;
}

export interface DeviceSurfaceDeps {
  client: Pick<CommerceScanClient, 'probeDevices' | 'probeLookup'>;
  scope: () => Promise<Scope | null>;
  intervalMs: number;
  now: () => number;
}

const outcome = (run: () => Promise<void>): Promise<unknown> =>
  run().then(
    () => null,
    (e: unknown) => e ?? new Error('probe failed'),
  );

export function createDeviceSurface({ client, scope, intervalMs, now }: DeviceSurfaceDeps): DeviceSurface {
  let state: SurfaceState = SURFACE_UNKNOWN;
  let lastProbeAt: number | null = null;
  let running: Promise<void> | null = null;
  // A reset (local data ended) drops what a cycle started before it would have learnt.
  let generation = 0;
  const listeners = new Set<(state: SurfaceState) => void>();

  function apply(change: Partial<SurfaceState>): void {
    const next = { ...state, ...change };
    if (next.device === state.device && next.lookup === state.lookup) return;
    state = Object.freeze(next);
    for (const listener of [...listeners]) listener(state);
  }

  async function cycle(gen: number): Promise<void> {
    try {
      let current: Scope | null;
      try {
        current = await scope();
      } catch {
        current = null;
      }
      if (current === null || gen !== generation) return;
      const at = current;
      const [devices, lookup] = await Promise.all([
        outcome(() => client.probeDevices(at)),
        outcome(() => client.probeLookup(at)),
      ]);
      if (gen !== generation) return;
      const device = classifyProbe(devices);
      apply({ device, lookup: classifyLookupProbe(lookup, device) });
    } catch {
      // a probe cycle never fails outward
    } finally {
      if (gen === generation) lastProbeAt = now();
    }
  }

  const due = (force: boolean): boolean =>
    force ||
    lastProbeAt === null ||
    state.device === 'unknown' ||
    state.lookup === 'unknown' ||
    now() - lastProbeAt >= intervalMs;

  return {
    snapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    refresh(force = false) {
      if (running) return running;
      if (!due(force)) return Promise.resolve();
      const gen = generation;
      const run = cycle(gen).finally(() => {
        if (running === run) running = null;
      });
      running = run;
      return run;
    },
    markAbsent(which) {
      apply({ [which]: 'absent' });
    },
    reset() {
      generation += 1;
      running = null;
      lastProbeAt = null;
      apply(SURFACE_UNKNOWN);
    },
  };
}
