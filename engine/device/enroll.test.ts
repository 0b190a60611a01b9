/*
 * Runs enrollment from raw input to the stored identity, mostly through a full rig whose loopback
 * server plays the service. A test sets the route for the enroll path, calls `enrollDevice`, then
 * compares the result with the posts the server recorded and with the identity, surface and vault
 * state. The last table bypasses the rig and feeds stubs straight to `createEnrollDevice`, to
 * reach failures thrown by the client itself.
 */
import { NoCredentialError, ScopeChangedError } from '../../core';
import { drop, ENROLL, enrolled, openRig, reply, SCOPE, type Rig, type Route } from './__fixtures__/rig';
import { createEnrollDevice } from './enroll';
import { VAULT_KEY } from './identity';

let rig: Rig;
// The optional call covers a run in which no rig has been opened yet, as when only the last table
// is selected.
afterEach(async () => {
  await rig?.close();
});

/**
 * Bodies come in order of arrival, so index 0 is the first attempt and index 1 the retry.
 */
const posts = () => rig.sent('POST', '/admin/scan-devices/enroll').map((r) => r.json() as Record<string, unknown>);
const OPTIONS = { deviceKind: 'handheld', reader: 'camera' } as const;

describe('enrollment against the service', () => {
  test('a success sends code, key, label, version and options, and reports the assigned checkpoints', async () => {
    // The hook fails on purpose: the result below must still be a success, since the service has
    // already accepted the device by then.
    const onEnrolled = jest.fn(async () => {
      throw new Error('gate configuration unavailable');
    });
    rig = await openRig({ appVersion: '3.1.0', onEnrolled });
    // The ids are deliberately unsorted, so the expected `pointIds` also shows that the reply's
    // order is kept.
    rig.routes.set(ENROLL, enrolled('dev-9', ['cp-2', 'cp-1']));
    // Blanks inside the code vanish altogether, while the label is only trimmed at its ends and
    // keeps its inner blank.
    const result = await rig.services.enrollDevice(' ENR 7XQ2\n', '  Gate pad  ', OPTIONS);
    expect(result).toEqual({ ok: true, label: 'Gate pad', points: 2, pointIds: ['cp-2', 'cp-1'] });
    expect(posts()).toEqual([
      {
        code: 'ENR7XQ2',
        pubkey: expect.stringMatching(/^MCowBQYDK2VwAyEA[A-Za-z0-9+/]{43}=$/),
        label: 'Gate pad',
        app_version: '3.1.0',
        device_kind: 'handheld',
        reader: 'camera',
      },
    ]);
    expect(onEnrolled).toHaveBeenCalledTimes(1);
    expect(rig.services.identity.info()).toMatchObject({ id: 'dev-9', state: 'enrolled', label: 'Gate pad' });
  });

  test('a link is read for its code; a reply without checkpoints gives none', async () => {
    rig = await openRig();
    rig.routes.set(ENROLL, enrolled('dev-1', []));
    // The link's expiry plays no part here: `parseEnrollmentCode` passes on the code alone, so the
    // device does not compare it with its clock.
    const result = await rig.services.enrollDevice('https://admin.example/enroll?code=AB%20CD&exp=1750000000', 'Pad');
    expect(result).toEqual({ ok: true, label: 'Pad', points: 0, pointIds: [] });
    // No `app_version`, `device_kind` or `reader` may appear, because neither the rig nor the call
    // supplied them.
    expect(posts()[0]).toEqual({ code: 'ABCD', pubkey: expect.any(String), label: 'Pad' });
  });

  // In the last row the label is trimmed before it is measured: 123 characters shrink to 121,
  // still one over the limit of 120.
  test.each([
    ['a code with an accent', 'MÃ-1', 'Pad', 'bad-format'],
    ['a link without a code', 'https://admin.example/enroll?exp=5', 'Pad', 'bad-format'],
    ['a label of blanks', 'ENR1', '   ', 'bad-label'],
    ['a label of 121 characters', 'ENR1', ` ${'x'.repeat(121)} `, 'bad-label'],
  ])('%s fails before anything is sent', async (_name, code, label, why) => {
    rig = await openRig();
    await expect(rig.services.enrollDevice(code, label)).resolves.toEqual({ ok: false, why });
    expect(rig.server.requests).toEqual([]);
  });

  test('a label of 120 characters is fine', async () => {
    rig = await openRig();
    rig.routes.set(ENROLL, enrolled());
    await expect(rig.services.enrollDevice('ENR1', 'y'.repeat(120))).resolves.toMatchObject({ ok: true });
  });

  test('signed out: "no-session" without detail', async () => {
    rig = await openRig();
    // With a null scope the function returns before a key is requested or anything is posted,
    // which is why the server has seen no request.
    rig.signedIn = false;
    await expect(rig.services.enrollDevice('ENR1', 'Pad')).resolves.toEqual({ ok: false, why: 'no-session' });
    expect(rig.server.requests).toEqual([]);
  });

  // Columns are the name, the expected `why`, the expected detail, the surface state afterwards
  // and the route. The two 403 rows differ only in their code: the listed one is a plain refusal,
  // the other means the service offers no device surface and turns it "absent".
  test.each<[string, string, Record<string, unknown>, string, Route]>([
    ['401', 'needs-sign-in', { code: 'unauthorized', status: 401 }, 'unknown', reply(401, { code: 'unauthorized' })],
    [
      '429 with Retry-After 30',
      'rate-limited',
      { code: 'slow_down', status: 429, retryAfterS: 30 },
      'unknown',
      reply(429, { code: 'slow_down' }, { 'retry-after': '30' }),
    ],
    [
      '500 with a trace id',
      'server',
      { code: 'boom', status: 500, traceId: 'tr-1' },
      'unknown',
      reply(500, { code: 'boom', trace_id: 'tr-1' }),
    ],
    ['408', 'server', { code: 'unknown', status: 408 }, 'unknown', reply(408)],
    ['425', 'server', { code: 'too_early', status: 425 }, 'unknown', reply(425, { code: 'too_early' })],
    [
      '409 key in use',
      'key-in-use',
      { code: 'scan_device_pubkey_in_use', status: 409 },
      'unknown',
      reply(409, { code: 'scan_device_pubkey_in_use' }),
    ],
    [
      '409 with another code',
      'unknown',
      { code: 'conflict', status: 409 },
      'unknown',
      reply(409, { code: 'conflict' }),
    ],
    [
      '400 invalid code',
      'invalid',
      { code: 'enrollment_code_invalid', status: 400 },
      'unknown',
      reply(400, { code: 'enrollment_code_invalid' }),
    ],
    [
      '400 invalid data',
      'unknown',
      { code: 'invalid_data', status: 400 },
      'unknown',
      reply(400, { code: 'invalid_data' }),
    ],
    ['404', 'unavailable', { code: 'not_found', status: 404 }, 'absent', reply(404, { code: 'not_found' })],
    [
      '403 with a listed code',
      'forbidden',
      { code: 'device_not_assigned', status: 403 },
      'unknown',
      reply(403, { code: 'device_not_assigned' }),
    ],
    [
      '403 with another code',
      'unavailable',
      { code: 'forbidden', status: 403 },
      'absent',
      reply(403, { code: 'forbidden' }),
    ],
    ['a dropped connection', 'offline', {}, 'unknown', drop],
  ])('refusal %s gives %s', async (_name, why, detail, device, route) => {
    rig = await openRig();
    rig.routes.set(ENROLL, route);
    await expect(rig.services.enrollDevice('ENR1', 'Pad')).resolves.toEqual({ ok: false, why, detail });
    // Only a refusal classed as "unavailable" may move the surface; all other rows expect it to
    // stay "unknown".
    expect(rig.services.surface.snapshot().device).toBe(device);
    expect(rig.services.identity.info().state).toBe('none');
    // A refused enrollment must leave no key behind, so a later attempt starts from an empty
    // vault.
    await expect(rig.vault.get(VAULT_KEY)).resolves.toBeNull();
  });

  test('an older service refusing the options gets one more post without them, with the same key', async () => {
    rig = await openRig();
    // The route decides by the body: it refuses a post that carries `device_kind` and accepts one
    // without it, so success is possible only through the retry.
    rig.routes.set(ENROLL, (req, res) => {
      const body = req.json() as Record<string, unknown>;
      return 'device_kind' in body ? reply(400, { code: 'invalid_data' })(req, res) : enrolled()(req, res);
    });
    await expect(rig.services.enrollDevice('ENR1', 'Pad', OPTIONS)).resolves.toMatchObject({ ok: true });
    const [first, second] = posts();
    expect(first).toMatchObject({ device_kind: 'handheld', reader: 'camera' });
    // The same `pubkey` in both posts shows that the retry happens within one enrollment and does
    // not make a second key.
    expect(second).toEqual({ code: 'ENR1', pubkey: first!.pubkey, label: 'Pad' });
  });

  test('a second "invalid_data" stands', async () => {
    rig = await openRig();
    rig.routes.set(ENROLL, reply(400, { code: 'invalid_data' }));
    // One option alone is enough to allow the retry.
    await expect(rig.services.enrollDevice('ENR1', 'Pad', { reader: 'external' })).resolves.toMatchObject({
      ok: false,
      why: 'unknown',
    });
    // Two posts and no third: the plain request is tried once, and its refusal is final.
    expect(posts()).toHaveLength(2);
  });

  test('a key that cannot be stored after the service accepted it is "store"', async () => {
    rig = await openRig();
    rig.routes.set(ENROLL, enrolled());
    // The services hold this same vault object, so replacing its method takes effect inside them.
    // The service has accepted by then, yet the identity must stay at "none".
    rig.vault.set = async () => {
      throw new Error('keystore unavailable');
    };
    await expect(rig.services.enrollDevice('ENR1', 'Pad')).resolves.toEqual({ ok: false, why: 'store', detail: {} });
    expect(rig.services.identity.info().state).toBe('none');
  });
});

test.each([
  ['nothing to lease', new NoCredentialError()],
  ['a changed scope', new ScopeChangedError()],
])('%s is "no-session" with an empty detail', async (_name, failure) => {
  // `scope` succeeds here, so the early "no-session" return is not taken; the error travels
  // through the catch block instead, which is why the result carries an empty `detail`.
  const enroll = createEnrollDevice({
    identity: { enroll: (send) => send({ pubkey: 'P' }) },
    client: {
      enrollDevice: async () => {
        throw failure;
      },
    },
    credential: { scope: async () => SCOPE },
  });
  await expect(enroll('ENR1', 'Pad')).resolves.toEqual({ ok: false, why: 'no-session', detail: {} });
});
