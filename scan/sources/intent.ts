/*
 * Turns reads from the native scan intent port into scan reads for one emit callback at a time. A
 * start releases the previous run, checks that the platform, port and profiles allow a run,
 * registers the profiles and then subscribes. Both start and stop go through the run's queue, and
 * the outcome of a start is found in status, since unsupported and failed registrations do not
 * throw.
 */
import { base64DecodeCanonical, type InputProfile } from '../../core';
import type { ScanIntentPort } from '../../platform/scan-intent';
import { createOwnedRun } from './owned';
import { IDLE, type Clock, type ScanSource, type SourceEmit, type SourceRead, type SourceStatus } from './types';

export interface IntentSourceOptions {
  port: ScanIntentPort | null;
  platform: string;
  profiles: () => readonly InputProfile[];
  now: Clock;
}

export function createIntentSource({ port, platform, profiles, now }: IntentSourceOptions): ScanSource {
  let status: SourceStatus = IDLE;
  let unsubscribe: (() => void) | null = null;
  const run = createOwnedRun();

  const release = async () => {
    unsubscribe?.();
    unsubscribe = null;
    run.own(null);
    // Noted before the status is reset: only a run that got as far as 'running' is unregistered.
    const wasRunning = status.state === 'running';
    status = IDLE;
    if (wasRunning && port !== null) {
      try {
        await port.unregister();
      } catch {
        // the next start registers again
      }
    }
  };

  const begin = async (emit: SourceEmit) => {
    // A repeated start by the current owner keeps the registration as it is.
    if (run.owner() === emit && status.state === 'running') return;
    await release();
    // Must follow release, which clears the owner.
    run.own(emit);
    const list = profiles();
    const why =
      platform !== 'android' ? 'platform' : port === null ? 'no-native' : list.length === 0 ? 'no-profile' : null;
    if (why !== null || port === null) {
      status = { state: 'unsupported', why: why ?? 'no-native' };
      return;
    }
    // Profiles added later are accepted only from the next start.
    const accepted = new Set(list.map((p) => p.id));
    try {
      await port.register(list);
    } catch {
      status = { state: 'error', why: 'register' };
      return;
    }
    unsubscribe = port.onRead((event) => {
      if (!accepted.has(event.profile_id)) return;
      const bytes = typeof event.bytes_base64 === 'string' ? base64DecodeCanonical(event.bytes_base64) : null;
      const hasText = typeof event.text === 'string';
      // An event with neither text nor decoded bytes is dropped; with both, the read carries both.
      if (!hasText && bytes === null) return;
      const read: SourceRead = { source: 'scanner_intent', profile_id: event.profile_id, read_at: now() };
      if (hasText) read.text = event.text;
      if (bytes !== null) read.bytes = bytes;
      emit(read);
    });
    status = { state: 'running' };
  };

  return {
    kind: 'scanner_intent',
    start: (emit) => run.queue(() => begin(emit)),
    stop: (emit) => run.queue(async () => (run.stopsOwner(emit) ? release() : undefined)),
    status: () => status,
  };
}
