/** One estimate of the server's time, taken from a reply's Date header. */
export interface ClockSample {
  server: number;
  mono: number;
  wall: number;
  rtt: number;
}

export interface ClockReply {
  status: number;
  headers: { get(name: string): string | null };
}

export interface ServerClock {
  /** Monotonic time, taken just before a request is sent. */
  mark(): number;
  /** Offers the reply's Date header as a sample; never fails. */
  observe(response: ClockReply, mark: number): void;
  /** Estimated server time now, or null before the first sample. */
  nowMs(): number | null;
  /** `nowMs()` minus the wall clock, 0 before the first sample. */
  skewMs(): number;
}

export interface ServerClockOptions {
  now?: () => number;
  mono?: () => number;
  maxRttMs?: number;
  maxSkewMs?: number;
}

const PREFER_MS = 60000;
const AGREE_MS = 2000;

function platformMono(): (() => number) | undefined {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? () => perf.now!() : undefined;
}

export function createServerClock(options: ServerClockOptions = {}): ServerClock {
  const now = options.now ?? (() => Date.now());
  const mono = options.mono ?? platformMono() ?? now;
  const maxRttMs = options.maxRttMs ?? 5000;
  const maxSkewMs = options.maxSkewMs ?? 43200000;
  let sample: ClockSample | null = null;

  const estimate = (s: ClockSample) => s.server + Math.max(mono() - s.mono, now() - s.wall, 0);

  function observe(response: ClockReply, mark: number): void {
    try {
      const { status } = response;
      if (!((status >= 200 && status <= 299) || status === 304)) return;
      const raw = response.headers.get('date');
      if (raw === null) return;
      const date = Date.parse(raw);
      const monoNow = mono();
      const rtt = monoNow - mark;
      if (!Number.isFinite(date) || !Number.isFinite(rtt) || rtt < 0 || rtt > maxRttMs) return;
      const wall = now();
      const midpoint = date + rtt / 2;
      const server = wall + Math.min(maxSkewMs, Math.max(-maxSkewMs, midpoint - wall));
      const cur = sample;
      // A slower reply that agrees with a fresh, faster sample adds nothing.
      const keep =
        cur !== null &&
        rtt > cur.rtt &&
        monoNow - cur.mono < PREFER_MS &&
        Math.abs(estimate(cur) - server) <= AGREE_MS + rtt;
      if (!keep) sample = { server, mono: monoNow, wall, rtt };
    } catch {
      // A reply we cannot read teaches nothing.
    }
  }

  return {
    mark: () => mono(),
    observe,
    nowMs: () => (sample === null ? null : estimate(sample)),
    skewMs: () => (sample === null ? 0 : estimate(sample) - now()),
  };
}
