// A code that stays in the camera's view is reported once, not on every frame: again only after
// it was out of sight for a while (or another code came).
const SIGHT_GAP_MS = 1500;

export function createSightFilter(now: () => number = Date.now, gapMs: number = SIGHT_GAP_MS) {
  let last: string | null = null;
  let seenAt = 0;
  return {
    /** True when this sighting is to be reported. */
    seen(text: string): boolean {
      const t = now();
      const report = text !== last || t - seenAt >= gapMs;
      last = text;
      seenAt = t;
      return report;
    },
    reset() {
      last = null;
    },
  };
}
