/*
 * Checks the test of a source, the byte comparison, the message chosen for an answer and the rule
 * for switching a kind. The asynchronous cases run without real delays: fakeTime supplies the
 * clock and timers, and fakeSource lets a test deliver reads by hand. Such a case usually starts
 * probeSource, flushes so that the start settles, then advances the clock, delivers a read or
 * aborts, and finally awaits the answer. Many also look at the recorded calls and the pending
 * timers, because a finished test must leave its source stopped and its timer gone.
 */
import type { ReadPayload } from '../../core';
import { compareTestCode, probeMessage, probeSource, toggledKinds, type ProbeSource } from './probe';

/**
 * The blank at the end is part of the code: without it the text is 18 bytes long instead of 19,
 * and the comparison must notice.
 */
const CODE = 'ti aj dc y y d w l ';

/** A hand-driven clock and timer: `advance` fires what falls due. */
function fakeTime() {
  // With a start at 1000, a latency given as the bare clock value would be 1840 instead of 840, so
  // the subtraction of the start time is really checked.
  let now = 1000;
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let next = 1;
  return {
    now: () => now,
    timers: {
      set(fn: () => void, ms: number) {
        const id = next++;
        timers.push({ at: now + ms, fn, id });
        return id;
      },
      clear(id: unknown) {
        timers = timers.filter((t) => t.id !== id);
      },
    },
    advance(ms: number) {
      now += ms;
      // A timer due exactly now counts as due. Due timers leave the list before their callbacks
      // run, so a callback that sets or clears timers works on the updated list.
      const due = timers.filter((t) => t.at <= now);
      timers = timers.filter((t) => t.at > now);
      due.forEach((t) => t.fn());
    },
    // Zero after an answer shows that the timer was cleared or has fired.
    pending: () => timers.length,
  };
}

/** A source the test drives: `read` delivers, `state` is what status() says after start. */
function fakeSource(state = 'running', startFails = false) {
  // Set only between a successful start and the next stop. Outside that span read does nothing and
  // status says 'idle'.
  let emit: ((r: ReadPayload) => void) | null = null;
  const calls: string[] = [];
  const source: ProbeSource = {
    async start(e) {
      calls.push('start');
      // Thrown after the call is recorded but before emit is set, so a refused start still shows
      // in calls while the source stays idle.
      if (startFails) throw new Error('refused');
      emit = e;
    },
    async stop() {
      calls.push('stop');
      emit = null;
    },
    status: () => ({ state: emit ? state : 'idle' }),
  };
  return { source, calls, read: (r: ReadPayload) => emit?.(r) };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so by then a start that resolves
 * has settled and the probe is waiting for its first read.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('one test of a source', () => {
  test('the first read wins, timed from the start, and the source is stopped', async () => {
    const time = fakeTime();
    const { source, calls, read } = fakeSource();
    const result = probeSource(source, { timeoutMs: 15000, now: time.now, timers: time.timers });
    await flush();
    time.advance(840);
    read({ text: CODE });
    // Arrives before the probe has had a chance to stop the source, so it is the probe's own
    // first-read guard that must drop it.
    read({ text: 'later' });
    await expect(result).resolves.toEqual({ ok: true, latencyMs: 840, text: CODE });
    expect(calls).toEqual(['start', 'stop']);
    expect(time.pending()).toBe(0);
  });

  test.each([
    ['while the source starts', false],
    ['while it waits for a read', true],
  ])('a test ended %s gives no answer and still stops the source', async (_when, started) => {
    const time = fakeTime();
    const { source, calls } = fakeSource();
    const control = new AbortController();
    // In the first case start is replaced by a promise that never settles, so the abort arrives
    // during the start. The spread keeps the fake's stop, which still records its call.
    const result = probeSource(started ? source : { ...source, start: () => new Promise(() => {}) }, {
      timeoutMs: 15000,
      now: time.now,
      timers: time.timers,
      signal: control.signal,
    });
    await flush();
    control.abort();
    await expect(result).resolves.toBeNull();
    expect(calls.at(-1)).toBe('stop');
    expect(time.pending()).toBe(0);
  });

  test('nothing read before the time-out', async () => {
    const time = fakeTime();
    const { source, calls } = fakeSource();
    const result = probeSource(source, { timeoutMs: 2000, now: time.now, timers: time.timers });
    await flush();
    // One millisecond short of the limit the source must still be running; the next advance
    // reaches exactly 2000 and ends the test.
    time.advance(1999);
    await flush();
    expect(calls).toEqual(['start']);
    time.advance(1);
    await expect(result).resolves.toEqual({ ok: false, why: 'timeout' });
    expect(calls).toEqual(['start', 'stop']);
  });

  test.each([
    ['unsupported', fakeSource('unsupported'), 'unsupported'],
    ['in error', fakeSource('error'), 'error'],
    ['failing to start', fakeSource('running', true), 'error'],
  ])('a source %s', async (_name, fake, why) => {
    const time = fakeTime();
    // The clock is never advanced here: the answer comes from the status after the start, or from
    // the rejected start, and the unused timer must still be cleared.
    await expect(probeSource(fake.source, { timeoutMs: 2000, now: time.now, timers: time.timers })).resolves.toEqual({
      ok: false,
      why,
    });
    expect(fake.calls.at(-1)).toBe('stop');
    expect(time.pending()).toBe(0);
  });

  test('a read without text is an error; bytes are read as UTF-8', async () => {
    const time = fakeTime();
    const empty = fakeSource();
    const first = probeSource(empty.source, { timeoutMs: 2000, now: time.now, timers: time.timers });
    await flush();
    // The read arrives, but readText finds nothing in it, which ends the test as an error instead
    // of waiting for another read.
    empty.read({});
    await expect(first).resolves.toEqual({ ok: false, why: 'error' });

    const bytes = fakeSource();
    const second = probeSource(bytes.source, { timeoutMs: 2000, now: time.now, timers: time.timers });
    await flush();
    // 0x41 is "A", and the pair 0xc3 0xa9 is the single character "é".
    bytes.read({ bytes: [0x41, 0xc3, 0xa9] });
    await expect(second).resolves.toMatchObject({ ok: true, text: 'Aé' });
  });

  test('a start that never ends still times out', async () => {
    const time = fakeTime();
    const stops: string[] = [];
    const source: ProbeSource = {
      start: () => new Promise(() => {}),
      stop: async () => void stops.push('stop'),
      status: () => ({ state: 'idle' }),
    };
    const result = probeSource(source, { timeoutMs: 2000, now: time.now, timers: time.timers });
    // No flush is needed: probeSource sets its timer before it first awaits anything, so the timer
    // exists as soon as the call returns.
    time.advance(2000);
    await expect(result).resolves.toEqual({ ok: false, why: 'timeout' });
    expect(stops).toEqual(['stop']);
  });

  test('a failing stop does not hide the answer', async () => {
    const time = fakeTime();
    const fake = fakeSource();
    // The rejection comes after the answer is settled, and probeSource swallows it.
    fake.source.stop = () => Promise.reject(new Error('stuck'));
    const result = probeSource(fake.source, { timeoutMs: 2000, now: time.now, timers: time.timers });
    await flush();
    fake.read({ text: CODE });
    await expect(result).resolves.toMatchObject({ ok: true });
  });
});

describe('comparing with the test code', () => {
  // Positions count from zero. A text that is a prefix of the code differs at its own length,
  // hence 18 without the blank, and one extra character differs at 19, the length of the code.
  test.each([
    ['the code itself', CODE, { match: true }],
    ['without its final blank', CODE.slice(0, -1), { match: false, at: 18 }],
    ['one character more', `${CODE}x`, { match: false, at: 19 }],
    ['second character changed', 'tí aj dc y y d w l ', { match: false, at: 1 }],
    ['empty', '', { match: false, at: 0 }],
  ])('%s', (_name, text, answer) => {
    expect(compareTestCode(CODE, text)).toEqual(answer);
  });

  test('positions count bytes, not characters', () => {
    // "é" takes two bytes, so the "x" after it sits at byte 3
    expect(compareTestCode('aébc', 'aéxc')).toEqual({ match: false, at: 3 });
  });
});

describe('the message of a test', () => {
  // The kind matters only for a mismatch, where scanner_wedge has its own key. Positions in
  // messages count from one: "tí" leaves the code at byte index 1 and is reported as 2, and an
  // empty read as 1.
  test.each([
    ['camera_qr', { ok: false, why: 'unsupported' }, { key: 'sources.probe_unsupported' }],
    ['nfc_tag', { ok: false, why: 'error' }, { key: 'sources.probe_error' }],
    ['camera_qr', { ok: false, why: 'timeout' }, { key: 'sources.probe_timeout' }],
    ['camera_qr', { ok: true, latencyMs: 840, text: CODE }, { key: 'sources.probe_ok', params: { ms: 840 } }],
    [
      'scanner_wedge',
      { ok: true, latencyMs: 1, text: 'tí' },
      { key: 'sources.probe_mismatch_wedge', params: { at: 2 } },
    ],
    ['camera_qr', { ok: true, latencyMs: 1, text: 'tí' }, { key: 'sources.probe_mismatch', params: { at: 2 } }],
    ['nfc_tag', { ok: true, latencyMs: 1, text: '' }, { key: 'sources.probe_mismatch', params: { at: 1 } }],
    [
      'camera_qr',
      { ok: true, latencyMs: 1, text: CODE.slice(0, -1) },
      { key: 'sources.probe_mismatch', params: { at: 19 } },
    ],
  ] as const)('%s %j', (kind, result, message) => {
    expect(probeMessage(kind, result, CODE)).toEqual(message);
  });
});

describe('switching a kind', () => {
  // A null answer means nothing is to be saved. Switching on appends the kind to the end of the
  // list, also when the list came from the defaults, and switching off keeps the order of the
  // rest.
  test.each([
    ['not loaded', null, 'camera_qr', null],
    ['decided by the server', { kinds: ['camera_qr'], origin: 'server' }, 'scanner_wedge', null],
    ['an unknown kind', { kinds: ['camera_qr'], origin: 'local' }, 'manual_code', null],
    ['the only kind that is on', { kinds: ['camera_qr'], origin: 'local' }, 'camera_qr', null],
    [
      'on from the defaults',
      { kinds: ['camera_qr'], origin: 'default' },
      'scanner_wedge',
      ['camera_qr', 'scanner_wedge'],
    ],
    ['off', { kinds: ['camera_qr', 'scanner_wedge'], origin: 'local' }, 'camera_qr', ['scanner_wedge']],
  ] as const)('%s', (_name, resolved, kind, saved) => {
    expect(toggledKinds(resolved, kind)).toEqual(saved);
  });
});
