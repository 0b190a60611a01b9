/*
 * Collects the characters of a keyboard-style scanner into codes and pushes them out as reads. The
 * assembler keeps one partial code and the time of the last input; a terminator flushes it, and a
 * long pause or an overflow drops it. The source wraps a push source around the assembler, so a
 * finished code reaches the caller only while the source is started.
 */
import type { SourceKind, WedgeTerminator } from '../../core';
import { createPushSource } from './push';
import type { Clock, PushSource, SourceEmit } from './types';

export interface WedgeSettings {
  terminator: WedgeTerminator;
  maxKeyGapMs: number;
  now: Clock;
}

export interface WedgeAssembler {
  /** Characters added at the end of the field since the last call. */
  feed(chars: string): void;
  key(name: 'Enter' | 'Tab'): void;
  blur(): void;
  /** The field changed other than by an addition at its end. */
  replace(text: string): void;
  reset(): void;
  pending(): string;
}

const WEDGE_BUFFER_MAX = 4096;

const ENDS: Record<WedgeTerminator, readonly string[]> = { enter: ['\n', '\r'], tab: ['\t'] };

export function createWedgeAssembler(settings: WedgeSettings, emit: (text: string) => void): WedgeAssembler {
  const { terminator, maxKeyGapMs, now } = settings;
  const ends = ENDS[terminator];
  let buffer = '';
  let lastAt = 0;
  const flush = () => {
    const text = buffer;
    buffer = '';
    if (text !== '') emit(text);
  };
  // A human types slower than a scanner: a partial read older than the gap is dropped.
  const expire = (t: number) => {
    // With a gap of 40, input 40 ms after the last is still joined, and at 41 ms the old part is
    // dropped.
    if (buffer !== '' && t - lastAt > maxKeyGapMs) buffer = '';
  };
  const key = (name: 'Enter' | 'Tab') => {
    expire(now());
    if ((name === 'Enter' && terminator === 'enter') || (name === 'Tab' && terminator === 'tab')) flush();
  };
  return {
    feed(chars) {
      const t = now();
      expire(t);
      // One time covers the whole call, so characters that arrive together cannot expire each
      // other.
      lastAt = t;
      for (const ch of chars) {
        if (ends.includes(ch)) flush();
        else if (buffer.length < WEDGE_BUFFER_MAX) buffer += ch;
        else buffer = '';
      }
    },
    key,
    blur() {
      if (terminator === 'tab') key('Tab');
    },
    replace(text) {
      lastAt = now();
      // The text is taken as it stands, without a search for terminators; a later key, blur or
      // feed ends it. A text over the limit is dropped whole.
      buffer = text.length > WEDGE_BUFFER_MAX ? '' : text;
    },
    reset() {
      buffer = '';
    },
    pending: () => buffer,
  };
}

export interface WedgeSource extends PushSource {
  readonly assembler: WedgeAssembler;
}

export function createWedgeSource(settings: WedgeSettings): WedgeSource {
  const base = createPushSource('scanner_wedge', settings.now);
  const assembler = createWedgeAssembler(settings, (text) => base.push({ text }));
  let held: SourceEmit | null = null;
  return {
    ...base,
    assembler,
    async start(emit) {
      held = emit;
      await base.start(emit);
    },
    async stop(emit) {
      // A stale caller's stop leaves the running caller's partial code alone.
      if (emit !== undefined && emit !== held) return;
      // Cleared together with the partial code, so the next start begins with an empty buffer.
      held = null;
      assembler.reset();
      await base.stop(emit);
    },
  };
}

export const wedgeInputMounted = (kinds: readonly SourceKind[], manualOpen: boolean): boolean =>
  kinds.includes('scanner_wedge') && !manualOpen;
