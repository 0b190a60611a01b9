import { createHttpCall, type Credential, type ManifestMedia, type ManifestPage, type Scope } from '../../core';
import { openTestDb, type TestDb } from '../../test/support/db';
import { sendJson, startTestServer, type TestServer } from '../../test/support/http';
import { makeSigningKey, signV2, signV3, v3Items } from '../../test/support/tokens';
import { createManifestExtras, gatePolicyOf, type ManifestExtras } from '../gate';
import { createNfcCheck, type NfcCheckDeps } from './check';
import type { NfcDetails } from './read-context';
import { createNfcServerScan } from './server-scan';
import { uidBind } from './uid';

const NOW = 1_750_000_000_000;
const scope: Scope = { tenant: 't1', account: 'a1' };
const key = makeSigningKey();
const CARD = '04:a2:24:5a:1b:2c:80';
const BIND = uidBind(CARD)!;
const OTHER_CARD = '04FFFFFFFFFF80';
const SUN = `${'A'.repeat(32)}:${'B'.repeat(16)}`;

const credential: Credential = {
  mode: 'hub-token',
  scope: async () => scope,
  lease: async () => ({ token: 'tok', renew: async () => null }),
};

const exp = Math.floor(NOW / 1000) + 3600;
/** A v3c token bound to the card with the given mid. */
const bound = (mid: string, bind = BIND) =>
  signV3(
    v3Items(key, { exp }, null, null, null, null, null, null, null, [mid, new Uint8Array(Buffer.from(bind, 'hex'))]),
    key,
  );
const unbound = signV3(v3Items(key, { exp }), key);

const page = (media: ManifestMedia[]): ManifestPage => ({
  keys: [],
  revocations: [],
  next_cursor: 'c',
  has_more: false,
  media,
});
const entry = (over: Partial<ManifestMedia> = {}): ManifestMedia => ({
  mid: 'card-1',
  uid_bind: BIND,
  state: 'active',
  ...over,
});

let db: TestDb;
let server: TestServer;
let extras: ManifestExtras;
let online: boolean;
let effective: Record<string, unknown>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  db = await openTestDb();
  extras = createManifestExtras(db.kv);
  online = false;
  effective = {};
  server.requests.length = 0;
  server.handle((_req, res) => sendJson(res, 503, { code: 'unavailable' }));
});
afterEach(async () => {
  await db.close();
});

function check(over: Partial<NfcCheckDeps> = {}) {
  const exec = createHttpCall({ baseUrl: server.url, credential, timeoutMs: 2000, now: () => NOW }).exec;
  let n = 0;
  return createNfcCheck({
    keys: async () => [key.tokenKey],
    media: async (s, checkpointId) => (await extras.at(s, checkpointId)).media,
    policy: () => gatePolicyOf({ input_profiles: [], effective }),
    online: () => online,
    now: () => NOW,
    acceptV1: true,
    server: createNfcServerScan({
      exec,
      deviceId: () => 'qx-scan-00112233aabbccdd',
      randomBytes: (count) => new Uint8Array(count).fill(++n),
    }),
    ...over,
  });
}

const card = (uid = CARD, sun?: string): NfcDetails => (sun === undefined ? { uid } : { uid, sun });
const rejected = (code: string, reason: string) => ({ kind: 'rejected', code, reason });

describe('a card without a ticket token', () => {
  test('not listed, offline: the device cannot decide', async () => {
    expect(await check()('', card(), scope, 'cp-1')).toEqual(rejected('media_needs_server', 'card_unverifiable'));
    expect(server.requests).toHaveLength(0);
  });

  test('not listed, online: the service decides, and is sent the UID only', async () => {
    online = true;
    server.handle((_req, res) => sendJson(res, 200, { result: 'admitted', replayed: false }));
    const verdict = await check()('', card(CARD, SUN), scope, 'cp-1');
    expect(verdict).toMatchObject({ kind: 'admitted', persons: 1 });
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req!.method).toBe('POST');
    expect(req!.path).toBe('/admin/ticket-scans');
    expect(req!.json()).toEqual({
      nfc: { uid: CARD },
      idempotency_key: `ts-${'01'.repeat(12)}`,
      device_id: 'qx-scan-00112233aabbccdd',
      quantity: 1,
      method: 'nfc_tag',
      credential: 'nfc_media',
    });
  });

  test('active and listed, online, the service without an answer: the device cannot decide', async () => {
    await extras.applyPage(scope, 'cp-1', page([entry()]), true);
    online = true;
    expect(await check()('', card(), scope, 'cp-1')).toEqual(rejected('media_needs_server', 'card_unverifiable'));
    expect(server.requests).toHaveLength(1);
  });

  test('a refusal of the service is the verdict', async () => {
    online = true;
    server.handle((_req, res) => sendJson(res, 409, { code: 'media_revoked', trace_id: 'tr-1' }));
    expect(await check()('', card(), scope, 'cp-1')).toEqual({
      ...rejected('media_revoked', 'card_blocked'),
      traceId: 'tr-1',
    });
  });

  test.each([
    ['lost', 'media_lost', 'card_lost'],
    ['revoked', 'media_revoked', 'card_blocked'],
    ['replaced', 'media_replaced', 'card_blocked'],
  ] as const)('listed as %s: refused without asking the service', async (state, code, reason) => {
    await extras.applyPage(scope, 'cp-1', page([entry({ state })]), true);
    online = true;
    expect(await check()('', card(), scope, 'cp-1')).toEqual(rejected(code, reason));
    expect(server.requests).toHaveLength(0);
  });
});

test('a malformed UID is refused, never thrown', async () => {
  expect(await check()(bound('card-1'), card('04:A2:2'), scope, 'cp-1')).toEqual(
    rejected('media_input_malformed', 'card_invalid'),
  );
});

test('a token that does not verify goes to the engine as it is', async () => {
  const stranger = makeSigningKey();
  expect(await check()(signV3(v3Items(stranger, { exp }), stranger), card(), scope, 'cp-1')).toBeNull();
  expect(await check({ keys: async () => [] })(bound('card-1'), card(), scope, 'cp-1')).toBeNull();
});

describe('a token without a card binding', () => {
  test.each([
    ['uid_only', null],
    ['signed_ndef_uid_bound', rejected('media_uid_mismatch', 'card_invalid')],
    ['sun_cmac', rejected('media_uid_mismatch', 'card_invalid')],
    [undefined, rejected('media_uid_mismatch', 'card_invalid')],
  ])('nfc.security %s', async (security, answer) => {
    if (security !== undefined) effective['nfc.security'] = security;
    expect(await check()(unbound, card(), scope, 'cp-1')).toEqual(answer);
  });

  test('stray blanks around a token do not let it skip the binding test', async () => {
    const v2 = signV2({ eid: 'tkt-9', rev: 0, exp, sid: null }, key);
    expect(await check()(`${v2}\r\n`, card(), scope, 'cp-1')).toEqual(rejected('media_uid_mismatch', 'card_invalid'));
  });
});

describe('a bound token', () => {
  test('listed and read from its own card: on to the engine', async () => {
    await extras.applyPage(scope, 'cp-1', page([entry()]), true);
    expect(await check()(bound('card-1'), card('04A2245A1B2C80'), scope, 'cp-1')).toBeNull();
  });

  test('read from another card', async () => {
    await extras.applyPage(scope, 'cp-1', page([entry()]), true);
    expect(await check()(bound('card-1'), card(OTHER_CARD), scope, 'cp-1')).toEqual(
      rejected('media_uid_mismatch', 'card_invalid'),
    );
  });

  test('its card reported lost', async () => {
    await extras.applyPage(scope, 'cp-1', page([entry({ state: 'lost' })]), true);
    online = true;
    expect(await check()(bound('card-1'), card(), scope, 'cp-1')).toEqual(rejected('media_lost', 'card_lost'));
  });

  test('not listed: refused offline, judged by the service through the engine online', async () => {
    expect(await check()(bound('card-1'), card(), scope, 'cp-1')).toEqual(rejected('media_unknown', 'card_invalid'));
    online = true;
    expect(await check()(bound('card-1'), card(), scope, 'cp-1')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  test('the media list is that of the scan’s checkpoint and scope, not the one loaded last', async () => {
    await extras.applyPage(scope, 'cp-1', page([entry()]), true);
    await extras.applyPage(scope, 'cp-2', page([entry({ state: 'lost' })]), true);
    await extras.applyPage({ tenant: 't1', account: 'a2' }, 'cp-1', page([entry({ state: 'revoked' })]), true);
    await extras.load(scope, 'cp-2');
    const run = check();
    expect(await run(bound('card-1'), card(), scope, 'cp-1')).toBeNull();
    expect(await run(bound('card-1'), card(), scope, 'cp-2')).toEqual(rejected('media_lost', 'card_lost'));
  });
});

describe('a card that needs secure messages', () => {
  beforeEach(async () => {
    await extras.applyPage(scope, 'cp-1', page([entry({ security: 'sun_cmac', counter_last: 4 })]), true);
  });

  test('read without them', async () => {
    expect(await check()(bound('card-1'), card(), scope, 'cp-1')).toEqual(
      rejected('media_signature_invalid', 'card_invalid'),
    );
  });

  test.each([
    ['deny', rejected('media_sun_unverifiable', 'card_unverifiable')],
    ['admit_and_flag', 'flag'],
  ])('offline with nfc.sun_offline %s', async (mode, answer) => {
    effective['nfc.sun_offline'] = mode;
    expect(await check()(bound('card-1'), card(CARD, SUN), scope, 'cp-1')).toEqual(answer);
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['deny', rejected('media_sun_unverifiable', 'card_unverifiable')],
    ['admit_and_flag', 'flag'],
  ])('online with %s and no answer from the service: the same fallback', async (mode, answer) => {
    effective['nfc.sun_offline'] = mode;
    online = true;
    expect(await check()(bound('card-1'), card(CARD, SUN), scope, 'cp-1')).toEqual(answer);
    expect(server.requests).toHaveLength(1);
  });

  test('online, the service’s verdict, sent with the token and without the secure data', async () => {
    effective['nfc.sun_offline'] = 'admit_and_flag';
    online = true;
    server.handle((_req, res) =>
      sendJson(res, 200, { result: 'already_scanned', replayed: false, scanned_at: '2025-06-15T10:00:00Z' }),
    );
    const token = bound('card-1');
    expect(await check()(token, card(CARD, SUN), scope, 'cp-1')).toEqual({
      kind: 'duplicate',
      lastScanAt: Date.parse('2025-06-15T10:00:00Z'),
    });
    expect(server.requests[0]!.json()).toMatchObject({ nfc: { uid: CARD, ndef_token: token } });
    expect(JSON.stringify(server.requests[0]!.json())).not.toContain('AAAA');
  });

  test('without a service scan the fallback stands, even online', async () => {
    online = true;
    expect(await check({ server: undefined })(bound('card-1'), card(CARD, SUN), scope, 'cp-1')).toEqual(
      rejected('media_sun_unverifiable', 'card_unverifiable'),
    );
  });
});

test('a failing key store fails the check', async () => {
  const failing = check({
    keys: async () => {
      throw new Error('disk');
    },
  });
  await expect(failing(bound('card-1'), card(), scope, 'cp-1')).rejects.toThrow('disk');
});
