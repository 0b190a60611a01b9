/*
 * Checks the path of a checkpoint's gate configuration from raw reply to merged result. The first
 * two groups call the pure functions with literal values, so they need no server. The last group
 * sends real HTTP requests to a loopback server that is started once and shared by its tests. A
 * handler stays in place until the next one replaces it, so each test installs its own before it
 * calls.
 */
import { ApiError, createHttpCall, type Credential, type Scope } from '../../core';
import { sendJson, startTestServer, type TestServer } from '../../test/support/http';
import { fetchPointGate, gatePartOf, mergeGateConfig } from './point-gate';

/**
 * Gives m0, m1 and so on, all far below the 40 character limit, so only the number of entries can
 * make a list fail.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => `m${i}`);

describe('gatePartOf', () => {
  // Each row holds a name, the reply and the expected part. The reply is typed unknown so that
  // malformed values fit in the same table as good ones.
  test.each<[string, unknown, unknown]>([
    [
      'a setting with its value',
      { version: 3, config: { 'gate.sync.interval_s': { value: 5 } } },
      { effective: { 'gate.sync.interval_s': 5 } },
    ],
    [
      'methods and credentials',
      { version: 1, effective: { methods: ['camera_qr'], credentials: [], extra: 1 } },
      { methods_enabled: ['camera_qr'], credentials_accepted: [], effective: {} },
    ],
    [
      'an entry without value is not set; null is a value',
      { version: 1, config: { a: { source: 'x' }, b: { value: null, source: 'y' } } },
      { effective: { b: null } },
    ],
    [
      'values of any kind',
      { version: 1, config: { a: { value: { deep: [1] } }, b: { value: 'x' } } },
      { effective: { a: { deep: [1] }, b: 'x' } },
    ],
    ['other top-level fields are ignored', { version: 0, checkpoint_id: 'cp', config: {} }, { effective: {} }],
    ['no version', { config: { a: { value: 1 } } }, null],
    ['a version that is no integer', { version: 1.5 }, null],
    ['33 methods', { version: 1, effective: { methods: list(33) } }, null],
    ['a method of 41 characters', { version: 1, effective: { methods: ['x'.repeat(41)] } }, null],
    ['a setting key of 81 characters', { version: 1, config: { ['k'.repeat(81)]: { value: 1 } } }, null],
    ['a config entry that is no object', { version: 1, config: { a: 5 } }, null],
    ['not an object', [1, 2], null],
  ])('%s', (_name, reply, part) => {
    // toEqual treats a key set to undefined like an absent one, so these rows do not tell the two
    // apart.
    expect(gatePartOf(reply)).toEqual(part);
  });

  // The accepted side of the limit: 32 entries pass here, while the row with 33 above gives null
  // for the whole reply.
  test('32 methods are fine', () => {
    expect(gatePartOf({ version: 1, effective: { methods: list(32) } })?.methods_enabled).toHaveLength(32);
  });

  // The reply is parsed from text because JSON.parse makes "__proto__" an own key, whereas an
  // object literal would set the prototype instead.
  test('a "__proto__" setting changes no prototype', () => {
    const part = gatePartOf(
      JSON.parse('{"version":1,"config":{"__proto__":{"value":{"polluted":true}},"a":{"value":1}}}'),
    );
    expect(Object.getPrototypeOf(part!.effective)).toBe(Object.prototype);
    expect(part!.effective.a).toBe(1);
    // Had the value been assigned under that key, it would have become the prototype and polluted
    // would read as true through it.
    expect((part!.effective as Record<string, unknown>).polluted).toBeUndefined();
    // A fresh object shows that the shared Object.prototype was not written to either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('mergeGateConfig', () => {
  // Key a is on both sides and keeps the device's 1 over 2; b is only in the gate part and stays
  // 3. Lists are replaced whole, not joined, so nfc_tag drops out.
  test('device effective values win key by key; device fields win over the gate part', () => {
    expect(
      mergeGateConfig(
        { methods_enabled: ['camera_qr'], effective: { a: 1 }, device_ref: '0123456789abcdef' },
        { methods_enabled: ['nfc_tag'], credentials_accepted: ['nfc_media'], effective: { a: 2, b: 3 } },
      ),
    ).toEqual({
      methods_enabled: ['camera_qr'],
      credentials_accepted: ['nfc_media'],
      device_ref: '0123456789abcdef',
      effective: { a: 1, b: 3 },
    });
  });

  test.each<[string, unknown, Parameters<typeof mergeGateConfig>[1], unknown]>([
    ['no gate part', { methods_enabled: [] }, null, { methods_enabled: [] }],
    ['no device configuration', null, { effective: { a: 1 } }, { effective: { a: 1 } }],
    ['a device configuration that is no object', 'junk', { effective: {} }, { effective: {} }],
    ['neither', null, null, null],
    [
      'a device configuration without effective',
      { device_ref: '0123456789abcdef' },
      { effective: { a: 1 } },
      { device_ref: '0123456789abcdef', effective: { a: 1 } },
    ],
  ])('%s', (_name, device, point, merged) => {
    expect(mergeGateConfig(device, point)).toEqual(merged);
  });
});

describe('fetchPointGate', () => {
  const scope: Scope = { tenant: 't1', account: 'a1' };
  const credential: Credential = {
    mode: 'hub-token',
    scope: async () => scope,
    lease: async () => ({ token: 'tok', renew: async () => null }),
  };
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // A function, because server is assigned only in beforeAll; reading server.url while the group
  // is being declared would fail.
  const exec = () => createHttpCall({ baseUrl: server.url, credential, timeoutMs: 2000 }).exec;

  test('reads the checkpoint’s effective gate configuration under the scope', async () => {
    server.handle((_req, res) => sendJson(res, 200, { version: 2, config: { 'nfc.security': { value: 'uid_only' } } }));
    expect(await fetchPointGate(exec(), 'cp/1 ä', scope)).toEqual({ effective: { 'nfc.security': 'uid_only' } });
    const req = server.requests.at(-1)!;
    expect(req.method).toBe('GET');
    // The slash, the space and the two UTF-8 bytes of ä are escaped, so the id stays one path
    // segment.
    expect(req.url).toBe('/admin/checkpoints/cp%2F1%20%C3%A4/effective-gate-config');
    expect(req.headers.authorization).toBe('Bearer tok');
  });

  test('404: the checkpoint has no gate configuration', async () => {
    server.handle((_req, res) => sendJson(res, 404, { code: 'not_found' }));
    expect(await fetchPointGate(exec(), 'cp-1', scope)).toBeNull();
  });

  // The object without a version passes the loose check of the HTTP call and is turned to null by
  // gatePartOf. The array fails that earlier check, so it rejects instead.
  test('a reply of the wrong shape gives null; one that is no object is a 502', async () => {
    server.handle((_req, res) => sendJson(res, 200, { config: {} }));
    expect(await fetchPointGate(exec(), 'cp-1', scope)).toBeNull();
    server.handle((_req, res) => sendJson(res, 200, [1]));
    await expect(fetchPointGate(exec(), 'cp-1', scope)).rejects.toMatchObject({ status: 502 });
  });

  test('other failures pass to the caller', async () => {
    server.handle((_req, res) => sendJson(res, 500, { code: 'boom' }));
    await expect(fetchPointGate(exec(), 'cp-1', scope)).rejects.toBeInstanceOf(ApiError);
    // The server still answers 500 here, so the status 400 shows that the id was refused before
    // any reply counted.
    await expect(fetchPointGate(exec(), '..', scope)).rejects.toMatchObject({ status: 400 });
  });
});
