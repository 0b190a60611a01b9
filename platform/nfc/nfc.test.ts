import { encodeTextMessage, parseNdef } from './ndef';
import { createModuleNfcPort, type NfcModule, type NfcModuleTag } from './manager-port';
import { createNfcRegistry } from './port';
import { NFC_NO_TAG, type NfcPort } from './types';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase();

describe('text message', () => {
  test('a short text is one short Text record', () => {
    expect(hex(encodeTextMessage('abc'))).toBe('D101065402656E616263');
  });

  test.each([
    [252, 259, 'D101FF54'],
    [253, 263, 'C10100000100'],
  ])('%i bytes of text make %i bytes', (n, total, head) => {
    const bytes = encodeTextMessage('x'.repeat(n));
    expect(bytes.length).toBe(total);
    expect(hex(bytes).startsWith(head)).toBe(true);
  });

  test('the long form parses back to its payload', () => {
    const text = 'é'.repeat(200);
    const records = parseNdef(encodeTextMessage(text));
    expect(records).toHaveLength(1);
    expect(Buffer.from(records![0]!.payload.subarray(3)).toString('utf8')).toBe(text);
  });
});

describe('raw message parsing', () => {
  const bytes = (h: string) => Uint8Array.from(Buffer.from(h.replace(/ /g, ''), 'hex'));

  test.each<[string, string, unknown]>([
    ['empty input', '', []],
    [
      'one short Text record',
      'D1 01 06 54 02 65 6E 61 62 63',
      [{ tnf: 1, type: 'T', payload: [2, 0x65, 0x6e, 0x61, 0x62, 0x63] }],
    ],
    ['a chunked record', 'B1 01 01 54 00', null],
    ['a payload past the end', 'D1 01 09 54 02 65', null],
    ['a header alone', 'D1', null],
    ['an identifier is skipped', 'D9 01 01 02 55 AA BB 04', [{ tnf: 1, type: 'U', payload: [4] }]],
    [
      'reading stops after message end',
      '91 01 01 54 00 51 01 01 55 04 FF',
      [
        { tnf: 1, type: 'T', payload: [0] },
        { tnf: 1, type: 'U', payload: [4] },
      ],
    ],
  ])('%s', (_name, input, expected) => {
    const out = parseNdef(bytes(input));
    expect(out === null ? null : out.map((r) => ({ ...r, payload: [...r.payload] }))).toEqual(expected);
  });
});

describe('probe', () => {
  const port = (supported: () => Promise<boolean>): NfcPort => ({
    supported,
    enabled: async () => true,
    listen: async () => async () => undefined,
    session: async () => {
      throw new Error('unused');
    },
    cancel: async () => undefined,
  });

  test('runs once, shares its promise and reports only once settled', async () => {
    let answer!: (v: boolean) => void;
    const supported = jest.fn(() => new Promise<boolean>((r) => (answer = r)));
    const registry = createNfcRegistry(() => port(supported));
    const first = registry.probe();
    expect(registry.probe()).toBe(first);
    expect(registry.available()).toBe(false);
    answer(true);
    await expect(first).resolves.toBe(true);
    expect(registry.available()).toBe(true);
    await registry.probe();
    expect(supported).toHaveBeenCalledTimes(1);
  });

  test('without a port, or with a failing one, NFC is absent', async () => {
    await expect(createNfcRegistry(() => null).probe()).resolves.toBe(false);
    const failing = createNfcRegistry(() => port(() => Promise.reject(new Error('x'))));
    await expect(failing.probe()).resolves.toBe(false);
  });

  test('an installed port replaces the device one', async () => {
    const create = jest.fn(() => null);
    const registry = createNfcRegistry(create);
    const fake = port(async () => true);
    registry.install(fake);
    expect(registry.port()).toBe(fake);
    await expect(registry.probe()).resolves.toBe(true);
    expect(create).not.toHaveBeenCalled();
  });
});

describe('port over the phone module', () => {
  function fakeModule(over: Partial<NfcModule> = {}) {
    let listener: ((tag: NfcModuleTag) => void) | null = null;
    const nfc: NfcModule & { cancels: number; discover(tag: NfcModuleTag): void } = {
      cancels: 0,
      discover: (tag) => listener?.(tag),
      isSupported: async () => true,
      start: jest.fn(async () => undefined),
      isEnabled: async () => true,
      setDiscoverListener: (l) => void (listener = l),
      registerReaderMode: async () => undefined,
      unregisterTagEvent: async () => {
        throw new Error('not registered');
      },
      requestNdef: async () => undefined,
      getTag: async () => ({
        id: '04a1b2',
        ndefMessage: [{ tnf: 1, type: [0x54], payload: [2, 0x65, 0x6e, 0x41] }],
        isWritable: true,
      }),
      writeNdef: async () => undefined,
      makeReadOnly: async () => undefined,
      readNdef: async () => null,
      cancelTechnologyRequest: async () => {
        nfc.cancels += 1;
      },
      ...over,
    };
    return nfc;
  }

  test('listen reports cards with an id, maps their records, and stops quietly', async () => {
    const nfc = fakeModule();
    const port = createModuleNfcPort(nfc);
    const seen: unknown[] = [];
    const stop = await port.listen((read) => seen.push(read));
    nfc.discover({ id: null });
    nfc.discover({ id: 'a0ff', ndefMessage: [{ tnf: 1, type: 'U', payload: [4, 0x78] }], canMakeReadOnly: false });
    await expect(stop()).resolves.toBeUndefined();
    expect(seen).toEqual([
      { uidHex: 'A0FF', records: [{ tnf: 1, type: 'U', payload: Uint8Array.from([4, 0x78]) }], canLock: false },
    ]);
    await port.listen(() => undefined);
    expect(nfc.start).toHaveBeenCalledTimes(1);
  });

  test('a failed start stays failed', async () => {
    const nfc = fakeModule({ start: jest.fn(() => Promise.reject(new Error('no reader'))) });
    const port = createModuleNfcPort(nfc);
    await expect(port.supported()).resolves.toBe(false);
    await expect(port.listen(() => undefined)).rejects.toThrow('no reader');
    expect(nfc.start).toHaveBeenCalledTimes(1);
  });

  test('a session ends the technology request whatever happens', async () => {
    const nfc = fakeModule();
    const port = createModuleNfcPort(nfc);
    await expect(port.session(async (read) => read.writable)).resolves.toBe(true);
    await expect(
      port.session(async () => {
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
    const noTag = createModuleNfcPort(fakeModule({ getTag: async () => ({ id: '' }) }));
    await expect(noTag.session(async () => 1)).rejects.toThrow(NFC_NO_TAG);
    expect(nfc.cancels).toBe(2);
  });
});
