import { gzipSync } from 'node:zlib';

import { startTestServer, type TestServer } from '../../test/support/http';
import { manualTimers, settle } from '../../test/support/timers';
import {
  boundedTransport,
  JSON_MAX_DEPTH,
  jsonRefusal,
  measureJson,
  TransportError,
  type RawReply,
  type RawSend,
} from './transport';
import { parseJsonPlain } from './bidi';

type Init = { method: string; signal?: AbortSignal };
const GET: Init = { method: 'GET' };
const MB = 1024 * 1024;

const fetchSend: RawSend<Init> = (url, init) => fetch(url, init);

/** A transport that never answers and does not stop when aborted. */
function deafSend(): { send: RawSend<Init>; signals: AbortSignal[] } {
  const signals: AbortSignal[] = [];
  return {
    signals,
    // Keeps the signal so that a test can see the abort, and returns a promise that never settles,
    // so only the deadline can end the wait.
    send: (_url, init) => {
      signals.push(init.signal);
      return new Promise<RawReply>(() => undefined);
    },
  };
}

/**
 * Gives the reason of a TransportError. Any other error comes through as it is, so it cannot pass
 * for an expected reason.
 */
const failure = (e: unknown) => (e instanceof TransportError ? e.reason : e);

describe('one deadline over the request and its body', () => {
  test('a transport that never answers and ignores the abort ends at the time limit', async () => {
    const timers = manualTimers();
    const deaf = deafSend();
    const pending = boundedTransport(deaf.send, { timeoutMs: 5000, maxBodyBytes: MB, timers })(
      'http://x.test/',
      GET,
    ).catch(failure);
    // The timer has to be set before it can be looked at and fired.
    await settle();
    expect(timers.pending.map((t) => t.ms)).toEqual([5000]);
    timers.fireAll();
    expect(await pending).toBe('timeout');
    // Ending the wait is not enough: the send function must also be told to stop, even though this
    // one takes no notice.
    expect(deaf.signals[0]?.aborted).toBe(true);
  });

  test('the body read gets only what is left of the time limit', async () => {
    const timers = manualTimers();
    let now = 0;
    const head = { status: 200, headers: new Headers(), json: () => new Promise<never>(() => undefined) };
    const send = boundedTransport<Init>(
      async () => {
        // The headers arrive at 700 of 1000 ms, which leaves 300 for the body.
        now = 700;
        return head;
      },
      { timeoutMs: 1000, maxBodyBytes: MB, timers, now: () => now },
    );
    const reply = await send('http://x.test/', GET);
    // Nothing runs while nobody waits on the exchange.
    expect(timers.pending).toHaveLength(0);
    const body = reply.json().catch(failure);
    // Only the call to json() starts a timer again, and it is set to the rest of the limit, not to
    // a fresh 1000.
    expect(timers.pending.map((t) => t.ms)).toEqual([300]);
    timers.fireAll();
    expect(await body).toBe('timeout');

    now = 1200;
    const late = await send('http://x.test/', GET);
    // The send has just put the clock to 700, so it is set by hand again. The exchange began at
    // 1200 and its limit ended at 2200; at 2300 nothing is left, and the read fails without
    // setting a timer.
    now = 2300;
    await expect(late.json().catch(failure)).resolves.toBe('timeout');
    expect(timers.pending).toHaveLength(0);
  });

  test('the caller can still cancel the exchange itself', async () => {
    const deaf = deafSend();
    const outer = new AbortController();
    // Nothing waits for this promise, since the deaf send never settles it. The catch only keeps a
    // later rejection from going unhandled.
    void boundedTransport(deaf.send, { timeoutMs: 5000, maxBodyBytes: MB, timers: manualTimers() })('http://x.test/', {
      method: 'GET',
      signal: outer.signal,
    }).catch(() => undefined);
    // The check follows with no await between, so the send must already have been called and the
    // caller's abort must reach its signal at once.
    outer.abort();
    expect(deaf.signals[0]?.aborted).toBe(true);
  });
});

describe('over a real connection', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('headers then a body that stalls: a time-out, not a hang', async () => {
    // The headers and the start of an object are sent, and the response is never ended, so the
    // client is left waiting inside the body.
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
    });
    // One deadline covers headers and body: on a busy machine it may already end before the headers.
    const read = boundedTransport(fetchSend, { timeoutMs: 300, maxBodyBytes: MB })(server.url, GET).then((reply) =>
      reply.json(),
    );
    await expect(read.catch(failure)).resolves.toBe('timeout');
  });

  test.each<[string, (res: import('node:http').ServerResponse) => void]>([
    [
      'an endless body',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const pump = () => {
          // write() returns false when its buffer is full, and the pump then waits for "drain".
          // Once the client has dropped the connection no new wait is set up, so the endless body
          // ends with the test.
          while (res.write(chunk));
          if (!res.destroyed) res.once('drain', pump);
        };
        pump();
      },
    ],
    [
      'a gzip reply of 64 KB that inflates to 64 MB',
      (res) => {
        // Packed, the body is under the 1 MB cap, so counting the bytes on the wire would let it
        // through. The refusal shows that the inflated size is what counts.
        const packed = gzipSync(Buffer.alloc(64 * MB, 0x20));
        expect(packed.length).toBeLessThan(MB);
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end(packed);
      },
    ],
    [
      'a declared 5 MB body',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(5 * MB) });
        res.end(Buffer.alloc(5 * MB, 0x20));
      },
    ],
  ])('%s ends at the size cap', async (_name, reply) => {
    server.handle((_req, res) => reply(res));
    // The long time limit leaves the size cap to end the read; a time-out would give another
    // reason.
    const got = await boundedTransport(fetchSend, { timeoutMs: 20_000, maxBodyBytes: MB })(server.url, GET);
    await expect(got.json().catch(failure)).resolves.toBe('too-large');
  });

  test('a compressed reply within the cap reads whole, counted as inflated text', async () => {
    // "ë" is one unit of text but two bytes of UTF-8, so counting characters would give a smaller
    // number than the byte cap is meant for.
    const value = { items: Array.from({ length: 2000 }, (_, i) => ({ i, s: 'ë'.repeat(20) })) };
    const text = JSON.stringify(value);
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(gzipSync(text));
    });
    const send = boundedTransport(fetchSend, { timeoutMs: 5000, maxBodyBytes: Buffer.byteLength(text) });
    await expect((await send(server.url, GET)).json()).resolves.toEqual(value);
    // One byte less than the inflated body is already too little, so the cap itself is the last
    // size allowed.
    const tight = boundedTransport(fetchSend, { timeoutMs: 5000, maxBodyBytes: Buffer.byteLength(text) - 1 });
    await expect((await tight(server.url, GET)).text().catch(failure)).resolves.toBe('too-large');
  });
});

describe("a read's own byte cap", () => {
  // The accented letter takes more than one byte, so the length in bytes differs from the length
  // of the text.
  const body = JSON.stringify({ name: 'Cổng ' + 'x'.repeat(2000) });
  const bytes = Buffer.byteLength(body);
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer((_req, res) => void res.end(body));
  });
  afterAll(() => server.close());
  const within = () => boundedTransport(fetchSend, { timeoutMs: 5000, maxBodyBytes: MB })(server.url, GET);

  // "too-long" is the reason for a cap named by the read itself, while the transport's own cap
  // gives "too-large".
  test.each<[string, number, unknown]>([
    ['at the cap', bytes, 'read'],
    ['one byte under the body', bytes - 1, 'too-long'],
    ['above the transport cap, which holds', 2 * MB, 'read'],
  ])('%s', async (_name, maxBytes, expected) => {
    const got = await (await within()).json({ maxBytes }).then(() => 'read', failure);
    expect(got).toBe(expected);
  });

  test('the body is read once, and a later read with a smaller cap is held to it', async () => {
    const reply = await within();
    // The body of a fetch reply can be consumed only once, so the second and third reads depend on
    // bytes kept from the first. The smaller cap must hold for those as well.
    await expect(reply.text()).resolves.toBe(body);
    await expect(reply.bytes()).resolves.toEqual(new Uint8Array(Buffer.from(body)));
    await expect(reply.json({ maxBytes: bytes - 1 }).catch(failure)).resolves.toBe('too-long');
  });
});

describe('replies without a byte stream', () => {
  // The optional length goes into the content-length header only and need not match the text, so a
  // false declaration can be tried.
  const textOnly =
    (text: string, length?: number): RawSend<Init> =>
    async () => ({
      status: 200,
      headers: new Headers(length === undefined ? {} : { 'content-length': String(length) }),
      text: async () => text,
    });

  // The cap is 10 bytes. Eleven letters are one too many, and "{}" is refused for its declared 11
  // although it is short. The empty text is within the cap and fails only as JSON, so the name of
  // that error is compared instead of a reason.
  test.each<[string, RawSend<Init>, unknown]>([
    ['a text within the cap', textOnly('{"ok":1}'), { ok: 1 }],
    ['a text over the cap', textOnly('x'.repeat(11)), 'too-large'],
    ['a declared length over the cap', textOnly('{}', 11), 'too-large'],
    ['an empty text', textOnly(''), 'SyntaxError'],
  ])('%s', async (_name, send, expected) => {
    const reply = await boundedTransport(send, { timeoutMs: 1000, maxBodyBytes: 10 })('http://x.test/', GET);
    const got = await reply.json().catch((e: unknown) => (e instanceof TransportError ? e.reason : (e as Error).name));
    expect(got).toEqual(expected);
  });
});

describe('measuring a JSON text before it is parsed', () => {
  // The numbers are entries, depth and containers. Each value and each key is one entry: in the
  // first case three objects, two lists and two keys make 7. Containers are the objects and lists
  // alone, 5 there. Brackets inside strings must not count, so the escape cases check that the end
  // of a string is found correctly.
  test.each<[string, string, number, number, number]>([
    ['nested objects and arrays', '{"a":[{"b":[]},{}]}', 7, 4, 5],
    ['numbers, literals and keys', '{"k":1,"l":[true,null,-1.5e3,false]}', 9, 2, 2],
    ['empty texts', '["","",""]', 4, 1, 1],
    ['blanks around values', ' [ 1 ,\n\t2 ] ', 3, 1, 1],
    ['brackets inside strings', '{"a":"{[{[","b":["]}"]}', 6, 2, 2],
    ['an escaped quote inside a string', '["\\"{[", {}]', 3, 2, 2],
    ['an escaped backslash before the closing quote', '["\\\\", {}]', 3, 2, 2],
    ['a string that never ends', '["abc', 2, 1, 1],
    ['a scalar', '42', 1, 0, 0],
    ['siblings do not add up their depth', '[[[]],[[]],[[]]]', 7, 3, 7],
    ['closing brackets past the opening ones', ']]]]{}', 1, 1, 1],
    ['texts in other scripts', '{"tên":"Cổng 1 ✓","😀":[1]}', 6, 2, 2],
  ])('%s', (_name, text, entries, depth, containers) => {
    expect(measureJson(text)).toMatchObject({ entries, depth, containers });
    // the bytes as they came measure as the text they decode to
    expect(measureJson(new TextEncoder().encode(text))).toEqual(measureJson(text));
  });

  test('counting stops just past the entry cap', () => {
    // The list and its 1001 zeros are 1002 entries, but counting ends at 11, the first number that
    // proves the cap of 10 is passed.
    expect(measureJson(`[${'0,'.repeat(1000)}0]`, { entries: 10 }).entries).toBe(11);
  });

  test('measuring stops just past the depth cap, however deep the text goes', () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // The sixth bracket passes the cap of 5, so the other 99,994 opening brackets add nothing to
    // the result.
    expect(measureJson(deep, { depth: 5 })).toEqual({ entries: 6, depth: 6, containers: 6, keys: 0 });
  });

  // The list itself counts, so "[0,0,0]" has 4 entries. A comparison with NaN is false, so a plain
  // "more than the cap" test would let everything through; such a cap has to refuse instead. Key
  // caps count distinct names: two objects that both use "a" and "b" have 2. Too many containers
  // or keys are reported as too-many-entries too.
  test.each<[string, string, Parameters<typeof jsonRefusal>[1], ReturnType<typeof jsonRefusal>]>([
    ['at the entry cap', '[0,0,0]', { maxEntries: 4 }, null],
    ['one past the entry cap', '[0,0,0,0]', { maxEntries: 4 }, 'too-many-entries'],
    ['at the default depth', '['.repeat(JSON_MAX_DEPTH) + ']'.repeat(JSON_MAX_DEPTH), {}, null],
    ['one past the default depth', '['.repeat(JSON_MAX_DEPTH + 1) + ']'.repeat(JSON_MAX_DEPTH + 1), {}, 'too-deep'],
    ['past both: depth is told first', '[[[0,0,0]]]', { maxEntries: 2, maxDepth: 2 }, 'too-deep'],
    ['a cap worked out from nothing refuses', '{}', { maxEntries: NaN }, 'too-many-entries'],
    ['no cap on entries, a flat list', `[${'0,'.repeat(10_000)}0]`, {}, null],
    ['at the cap on objects and lists', '[{},[],0]', { maxContainers: 3 }, null],
    ['one past the cap on objects and lists', '[{},[],{}]', { maxContainers: 3 }, 'too-many-entries'],
    ['keys that repeat count once', '[{"a":1,"b":2},{"a":3, "b" :4}]', { maxKeys: 2 }, null],
    ['one distinct key past the cap', '[{"a":1,"b":2},{"c":3}]', { maxKeys: 2 }, 'too-many-entries'],
    ['a text that only looks like a key is none', '["a",":","b"]', { maxKeys: 0 }, null],
  ])('%s', (_name, text, caps, refusal) => {
    expect(jsonRefusal(text, caps)).toBe(refusal);
  });

  test('a reply past the entry cap is refused before it is parsed', async () => {
    // One list and three values are 4 entries, so a cap of 4 reads the reply and a cap of 3
    // refuses it.
    const send: RawSend<Init> = async () => ({ status: 200, headers: new Headers(), text: async () => '[{},1,""]' });
    const within = boundedTransport(send, { timeoutMs: 1000, maxBodyBytes: MB, maxJsonEntries: 4 });
    await expect((await within('http://x.test/', GET)).json()).resolves.toEqual([{}, 1, '']);
    const past = boundedTransport(send, { timeoutMs: 1000, maxBodyBytes: MB, maxJsonEntries: 3 });
    await expect((await past('http://x.test/', GET)).json().catch(failure)).resolves.toBe('too-many-entries');
  });

  test("a read names its own caps over the transport's", async () => {
    const send: RawSend<Init> = async () => ({ status: 200, headers: new Headers(), text: async () => '[[[0]]]' });
    const transport = boundedTransport(send, { timeoutMs: 1000, maxBodyBytes: MB, maxJsonEntries: 3 });
    await expect((await transport('http://x.test/', GET)).json().catch(failure)).resolves.toBe('too-many-entries');
    // Three lists and a number are 4 entries. The read's cap of 4 takes the place of the
    // transport's 3, so a read can loosen this limit as well as tighten it.
    await expect((await transport('http://x.test/', GET)).json({ maxEntries: 4 })).resolves.toEqual([[[0]]]);
    await expect(
      (await transport('http://x.test/', GET)).json({ maxEntries: 4, maxDepth: 2 }).catch(failure),
    ).resolves.toBe('too-deep');
  });

  test('a reply nested past the depth cap is refused on any transport, before it is parsed', async () => {
    // Neither the transport nor the read names a JSON cap here, so the default depth has to stop
    // it.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    const send: RawSend<Init> = async () => ({ status: 200, headers: new Headers(), text: async () => deep });
    const transport = boundedTransport(send, { timeoutMs: 1000, maxBodyBytes: MB });
    await expect((await transport('http://x.test/', GET)).json().catch(failure)).resolves.toBe('too-deep');
  });
});

describe('texts without bidirectional controls', () => {
  // With one backslash the text holds the control character itself, and it is removed before
  // parsing. With two, the text holds a JSON escape that becomes the character only while parsing,
  // so it has to be removed from the parsed texts and keys. The zero-width joiner U+200D is not a
  // direction control and stays, or joined emoji would fall apart.
  test.each<[string, string, unknown]>([
    ['a right-to-left override', '{"name":"Box Office \u202Egnp.exe"}', { name: 'Box Office gnp.exe' }],
    ['the same as an escape', '{"name":"Box Office \\u202Egnp.exe"}', { name: 'Box Office gnp.exe' }],
    ['isolates and marks deep in a list', '[{"a":["\u2066x\u2069\u200E\u200F\u061C"]}]', [{ a: ['x'] }]],
    [
      'Vietnamese, emoji joiners and other escapes kept',
      '{"t":"Cổng \u200D 👨‍👩 \\u00e9"}',
      { t: 'Cổng \u200D 👨‍👩 é' },
    ],
    ['an override written as an escape in a key', '{"Box\\u202Eexe.png":1}', { 'Boxexe.png': 1 }],
    ['an override written raw in a key', '{"Box\u202Eexe.png":1}', { 'Boxexe.png': 1 }],
    ['an escaped isolate in a key deep in a list', '[{"a":[{"\\u2066k\\u2069":"v"}]}]', [{ a: [{ k: 'v' }] }]],
  ])('%s', (_name, text, value) => {
    expect(parseJsonPlain(text)).toEqual(value);
  });

  test('a key that cleans to "__proto__" stays a key and sets no prototype', () => {
    // Without its escape the key reads exactly "__proto__". A plain assignment under that name
    // would replace the object's prototype: no key would be listed, and `admin` would be readable
    // by inheritance.
    const value = parseJsonPlain('{"__proto__\\u202E":{"admin":true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect((value as { admin?: unknown }).admin).toBeUndefined();
  });

  test('a stand-in that gives a parsed value has its keys cleaned too', async () => {
    const send: RawSend<Init> = async () => ({
      status: 200,
      headers: new Headers(),
      // This reply has neither a stream nor a text, only a parsed value, so the controls have to
      // be taken out of its keys and texts afterwards.
      json: async () => ({ 'n\u202Eame': ['x\u2066'] }),
    });
    const reply = await boundedTransport(send, { timeoutMs: 1000, maxBodyBytes: MB })('http://x.test/', GET);
    await expect(reply.json()).resolves.toEqual({ name: ['x'] });
  });
});
