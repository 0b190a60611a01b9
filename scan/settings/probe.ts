// Testing one input source against the configured test code, and the rule for switching kinds.
import { readText, SOURCE_KINDS, type ReadPayload, type SourceKind } from '../../core';

export type ProbeResult =
  { ok: true; latencyMs: number; text: string } | { ok: false; why: 'unsupported' | 'error' | 'timeout' };

export interface ProbeMessage {
  key: string;
  params?: Record<string, number>;
}

/** What a test needs of a source: start, status and stop. */
export interface ProbeSource {
  start(emit: (read: ReadPayload) => void): Promise<void>;
  stop(emit?: (read: ReadPayload) => void): Promise<void>;
  status(): { state: string };
}

export interface ProbeOptions {
  timeoutMs: number;
  now: () => number;
  /** Timer functions; the platform's own unless a caller brings others. */
  timers?: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
  /** Ends the test early (the screen was left): the source stops and there is no answer. */
  signal?: AbortSignal;
}

const DEFAULT_TIMERS = {
  set: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const fail = (why: 'unsupported' | 'error' | 'timeout'): ProbeResult => ({ ok: false, why });

/** The test's answer, or null when its signal ended it first. */
export async function probeSource(source: ProbeSource, options: ProbeOptions): Promise<ProbeResult | null> {
  const { timeoutMs, now, signal } = options;
  const timers = options.timers ?? DEFAULT_TIMERS;
  const t0 = now();
  let onTimeout: () => void = () => {};
  const timedOut = new Promise<ProbeResult>((resolve) => {
    onTimeout = () => resolve(fail('timeout'));
  });
  // the clock runs from before the start: a source that never starts still ends the test
  const timer = timers.set(() => onTimeout(), timeoutMs);
  let onRead: (result: ProbeResult) => void = () => {};
  const firstRead = new Promise<ProbeResult>((resolve) => {
    onRead = resolve;
  });
  let seen = false;
  const emit = (read: ReadPayload) => {
    if (seen) return;
    seen = true;
    const text = readText(read);
    onRead(text === null ? fail('error') : { ok: true, latencyMs: Math.max(0, now() - t0), text });
  };
  let onAbort: () => void = () => {};
  const aborted = new Promise<null>((resolve) => {
    onAbort = () => resolve(null);
  });
  if (signal?.aborted) onAbort();
  signal?.addEventListener('abort', onAbort);
  let result: ProbeResult | null;
  try {
    const started = await Promise.race([
      source.start(emit).then(() => null),
      timedOut,
      aborted.then(() => 'ended' as const),
    ]);
    if (started === 'ended') result = null;
    else if (started !== null) result = started;
    else {
      const state = source.status().state;
      if (state === 'unsupported') result = fail('unsupported');
      else if (state === 'error') result = fail('error');
      else result = await Promise.race([firstRead, timedOut, aborted]);
    }
  } catch {
    result = fail('error');
  }
  signal?.removeEventListener('abort', onAbort);
  timers.clear(timer);
  try {
    await source.stop(emit);
  } catch {
    // a source that cannot stop cleanly has still given its answer
  }
  return result;
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The first byte where the read leaves the test code; bytes, so a changed accent counts where it lands. */
export function compareTestCode(code: string, text: string): { match: true } | { match: false; at: number } {
  const a = utf8(code);
  const b = utf8(text);
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return { match: false, at: i };
  }
  return { match: true };
}

export function probeMessage(kind: string, result: ProbeResult, code: string): ProbeMessage {
  if (!result.ok) {
    switch (result.why) {
      case 'unsupported':
        return { key: 'sources.probe_unsupported' };
      case 'error':
        return { key: 'sources.probe_error' };
      case 'timeout':
        return { key: 'sources.probe_timeout' };
    }
  }
  const same = compareTestCode(code, result.text);
  if (same.match) return { key: 'sources.probe_ok', params: { ms: result.latencyMs } };
  return {
    key: kind === 'scanner_wedge' ? 'sources.probe_mismatch_wedge' : 'sources.probe_mismatch',
    params: { at: same.at + 1 },
  };
}

/**
 * The local list after switching a kind, or null when nothing is to be saved: not loaded yet,
 * decided by the server, an unknown kind, or the last kind that is on.
 */
export function toggledKinds(
  resolved: { kinds: readonly SourceKind[]; origin: 'server' | 'local' | 'default' } | null,
  kind: string,
): SourceKind[] | null {
  if (resolved === null || resolved.origin === 'server') return null;
  if (!(SOURCE_KINDS as readonly string[]).includes(kind)) return null;
  const k = kind as SourceKind;
  const next = resolved.kinds.includes(k) ? resolved.kinds.filter((x) => x !== k) : [...resolved.kinds, k];
  return next.length === 0 ? null : next;
}
