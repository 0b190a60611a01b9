import type { MonoSource } from '../gate';

// Made once when the process loads, so a trusted-clock anchor never outlives its process run.
const BOOT_ID = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

const monoNow = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();

/** The platform's monotonic clock in ms and this process run's id. */
export const processMono: MonoSource = { monoMs: monoNow, bootId: BOOT_ID };
