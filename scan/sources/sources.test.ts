/*
 * Tests the scan sources, the NDEF helpers and the source manager against fake ports and a
 * hand-moved clock. The fakes hold one listener and drop it when stopped or unsubscribed, so a
 * test can send a read afterwards and see that nothing arrives. Starts and stops are awaited
 * before reads are sent, because a listener exists only once its start has finished. Expected
 * reads are compared whole, so an extra or absent field fails too.
 */
import type { NdefRecord, NfcPort, NfcTagRead } from '../../platform/nfc';
import type { ScanIntentPort, ScanIntentRead } from '../../platform/scan-intent';
import { createIntentSource } from './intent';
import { createSourceManager } from './manager';
import { createNfcSource } from './nfc';
import { recordText, sunFrom, ticketTokenFrom } from './ndef-text';
import { createCameraSource, createPushSource } from './push';
import type { ScanSource, SourceRead } from './types';
import { createWedgeAssembler, createWedgeSource, type WedgeSettings } from './wedge';

/**
 * Time moves only through advance, which also takes negative steps, so key gaps are exact.
 */
function clock(start = 1000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe('wedge assembler', () => {
  function setup(terminator: WedgeSettings['terminator'] = 'enter') {
    const c = clock();
    const out: string[] = [];
    // The gap is 40 ms in these tests; the times below are chosen on either side of it.
    const a = createWedgeAssembler({ terminator, maxKeyGapMs: 40, now: c.now }, (t) => out.push(t));
    return { a, out, c };
  }

  test('fast keys and Enter make one code', () => {
    const { a, out, c } = setup();
    for (const ch of 'ABC') {
      a.feed(ch);
      c.advance(10);
    }
    // The characters arrive at 1000, 1010 and 1020, and the loop leaves the clock at 1030. Taking
    // back 5 puts Enter at 1025, 5 ms after the last character.
    c.advance(-5);
    a.key('Enter');
    expect(out).toEqual(['ABC']);
    expect(a.pending()).toBe('');
  });

  test('Enter after the gap emits nothing', () => {
    const { a, out, c } = setup();
    a.feed('ABC');
    // 60 ms is over the 40 ms gap, so Enter first expires the buffer and then has nothing to
    // flush.
    c.advance(60);
    a.key('Enter');
    expect(out).toEqual([]);
    expect(a.pending()).toBe('');
  });

  test('terminator characters split one call into codes', () => {
    const { a, out } = setup();
    // Both line ends count as terminators in enter mode: the first flushes AB, the second CD. An
    // empty buffer flushes to nothing, so a CR LF pair would not add an empty code.
    a.feed('AB\nCD\r');
    expect(out).toEqual(['AB', 'CD']);
  });

  test('a slow part is dropped and the new part kept', () => {
    const { a, c } = setup();
    a.feed('AB');
    // 100 ms is past the gap, so the second feed clears AB before it appends CD.
    c.advance(100);
    a.feed('CD');
    expect(a.pending()).toBe('CD');
  });

  test('an overflow empties the buffer and drops that character', () => {
    const { a, out } = setup();
    // The 4096 x characters fill the buffer. The first y finds it full, empties it and is lost
    // itself, so 903 of the 904 y characters remain.
    a.feed('x'.repeat(4096) + 'y'.repeat(904));
    a.key('Enter');
    expect(out).toEqual(['y'.repeat(903)]);
  });

  // The limit is inclusive. One character more drops the whole text instead of cutting it to size.
  test.each([
    [4096, 4096],
    [4097, 0],
  ])('replace with %i characters keeps %i', (n, kept) => {
    const { a } = setup();
    a.replace('z'.repeat(n));
    expect(a.pending().length).toBe(kept);
  });

  test('tab terminator ends on blur; enter terminator keeps the buffer on blur and ignores Tab', () => {
    const tab = setup('tab');
    tab.a.feed('T1');
    // In tab mode a blur counts as the Tab key, since Tab may move the focus away before a
    // character arrives.
    tab.a.blur();
    expect(tab.out).toEqual(['T1']);
    const enter = setup('enter');
    enter.a.feed('E1');
    enter.a.blur();
    // The clock has not moved, so the buffer cannot expire; Tab is simply not the terminator here.
    enter.a.key('Tab');
    expect(enter.out).toEqual([]);
    expect(enter.a.pending()).toBe('E1');
  });
});

describe('push sources', () => {
  test('stamp kind and time and drop reads while idle', async () => {
    const c = clock(5);
    const camera = createCameraSource(c.now);
    const reads: SourceRead[] = [];
    // No callback is held before start, so this read is dropped and not kept for later.
    camera.pushText('lost');
    await camera.start((r) => reads.push(r));
    // The source and time given here must lose to the source's own kind and the clock's 5.
    camera.push({ text: 'x', source: 'nfc_tag', read_at: 1 });
    expect(reads).toEqual([{ text: 'x', source: 'camera_qr', read_at: 5 }]);
  });

  test('a stop naming another callback leaves the source running', async () => {
    const src = createPushSource('camera_qr');
    const held = jest.fn();
    await src.start(held);
    // A fresh mock is not the callback that started the source, so this stop changes nothing.
    await src.stop(jest.fn());
    src.push({ text: 'a' });
    expect(src.status().state).toBe('running');
    expect(held).toHaveBeenCalledTimes(1);
  });

  test('wedge stop resets its partial code', async () => {
    // The clock stands still at 0, so the gap cannot expire the code; an empty buffer at the end
    // must come from stop.
    const src = createWedgeSource({ terminator: 'enter', maxKeyGapMs: 40, now: () => 0 });
    const emit = jest.fn();
    await src.start(emit);
    src.assembler.feed('AB');
    await src.stop();
    expect(src.assembler.pending()).toBe('');
  });
});

describe('scanner intent source', () => {
  const profile = { id: 'p1', action: 'a', data_extra: 'd' };
  // The overrides are spread after the defaults, so a test can swap one method, such as register,
  // and keep the rest.
  function fakePort(over: Partial<ScanIntentPort> = {}) {
    let listener: ((r: ScanIntentRead) => void) | null = null;
    const port = {
      register: jest.fn(async () => undefined),
      unregister: jest.fn(async () => undefined),
      onRead: jest.fn((l: (r: ScanIntentRead) => void) => {
        listener = l;
        // Unsubscribing clears the listener, after which send reaches nobody.
        return () => void (listener = null);
      }),
      ...over,
      send: (r: ScanIntentRead) => listener?.(r),
    };
    return port;
  }

  // Each row breaks one condition and meets the other two, so the reason names exactly that
  // condition.
  test.each([
    ['ios', true, [profile], 'platform'],
    ['android', false, [profile], 'no-native'],
    ['android', true, [], 'no-profile'],
  ])('on %s (port %s) the source is unsupported', async (platform, withPort, profiles, why) => {
    const port = fakePort();
    const src = createIntentSource({ port: withPort ? port : null, platform, profiles: () => profiles, now: () => 0 });
    await src.start(jest.fn());
    expect(src.status()).toEqual({ state: 'unsupported', why });
    // Unsupported must be settled before registration; in the row without a port the fake is not
    // even handed over.
    expect(port.register).not.toHaveBeenCalled();
  });

  test('a failed registration is an error without a listener', async () => {
    const port = fakePort({ register: jest.fn(() => Promise.reject(new Error('x'))) });
    const src = createIntentSource({ port, platform: 'android', profiles: () => [profile], now: () => 0 });
    await src.start(jest.fn());
    expect(src.status()).toEqual({ state: 'error', why: 'register' });
    // The listener is attached only after registration succeeds, so a failure leaves no
    // subscription behind.
    expect(port.onRead).not.toHaveBeenCalled();
  });

  test('reads of registered profiles only, with text and decoded bytes', async () => {
    const port = fakePort();
    const reads: SourceRead[] = [];
    const src = createIntentSource({ port, platform: 'android', profiles: () => [profile], now: () => 7 });
    await src.start((r) => reads.push(r));
    // This profile id is not among the registered ones, so its text is ignored.
    port.send({ profile_id: 'other', text: 'no' });
    // These bytes are not valid base64 and there is no text beside them, so no read comes out.
    port.send({ profile_id: 'p1', bytes_base64: '!!' });
    // The same bad bytes next to a text cost only the bytes field; the text still arrives.
    port.send({ profile_id: 'p1', text: 'T', bytes_base64: '!!' });
    port.send({ profile_id: 'p1', bytes_base64: 'QUI=' });
    expect(reads).toEqual([
      { source: 'scanner_intent', profile_id: 'p1', read_at: 7, text: 'T' },
      { source: 'scanner_intent', profile_id: 'p1', read_at: 7, bytes: Uint8Array.from([0x41, 0x42]) },
    ]);
    await src.stop();
    expect(port.unregister).toHaveBeenCalledTimes(1);
    // Sent after stop, so the count must stay at the two reads from before.
    port.send({ profile_id: 'p1', text: 'after' });
    expect(reads).toHaveLength(2);
  });
});

/**
 * Builds a Text record: a status byte, the language code "en", then the text. The low bits of the
 * status hold the length of the language code, here 2, and its top bit marks UTF-16, which is why
 * 0x82 makes the UTF-16 case.
 */
const textRec = (text: string, status = 0x02): NdefRecord => ({
  tnf: 1,
  type: 'T',
  payload: Uint8Array.from([status, 0x65, 0x6e, ...Buffer.from(text, 'utf8')]),
});
const uriRec = (code: number, rest: string): NdefRecord => ({
  tnf: 1,
  type: 'U',
  payload: Uint8Array.from([code, ...Buffer.from(rest, 'utf8')]),
});

describe('NDEF records', () => {
  // In the last row the status byte 0 means no language code, so the text starts at 0xff. That
  // byte is not valid UTF-8 and becomes the replacement character, with the A after it kept.
  test.each<[string, NdefRecord, string | null]>([
    ['Text record', textRec('abc'), 'abc'],
    ['UTF-16 Text record', textRec('abc', 0x82), null],
    ['URI code 4', uriRec(4, 'a.vn/x'), 'https://a.vn/x'],
    ['URI code 5 has no prefix', uriRec(5, 'a.vn/x'), 'a.vn/x'],
    ['other TNF', { tnf: 2, type: 'T', payload: Uint8Array.from([2, 0x65, 0x6e, 0x41]) }, null],
    ['empty payload', { tnf: 1, type: 'T', payload: new Uint8Array() }, null],
    ['bad UTF-8 replaced', { tnf: 1, type: 'T', payload: Uint8Array.from([0, 0xff, 0x41]) }, '\ufffdA'],
  ])('%s', (_n, record, text) => {
    expect(recordText(record)).toBe(text);
  });

  test('the ticket token comes from the text or the "t" parameter; later records are searched', () => {
    expect(ticketTokenFrom([textRec('QX3:ABC')])).toBe('QX3:ABC');
    // The first record has a "t" that is not a ticket token, so the search moves on to the second.
    // There %2E decodes to a dot and the plus to a space.
    expect(ticketTokenFrom([uriRec(4, 'x.vn/t?t=other'), uriRec(4, 'x.vn/?a=1&t=v2.a%2Eb+c')])).toBe('v2.a.b c');
    expect(ticketTokenFrom([textRec('hello'), { tnf: 4, type: 'x', payload: new Uint8Array([1]) }])).toBeNull();
  });

  test('secure-message parameters', () => {
    // 16 repeats make 32 hex digits, and the cmac below has 16. Lowercase input comes back in
    // uppercase.
    const picc = 'ab'.repeat(16);
    expect(sunFrom([uriRec(4, `x.vn/?picc_data=${picc}&c=${'0f'.repeat(8)}`)])).toEqual({
      picc: picc.toUpperCase(),
      cmac: '0F'.repeat(8),
    });
    // A malformed picc_data fails the record even beside a valid "e".
    expect(sunFrom([uriRec(4, `x.vn/?picc_data=${'a'.repeat(31)}&e=${picc}&cmac=${'1'.repeat(16)}`)])).toBeNull();
  });
});

describe('NFC source', () => {
  // Holds one callback, as the source expects of a port; tap calls it directly and does nothing
  // once stop has cleared it.
  function fakePort(enabled = true) {
    let cb: ((t: NfcTagRead) => void) | null = null;
    const stop = jest.fn(async () => void (cb = null));
    const port: NfcPort & { tap(t: NfcTagRead): void; stop: jest.Mock } = {
      supported: async () => true,
      enabled: async () => enabled,
      listen: async (c) => {
        cb = c;
        return stop;
      },
      session: async () => {
        // The source is meant to use listen, so a call to session fails the test.
        throw new Error('unused');
      },
      cancel: async () => undefined,
      tap: (t) => cb?.(t),
      stop,
    };
    return port;
  }

  test('a card without NDEF gives an empty text with its uid', async () => {
    const port = fakePort();
    const reads: SourceRead[] = [];
    const src = createNfcSource({ port, platform: 'android', now: () => 3 });
    await src.start((r) => reads.push(r));
    // Null records are treated as an empty list: the text is empty and the sun field is absent,
    // not undefined or blank.
    port.tap({ uidHex: '04AA', records: null });
    // One URI carries the token and both message parameters; sun joins the two values with a
    // colon.
    port.tap({ uidHex: '04BB', records: [uriRec(4, `x.vn/?t=QX3:Z&e=${'1'.repeat(32)}&c=${'2'.repeat(16)}`)] });
    expect(reads).toEqual([
      { source: 'nfc_tag', read_at: 3, text: '', nfc: { uid: '04AA' } },
      {
        source: 'nfc_tag',
        read_at: 3,
        text: 'QX3:Z',
        nfc: { uid: '04BB', sun: `${'1'.repeat(32)}:${'2'.repeat(16)}` },
      },
    ]);
    await src.stop();
    expect(port.stop).toHaveBeenCalledTimes(1);
    expect(src.status().state).toBe('idle');
  });

  // The checks run in the order platform, port, enabled, and the first one that fails sets the
  // status.
  test.each([
    ['ios', true, true, { state: 'unsupported', why: 'platform' }],
    ['android', false, true, { state: 'unsupported', why: 'no-native' }],
    ['android', true, false, { state: 'error', why: 'nfc-off' }],
  ])('on %s (port %s, enabled %s)', async (platform, withPort, enabled, status) => {
    const src = createNfcSource({ port: withPort ? fakePort(enabled) : null, platform, now: () => 0 });
    await src.start(jest.fn());
    expect(src.status()).toEqual(status);
  });
});

describe('source manager', () => {
  // Fakes share one log, so the order of starts and stops across kinds can be compared.
  function fakeSource(kind: ScanSource['kind'], log: string[]) {
    let emit: ((r: SourceRead) => void) | null = null;
    return {
      kind,
      start: jest.fn(async (e: (r: SourceRead) => void) => {
        log.push(`start ${kind}`);
        emit = e;
      }),
      stop: jest.fn(async () => {
        log.push(`stop ${kind}`);
        emit = null;
      }),
      status: () => ({ state: emit ? ('running' as const) : ('idle' as const) }),
      emit: (r: Partial<SourceRead>) => emit?.({ source: kind, read_at: 0, ...r }),
    };
  }

  test('apply stops what left, keeps what stays and starts what is new, once per kind', async () => {
    const log: string[] = [];
    const built = new Map<string, ReturnType<typeof fakeSource>>();
    const manager = createSourceManager({
      build: (k) => {
        const s = fakeSource(k, log);
        built.set(k, s);
        return s;
      },
      onRead: jest.fn(),
    });
    // The repeated kind must be built and started once.
    await manager.apply(['camera_qr', 'camera_qr', 'scanner_wedge']);
    await manager.apply(['scanner_wedge', 'nfc_tag']);
    // The second call stops the camera before it starts NFC. The wedge is in both lists, so it
    // shows one start and no stop.
    expect(log).toEqual(['start camera_qr', 'start scanner_wedge', 'stop camera_qr', 'start nfc_tag']);
    expect([...manager.statuses().keys()]).toEqual(['scanner_wedge', 'nfc_tag']);
  });

  test('reads reach onRead as text, bytes decoded leniently; a read without text is dropped', async () => {
    const onRead = jest.fn();
    const src = fakeSource('scanner_intent', []);
    const manager = createSourceManager({ build: () => src, onRead });
    await manager.apply(['scanner_intent']);
    // 0x41 is A; 0xff is not valid UTF-8 and becomes the replacement character instead of failing
    // the read.
    src.emit({ bytes: Uint8Array.from([0x41, 0xff]) });
    src.emit({});
    expect(onRead).toHaveBeenCalledTimes(1);
    // Only the first two arguments, text and kind, are compared.
    expect(onRead.mock.calls[0].slice(0, 2)).toEqual(['A\ufffd', 'scanner_intent']);
  });

  test('a failed start keeps the source active and the chain going', async () => {
    let builds = 0;
    const manager = createSourceManager({
      build: (kind) => {
        builds += 1;
        return {
          kind,
          start: () => Promise.reject(new Error('x')),
          stop: async () => undefined,
          status: () => ({ state: 'idle' }),
        };
      },
      onRead: jest.fn(),
    });
    await manager.apply(['nfc_tag']);
    // The first apply resolved although the start was rejected. The kind still counts as active,
    // so this call does not build it again.
    await manager.apply(['nfc_tag']);
    await manager.stopAll();
    expect(builds).toBe(1);
    expect(manager.statuses().size).toBe(0);
  });
});
