/**
 * Keeps a bounded window of durations in milliseconds and works out rounded percentiles from a
 * sorted copy on request. Once the window is full, a new sample replaces the oldest.
 */
export interface LatencyStats {
  p50: number;
  p95: number;
  n: number;
}

export interface LatencyRecorder {
  record(ms: number): void;
  stats(): LatencyStats | null;
  clear(): void;
}

export const LATENCY_SAMPLES = 512;

/** A ring of the most recent read-to-verdict times. */
export function createLatencyRecorder(capacity: number = LATENCY_SAMPLES): LatencyRecorder {
  const size = Number.isInteger(capacity) && capacity > 0 ? capacity : LATENCY_SAMPLES;
  let samples: number[] = [];
  let next = 0;
  // With 512 samples, 0.95 reads index 486; with two, 0.5 reads index 1, the larger.
  const at = (sorted: number[], q: number) =>
    Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0);
  return {
    record(ms) {
      // A NaN would upset the numeric sort in stats.
      if (!Number.isFinite(ms) || ms < 0) return;
      if (samples.length < size) {
        samples.push(ms);
        return;
      }
      samples[next] = ms;
      next = (next + 1) % size;
    },
    stats() {
      if (samples.length === 0) return null;
      const sorted = [...samples].sort((a, b) => a - b);
      return { p50: at(sorted, 0.5), p95: at(sorted, 0.95), n: sorted.length };
    },
    clear() {
      samples = [];
      next = 0;
    },
  };
}
