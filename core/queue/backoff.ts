/** Delay before retry n: capped exponential, jittered into [half, whole) by r in [0, 1). */
export function backoffMs(attempt: number, capMs: number, r: number): number {
  return Math.min(capMs, 1000 * 2 ** Math.min(attempt, 16)) * (0.5 + r / 2);
}
