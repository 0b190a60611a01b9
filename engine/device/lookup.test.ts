/*
 * Runs ticket lookups through a rig that pairs the real device services with scripted HTTP
 * replies. The online cases need the route surface to have found the lookup route open, because a
 * lookup asks nothing before that; they then check how replies and errors map to results. The
 * offline cases drop the status request, so that the answer has to come from stored keys and a
 * manifest page. One shared variable holds the current rig: each lookup test opens its own, and a
 * hook closes it afterwards.
 */
import { makeSigningKey, signV2 } from '../../test/support/tokens';
import { drop, openRig, reply, SCOPE, T0, type Rig, type Route } from './__fixtures__/rig';
import { entitlementIdOfInput } from './lookup';
import { checkpointRecord } from '../../test/support/fixtures';

const STATUS_PATH = '/admin/entitlements/ent_1/access-status';
const LOOKUP_PATH = '/admin/checkpoints/cp1/ticket-lookup';
/**
 * One key pair serves the whole suite: it signs the tokens here, and its wire form is what the
 * offline cases store as the known key.
 */
const key = makeSigningKey();
const DAY_S = 86_400;

/**
 * The helpers below read this variable at call time, so a test has to open its rig before it calls
 * them.
 */
let rig: Rig;
afterEach(async () => {
  await rig.close();
});

/**
 * Serves both as the scripted reply and as the expected result, so a field changed or lost on the
 * way through the client fails the comparison.
 */
const status = (id: string) => ({
  entitlement_id: id,
  status: 'active',
  units_total: 2,
  units_used: 1,
  units_remaining: 1,
  persons_in: 1,
  access_status: null,
});

/**
 * T0 is in milliseconds and exp in seconds, hence the division; the default expiry is one day
 * after the rig's start. Claims are spread last, so a test can override any default.
 */
const token = (claims: Record<string, unknown> = {}) =>
  signV2({ eid: 'ent_1', rev: 0, exp: Math.floor(T0 / 1000) + DAY_S, sid: null, ...claims }, key);

/** A rig whose route surface has found the lookup route open. */
async function openLookup(options: Parameters<typeof openRig>[0] = {}): Promise<Rig> {
  rig = await openRig(options);
  // The order matters: both probe replies must be in place before the refresh. The 400 shows that
  // the enroll route exists, and with that known the 404 for the made-up id counts as an open
  // lookup route. With both answering 404 the lookup would be taken as absent.
  rig.routes.set('POST /admin/scan-devices/enroll', reply(400, { code: 'invalid_data' }));
  rig.routes.set(`GET /admin/entitlements/qx_probe_none/access-status`, reply(404, { code: 'not_found' }));
  await rig.services.surface.refresh();
  expect(rig.services.surface.snapshot().lookup).toBe('available');
  // Forgets the probe requests, so that the tests can count just what the lookup itself sends.
  rig.server.requests.length = 0;
  return rig;
}

/**
 * The default checkpoint applies to an omitted argument alone; an explicit null passes through and
 * tests a device without a checkpoint.
 */
const lookup = (input: Parameters<Rig['services']['lookupTicket']>[0], checkpointId: string | null = 'cp1') =>
  rig.services.lookupTicket(input, { checkpointId });

describe('online', () => {
  test('while the lookup route is not known to be open nothing is asked', async () => {
    // Opened without a refresh, so the surface is still unknown, and unknown counts as closed.
    rig = await openRig();
    await expect(lookup('ent_1')).resolves.toEqual({ kind: 'failed', why: 'unavailable' });
    expect(rig.server.requests).toEqual([]);
  });

  test('an entitlement id, or a token, reads the access status', async () => {
    await openLookup();
    rig.routes.set(`GET ${STATUS_PATH}`, reply(200, status('ent_1')));
    // The null checkpoint shows that the status route does not need one. The token then leads to
    // the same path, through its eid claim.
    await expect(lookup('ent_1', null)).resolves.toEqual({ kind: 'found', status: status('ent_1') });
    await expect(lookup(token())).resolves.toEqual({ kind: 'found', status: status('ent_1') });
    expect(rig.sent('GET', STATUS_PATH)).toHaveLength(2);
  });

  // The count of matches picks the kind of result: 0 fails, 1 is found, 2 or more leave the choice
  // to the caller. For 0 the code ticket_not_found is set by the lookup, since the reply itself is
  // a 200.
  test.each<[string, number, string, unknown]>([
    ['none', 0, 'failed', { kind: 'failed', why: 'not-found', code: 'ticket_not_found' }],
    ['one', 1, 'found', { kind: 'found', status: status('e0') }],
    ['three', 3, 'choose', { kind: 'choose', matches: [status('e0'), status('e1'), status('e2')] }],
  ])('an order lookup with %s matching', async (_name, n, _kind, expected) => {
    await openLookup();
    // Builds matches e0 to e(n-1); for n = 3 these are e0, e1 and e2, in the order the result must
    // keep.
    rig.routes.set(
      `POST ${LOOKUP_PATH}`,
      reply(200, { matches: Array.from({ length: n }, (_, i) => status(`e${i}`)) }),
    );
    // The blanks around the reference are there on purpose: the request body must carry it
    // trimmed.
    await expect(lookup({ orderRef: ' ORD-42 ', phoneLast4: '1234' })).resolves.toEqual(expected);
    expect(rig.sent('POST', LOOKUP_PATH)[0]!.json()).toEqual({ order_ref: 'ORD-42', phone_last4: '1234' });
  });

  test('a short code goes to the checkpoint lookup', async () => {
    await openLookup();
    rig.routes.set(`POST ${LOOKUP_PATH}`, reply(200, { matches: [status('e0')] }));
    // Typed input is normalised before it is sent: letters become capitals and the hyphen goes, so
    // 7k2m-9pqr is asked as 7K2M9PQR.
    await expect(lookup('7k2m-9pqr')).resolves.toMatchObject({ kind: 'found' });
    expect(rig.sent('POST', LOOKUP_PATH)[0]!.json()).toEqual({ short_code: '7K2M9PQR' });
  });

  test.each<[string, unknown]>([
    ['a short code', '7K2M9PQR'],
    ['an order reference', { orderRef: 'ORD-42', phoneLast4: '1234' }],
  ])('%s without a checkpoint', async (_name, input) => {
    await openLookup();
    // The failure has to come before any request, because the checkpoint id is part of the lookup
    // path.
    await expect(lookup(input as string, null)).resolves.toEqual({ kind: 'failed', why: 'no-checkpoint' });
    expect(rig.server.requests).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['a text with a blank inside', 'ab cd'],
    ['an order without four digits', { orderRef: 'ORD-42', phoneLast4: '12' }],
    ['nothing', ''],
  ])('%s is a bad code', async (_name, input) => {
    await openLookup();
    // These inputs fail in parsing, ahead of the session and checkpoint checks, so bad-code wins
    // over the other failures that could apply.
    await expect(lookup(input as string)).resolves.toEqual({ kind: 'failed', why: 'bad-code' });
  });

  test('signed out: "no-session"', async () => {
    await openLookup();
    // Signing out after the probes leaves the surface open, so the lookup gets past its first gate
    // and fails at the scope.
    rig.signedIn = false;
    await expect(lookup('ent_1')).resolves.toEqual({ kind: 'failed', why: 'no-session' });
  });

  // These two strings are route keys for the rig and also tell the test body which kind of input
  // to look up.
  const STATUS = `GET ${STATUS_PATH}`;
  const SHORT = `POST ${LOOKUP_PATH}`;
  // The same status can mean different things per route. A 404 on the status route is a missing
  // ticket whatever its code, while on the lookup route only ticket_not_found means that. A 400
  // blames the typed code on the lookup route alone. Waiting times are rounded up, 12.5 to 13, and
  // a waiting time of 0 is left out.
  test.each<[string, string, Route, unknown]>([
    ['an entitlement answered 404 with a code', STATUS, reply(404, { code: 'route_missing' }), { why: 'not-found' }],
    [
      'a short code answered 404 "ticket_not_found"',
      SHORT,
      reply(404, { code: 'ticket_not_found' }),
      { why: 'not-found' },
    ],
    [
      'a short code answered 404 with another code',
      SHORT,
      reply(404, { code: 'not_found', trace_id: 'tr-4' }),
      { why: 'route-closed', code: 'not_found', httpStatus: 404, traceId: 'tr-4' },
    ],
    ['a short code refused with 400', SHORT, reply(400, { code: 'invalid_data' }), { why: 'bad-code' }],
    [
      'an entitlement refused with 400',
      STATUS,
      reply(400, { code: 'invalid_data' }),
      { why: 'unknown', code: 'invalid_data', httpStatus: 400 },
    ],
    [
      '429 with a waiting time in the details',
      SHORT,
      reply(429, { code: 'slow_down', details: { retry_after_s: 12.5 } }),
      { why: 'rate-limited', code: 'slow_down', httpStatus: 429, retryAfterS: 13 },
    ],
    [
      '429 with Retry-After',
      STATUS,
      reply(429, { code: 'slow_down' }, { 'retry-after': '7' }),
      { why: 'rate-limited', code: 'slow_down', httpStatus: 429, retryAfterS: 7 },
    ],
    [
      '429 without a waiting time',
      STATUS,
      reply(429, { details: { retry_after_s: 0 } }),
      { why: 'rate-limited', code: 'unknown', httpStatus: 429 },
    ],
    ['401', STATUS, reply(401, { code: 'unauthorized' }), { why: 'forbidden' }],
    ['403 with a listed code', STATUS, reply(403, { code: 'seller_role_forbidden' }), { why: 'forbidden' }],
    [
      '500 with a trace id',
      SHORT,
      reply(500, { code: 'boom', trace_id: 'tr-5' }),
      { why: 'server', code: 'boom', httpStatus: 500, traceId: 'tr-5' },
    ],
    ['425', SHORT, reply(425, {}), { why: 'server', code: 'unknown', httpStatus: 425 }],
    ['418', SHORT, reply(418, { code: 'teapot' }), { why: 'unknown', code: 'teapot', httpStatus: 418 }],
    [
      'a reply failing its schema',
      STATUS,
      reply(200, { entitlement_id: 'ent_1' }),
      { why: 'server', code: 'unknown', httpStatus: 502 },
    ],
  ])('%s', async (_name, route, answer, expected) => {
    await openLookup();
    rig.routes.set(route, answer);
    // An entitlement id takes the status route, a short code the lookup route, so the input has to
    // match the route that was scripted.
    const input = route === STATUS ? 'ent_1' : '7K2M9PQR';
    await expect(lookup(input)).resolves.toEqual({ kind: 'failed', ...(expected as object) });
    // None of these failures may close the surface, not even route-closed or a 403 with a listed
    // code; otherwise one bad ticket would switch lookups off.
    expect(rig.services.surface.snapshot().lookup).toBe('available');
  });

  test('403 with a code outside the list closes the lookup route', async () => {
    await openLookup();
    rig.routes.set(`GET ${STATUS_PATH}`, reply(403, { code: 'forbidden' }));
    await expect(lookup('ent_1')).resolves.toEqual({ kind: 'failed', why: 'unavailable' });
    expect(rig.services.surface.snapshot()).toEqual({ device: 'available', lookup: 'absent' });
    // The second lookup stops at the closed surface, which is why a single status request is
    // counted below.
    await expect(lookup('ent_1')).resolves.toEqual({ kind: 'failed', why: 'unavailable' });
    expect(rig.sent('GET', STATUS_PATH)).toHaveLength(1);
  });
});

describe('offline', () => {
  // One hour before the rig's start, so an answer that reported the current time instead of the
  // manifest's would fail.
  const PACK_AT = T0 - 3_600_000;

  async function offlineRig(options: Parameters<typeof openRig>[0] = {}) {
    // The surface must be opened while the server still answers; the status route is dropped
    // afterwards, so that just the lookup meets a network failure.
    await openLookup(options);
    rig.routes.set(`GET ${STATUS_PATH}`, drop);
    await rig.keys.save(SCOPE, { keys: [key.wire] });
    return rig;
  }
  // A single page that both resets and completes the manifest, which is what gives it a generation
  // time. The default of no rows means that no ticket is listed.
  const completeManifest = (rows: Array<{ eid: string; minRev: number; state: string }> = []) =>
    rig.manifest.applyPage(SCOPE, 'cp1', { reset: true, rows, nextCursor: 'c1', complete: true }, PACK_AT);

  test('a token at a checkpoint with a completed manifest is answered from the device', async () => {
    await offlineRig();
    // The revoked row belongs to another ticket. The token's own id is not listed, and in a
    // completed manifest that counts as clear.
    await completeManifest([{ eid: 'other', minRev: 0, state: 'revoked' }]);
    await expect(lookup(token())).resolves.toEqual({ kind: 'pack', result: 'clear', packAt: PACK_AT });
  });

  // The last row is active, yet the token is refused: its revision 2 is below the required 3, so
  // it is reported as reissued.
  test.each([
    ['listed as suspended', { eid: 'ent_1', minRev: 0, state: 'suspended' }, 0, 'suspended'],
    ['listed as revoked', { eid: 'ent_1', minRev: 0, state: 'revoked' }, 0, 'revoked'],
    ['an older revision', { eid: 'ent_1', minRev: 3, state: 'active' }, 2, 'reissued'],
  ])('a token %s is revoked with state %s', async (_name, row, rev, state) => {
    await offlineRig();
    await completeManifest([row]);
    await expect(lookup(token({ rev }))).resolves.toEqual({ kind: 'pack', result: 'revoked', packAt: PACK_AT, state });
  });

  test('the current revision of a listed active ticket is clear', async () => {
    await offlineRig();
    await completeManifest([{ eid: 'ent_1', minRev: 3, state: 'active' }]);
    // Revision 3 against a minimum of 3 passes, since only a lower revision counts as replaced.
    await expect(lookup(token({ rev: 3 }))).resolves.toMatchObject({ kind: 'pack', result: 'clear' });
  });

  test('a token of another seller', async () => {
    await offlineRig();
    await completeManifest();
    // The cached checkpoint record supplies the seller that the token's sid is compared with. The
    // other offline tokens carry a null sid, which passes this check.
    await rig.cache.save(SCOPE, [checkpointRecord({ seller_id: 'seller-2' })]);
    await expect(lookup(token({ sid: 'seller-1' }))).resolves.toEqual({ kind: 'failed', why: 'other-seller' });
    await expect(lookup(token({ sid: 'seller-2' }))).resolves.toMatchObject({ kind: 'pack', result: 'clear' });
  });

  // The second signer reuses the known key id with different key material, so the key is found and
  // it is the signature that fails. A null signer means the shared key signs.
  test.each<[string, Record<string, unknown>, ReturnType<typeof makeSigningKey> | null]>([
    ['an expired token', { exp: Math.floor(T0 / 1000) - 10 }, null],
    ['a token signed by another key', {}, makeSigningKey(key.kid)],
  ])('%s is invalid offline', async (_name, claims, signer) => {
    await offlineRig();
    await completeManifest();
    const text = signer
      ? signV2({ eid: 'ent_1', rev: 0, exp: Math.floor(T0 / 1000) + DAY_S, sid: null, ...claims }, signer)
      : token(claims);
    await expect(lookup(text)).resolves.toEqual({ kind: 'failed', why: 'invalid-offline' });
  });

  // Each row removes one thing the offline answer needs: the token, the checkpoint, a completed
  // manifest or the stored keys. All four must end in the same result.
  test.each<[string, () => Promise<unknown>, unknown, string | null]>([
    ['a bare entitlement id', async () => completeManifest(), 'ent_1', 'cp1'],
    ['a token without a checkpoint', async () => completeManifest(), 'TOKEN', null],
    [
      'a manifest never completed',
      async () =>
        rig.manifest.applyPage(SCOPE, 'cp1', { reset: true, rows: [], nextCursor: 'c', complete: false }, PACK_AT),
      'TOKEN',
      'cp1',
    ],
    [
      'no stored keys',
      async () => {
        // The manifest is completed first, so the missing keys are the sole reason for the
        // failure.
        await completeManifest();
        await rig.t.kv.remove('token-keys:t1');
      },
      'TOKEN',
      'cp1',
    ],
  ])('%s without an answer is "offline"', async (_name, setup, input, checkpointId) => {
    await offlineRig();
    await setup();
    const text = input === 'TOKEN' ? token() : (input as string);
    await expect(lookup(text, checkpointId)).resolves.toEqual({ kind: 'failed', why: 'offline' });
  });

  test('without a manifest store there is no offline answer', async () => {
    // Without a manifest store the services pass no offline function to the lookup, so the page
    // applied below has no effect on the result.
    await offlineRig({ withManifest: false });
    await completeManifest();
    await expect(lookup(token())).resolves.toEqual({ kind: 'failed', why: 'offline' });
  });
});

// A short code is valid lookup input but names no entitlement, so it gives null just as unreadable
// text does.
test.each([
  ['ent_1', 'ent_1'],
  ['7K2M9PQR', null],
  ['not an id!', null],
])('entitlementIdOfInput(%p) is %p', (text, id) => {
  expect(entitlementIdOfInput(text)).toBe(id);
});
