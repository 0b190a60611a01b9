import { sendJson, startTestServer, type TestServer } from '../../test/support/http';
import { createServerClock } from '../clock';
import { createCommerceScanClient, deviceConfigPath, type CommerceScanClient } from './client';
import type { Credential } from './credential';
import { ApiError, ApiNetworkError } from './errors';
import { MANIFEST_PAGE_MAX_BYTES } from './schemas';
import { cardPage, fullCard, largestManifestPage } from '../../test/support/floods';
import { SCOPE } from '../../test/support/fixtures';

const credential: Credential = {
  mode: 'hub-token',
  scope: async () => SCOPE,
  lease: async () => ({ token: 'tok', renew: async () => undefined }),
};

const checkpoint = {
  id: 'cp1',
  code: 'A',
  name: 'Gate A',
  status: 'active',
  timezone: 'UTC',
  offline_grace_seconds: 0,
};
const accessStatus = {
  entitlement_id: 'e1',
  status: 'active',
  units_total: 2,
  units_used: 1,
  units_remaining: 1,
  persons_in: 1,
  access_status: null,
};

let server: TestServer;
let client: CommerceScanClient;
/** Reply bodies by "METHOD path"; anything else is 404. */
let replies: Record<string, [number, unknown?]>;

beforeEach(async () => {
  replies = {};
  server = await startTestServer((req, res) => {
    const r = replies[`${req.method} ${req.path}`];
    if (r) sendJson(res, r[0], r[1]);
    else sendJson(res, 404, { code: 'not_found' });
  });
  client = createCommerceScanClient({ baseUrl: server.url + '/', credential, timeoutMs: 2000 });
});
afterEach(async () => {
  await server.close();
});

const last = () => server.requests[server.requests.length - 1]!;

describe('reads', () => {
  test('me resolves the user', async () => {
    replies['GET /admin/users/me'] = [200, { user: { id: 'u1', email: 'dropped' } }];
    await expect(client.me()).resolves.toEqual({ id: 'u1' });
  });

  test('listCheckpoints asks 100 by default', async () => {
    replies['GET /admin/checkpoints'] = [200, { checkpoints: [checkpoint] }];
    await expect(client.listCheckpoints()).resolves.toEqual([checkpoint]);
    expect(last().url).toBe('/admin/checkpoints?limit=100');
    await client.listCheckpoints(1);
    expect(last().url).toBe('/admin/checkpoints?limit=1');
  });

  const full = (i: number) => ({ ...checkpoint, id: `cp${i}`, event_title: 'Night market', seller_id: 's1' });

  test('listCheckpoints reads as many rows as it asked for, every field filled and as many again', async () => {
    const extra = Object.fromEntries(Object.keys(full(0)).map((k) => [`x_${k}`, 'unread']));
    const rows = Array.from({ length: 100 }, (_, i) => ({ ...full(i), ...extra }));
    replies['GET /admin/checkpoints'] = [200, { checkpoints: rows }];
    const points = await client.listCheckpoints();
    expect(points).toHaveLength(100);
    expect(points.at(-1)).toEqual(full(99));
  });

  test.each([
    ['one row past the limit', 2, 3],
    ['thousands of rows past it', 100, 39_000],
  ])('a checkpoint list %s is a bad reply', async (_name, limit, length) => {
    const rows = Array.from({ length }, (_, i) => full(i));
    replies['GET /admin/checkpoints'] = [200, { checkpoints: rows }];
    await expect(client.listCheckpoints(limit)).rejects.toMatchObject({ name: 'ApiError', status: 502 });
  });

  test('server texts reach the screens without bidirectional controls, written raw or escaped', async () => {
    // sendJson writes the first name as a raw character; the second is spelled as an escape.
    replies['GET /admin/checkpoints'] = [
      200,
      {
        checkpoints: [
          { ...checkpoint, name: 'Box Office \u202Egnp.exe' },
          { ...checkpoint, id: 'cp2' },
        ],
      },
    ];
    server.handle((req, res) => {
      const body = JSON.stringify(replies['GET /admin/checkpoints']![1]).replace(
        '"Gate A"}]',
        '"\\u2067Gate\\u2069 \\u200fA"}]',
      );
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    });
    const points = await client.listCheckpoints();
    expect(points.map((p) => p.name)).toEqual(['Box Office gnp.exe', 'Gate A']);
  });

  test('myCounts encodes its query and leaves out a missing checkpoint', async () => {
    replies['GET /admin/checkpoint-reports/my-counts'] = [
      200,
      { from: 'f', to: 't', items: [{ checkpoint_id: null, scans: 2, persons: 3 }], total_scans: 2, total_persons: 3 },
    ];
    const r = await client.myCounts({ from: '2025-01-01T00:00:00+07:00', to: '2025-01-02' });
    expect(r.status).toBe(200);
    expect(r.total_persons).toBe(3);
    expect(last().url).toBe('/admin/checkpoint-reports/my-counts?from=2025-01-01T00%3A00%3A00%2B07%3A00&to=2025-01-02');
    await client.myCounts({ from: 'a', to: 'b', checkpointId: 'cp 1' });
    expect(last().url).toBe('/admin/checkpoint-reports/my-counts?from=a&to=b&checkpoint_id=cp%201');
  });

  test('myRejections sends its default page', async () => {
    replies['GET /admin/checkpoint-reports/my-rejections'] = [200, { rejections: [], count: 0, offset: 0, limit: 50 }];
    await client.myRejections({ from: 'a', to: 'b' });
    expect(last().url).toBe('/admin/checkpoint-reports/my-rejections?from=a&to=b&limit=50&offset=0');
    await client.myRejections({ from: 'a', to: 'b', checkpointId: 'c', limit: 10, offset: 20 });
    expect(last().url).toBe('/admin/checkpoint-reports/my-rejections?from=a&to=b&checkpoint_id=c&limit=10&offset=20');
  });

  test('manifest sends the cursor only when there is one, encoded', async () => {
    replies['GET /admin/checkpoints/cp%2F1/manifest'] = [
      200,
      { keys: [], revocations: [], next_cursor: 'n', has_more: false },
    ];
    const page = await client.manifest('cp/1', null, 500, SCOPE);
    expect(page).toMatchObject({ next_cursor: 'n', status: 200 });
    expect(last().url).toBe('/admin/checkpoints/cp%2F1/manifest?limit=500');
    await client.manifest('cp/1', 'a b&c', 500, SCOPE);
    expect(last().url).toBe('/admin/checkpoints/cp%2F1/manifest?limit=500&cursor=a%20b%26c');
  });

  describe("a venue's whole card list on every page", () => {
    const serve = (text: string) =>
      server.handle((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(text);
      });
    const page = (rows: number, cards: number) =>
      JSON.stringify({
        ...largestManifestPage,
        revocations: largestManifestPage.revocations.slice(0, rows),
        allow: largestManifestPage.allow.slice(0, rows),
        media: Array.from({ length: cards }, (_, i) => fullCard(i)),
      });

    test.each([
      ['2,000 rows of each kind and 9,000 cards', 2000, 9000],
      ['no rows and 13,000 cards', 0, 13_000],
    ])('%s read', async (_name, rows, cards) => {
      serve(page(rows, cards));
      const got = await client.manifest('cp1', null, 2000, SCOPE);
      expect([got.revocations.length, got.allow?.length, got.media?.length]).toEqual([rows, rows, cards]);
    });

    test('the most cards that fit the byte cap beside full rows are read; one more is refused', async () => {
      const fits = cardPage(2000, MANIFEST_PAGE_MAX_BYTES);
      serve(fits.text);
      expect((await client.manifest('cp1', null, 2000, SCOPE)).media).toHaveLength(fits.cards);
      serve(cardPage(2000, MANIFEST_PAGE_MAX_BYTES, 1).text);
      await expect(client.manifest('cp1', null, 2000, SCOPE)).rejects.toBeInstanceOf(ApiNetworkError);
    });
  });

  test('tokenKeys', async () => {
    replies['GET /admin/entitlement-token-keys'] = [200, { keys: [{ kid: 'k1', alg: 'EdDSA', public_key_pem: 'P' }] }];
    await expect(client.tokenKeys(SCOPE)).resolves.toEqual({
      keys: [{ kid: 'k1', alg: 'EdDSA', public_key_pem: 'P' }],
      status: 200,
    });
  });

  test('deviceConfig keeps every field, gives null on 404 and refuses a list', async () => {
    expect(deviceConfigPath('dev 1')).toBe('/admin/scan-devices/dev%201/config');
    replies['GET /admin/scan-devices/d1/config'] = [200, { gate: { mode: 'x' }, extra: 1 }];
    await expect(client.deviceConfig('d1', SCOPE)).resolves.toEqual({ gate: { mode: 'x' }, extra: 1, status: 200 });
    await expect(client.deviceConfig('nope', SCOPE)).resolves.toBeNull();
    replies['GET /admin/scan-devices/d2/config'] = [200, [1, 2]];
    await expect(client.deviceConfig('d2', SCOPE)).rejects.toMatchObject({ status: 502 });
  });

  test('serverSkewMs is 0 before a sample and bounded to five minutes', async () => {
    const clock = createServerClock();
    const c = createCommerceScanClient({ baseUrl: server.url, credential, timeoutMs: 2000, serverClock: clock });
    expect(c.serverSkewMs()).toBe(0);
    server.handle((_req, res) =>
      sendJson(res, 200, { user: { id: 'u' } }, { date: new Date(Date.now() - 3600000).toUTCString() }),
    );
    await c.me();
    expect(clock.skewMs()).toBeLessThan(-300000);
    expect(c.serverSkewMs()).toBe(-300000);
  });
});

describe('scans', () => {
  const result = { replayed: false, entitlement: { kind: 'pass' }, redemption: { quantity: 1, count: 1 } };

  test('scan sends only the fields that are present', async () => {
    replies['POST /admin/checkpoints/cp1/scans'] = [200, result];
    const r = await client.scan(
      { checkpointId: 'cp1', token: 'T', idempotencyKey: 'ts-1', deviceId: 'd', quantity: 1, method: 'camera_qr' },
      SCOPE,
    );
    expect(r).toEqual({ ...result, status: 200 });
    expect(last().json()).toEqual({
      token: 'T',
      idempotency_key: 'ts-1',
      device_id: 'd',
      quantity: 1,
      method: 'camera_qr',
    });
  });

  test('every optional field goes under its wire name', async () => {
    replies['POST /admin/checkpoints/cp1/scans'] = [200, result];
    await client.scan(
      {
        checkpointId: 'cp1',
        token: 'T',
        idempotencyKey: 'k',
        deviceId: 'd',
        quantity: 1,
        count: 3,
        method: 'nfc_tag',
        credential: 'nfc_media',
        decidedLocally: true,
        localVerdict: 'admitted_flagged',
        verdictMs: 42,
      },
      SCOPE,
    );
    expect(last().json()).toEqual({
      token: 'T',
      idempotency_key: 'k',
      device_id: 'd',
      quantity: 1,
      count: 3,
      method: 'nfc_tag',
      credential: 'nfc_media',
      decided_locally: true,
      local_verdict: 'admitted_flagged',
      verdict_ms: 42,
    });
  });

  test('a short code is sent instead of the token, on the ticket route too', async () => {
    replies['POST /admin/ticket-scans'] = [200, { result: 'already_scanned', replayed: false }];
    const r = await client.scanTicket(
      { checkpointId: 'cp1', token: 'T', shortCode: 'ABCD2345', idempotencyKey: 'k', deviceId: 'd', quantity: 1 },
      SCOPE,
    );
    expect(r).toEqual({ result: 'already_scanned', replayed: false, status: 200 });
    expect(last().json()).toEqual({ short_code: 'ABCD2345', idempotency_key: 'k', device_id: 'd', quantity: 1 });
  });

  test('a refused scan carries its last scan', async () => {
    replies['POST /admin/checkpoints/cp1/scans'] = [
      409,
      { code: 'entitlement_exhausted', last_scan: { scanned_at: '2025-01-01T00:00:00Z', device_id: 'd2' } },
    ];
    const err = (await client
      .scan({ checkpointId: 'cp1', token: 'T', idempotencyKey: 'k', deviceId: 'd', quantity: 1 }, SCOPE)
      .catch((e: unknown) => e)) as ApiError;
    expect(err.lastScan).toEqual({ scannedAt: '2025-01-01T00:00:00Z', deviceId: 'd2' });
  });

  test('scanBatch builds its items and signs only when given a signature', async () => {
    replies['POST /admin/checkpoints/cp1/scan-batches'] = [
      200,
      { results: [{ idempotency_key: 'k1', outcome: 'accepted' }] },
    ];
    const items = [
      { token: 'T1', idempotencyKey: 'k1', scannedAt: '2025-01-01T00:00:00.000Z', quantity: 1 },
      {
        token: 'T2',
        idempotencyKey: 'k2',
        scannedAt: '2025-01-01T00:00:01.000Z',
        quantity: 1,
        count: 2,
        method: 'scanner_wedge' as const,
      },
    ];
    const r = await client.scanBatch('cp1', 'dev', items, SCOPE);
    expect(r.status).toBe(200);
    expect(last().json()).toEqual({
      device_id: 'dev',
      items: [
        { token: 'T1', idempotency_key: 'k1', scanned_at: '2025-01-01T00:00:00.000Z', quantity: 1 },
        {
          token: 'T2',
          idempotency_key: 'k2',
          scanned_at: '2025-01-01T00:00:01.000Z',
          quantity: 1,
          count: 2,
          method: 'scanner_wedge',
        },
      ],
    });
    replies['POST /admin/checkpoints/cp1/scan-batches'] = [200, { results: [] }];
    await client.scanBatch('cp1', 'dev', [], SCOPE, 'sig');
    expect(last().json()).toEqual({ device_id: 'dev', signature: 'sig', items: [] });
  });
});

describe('device and lookup', () => {
  test('enrollDevice', async () => {
    replies['POST /admin/scan-devices/enroll'] = [200, { device_id: 'd1', device: { label: 'Pad' } }];
    const r = await client.enrollDevice({ code: 'C', pubkey: 'P', label: 'Pad', appVersion: '1.0.0' }, SCOPE);
    expect(r).toEqual({ device_id: 'd1', device: { label: 'Pad', checkpoint_ids: [] } });
    expect(last().json()).toEqual({ code: 'C', pubkey: 'P', label: 'Pad', app_version: '1.0.0' });
  });

  test.each([
    [200, {}, true],
    [200, { status: 'active' }, true],
    [200, { status: 'paused' }, false],
    [204, undefined, true],
  ])('heartbeat answered %i %p resolves: %p', async (status, body, ok) => {
    replies['POST /admin/scan-devices/d1/heartbeat'] = [status, body];
    const run = client.heartbeat('d1', { queueDepth: 2, clockSkewS: -1, manifestAgeS: 30 }, SCOPE);
    if (ok) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toMatchObject({ status: 502 });
    expect(last().json()).toEqual({ queue_depth: 2, clock_skew_s: -1, manifest_age_s: 30 });
  });

  test('heartbeat body with its optional fields in order', async () => {
    replies['POST /admin/scan-devices/d1/heartbeat'] = [200, {}];
    await client.heartbeat(
      'd1',
      { queueDepth: 0, clockSkewS: 0, scanToVerdictMs: 120, manifestAgeS: 5, appVersion: '2' },
      SCOPE,
    );
    expect(last().body).toBe(
      '{"queue_depth":0,"clock_skew_s":0,"scan_to_verdict_ms":120,"manifest_age_s":5,"app_version":"2"}',
    );
  });

  test.each([
    [200, { anything: [1] }],
    [200, undefined],
    [204, undefined],
  ])('probes accept a %i reply with any body (%p)', async (status, body) => {
    replies['POST /admin/scan-devices/enroll'] = [status, body];
    replies['GET /admin/entitlements/qx_probe_none/access-status'] = [status, body];
    await expect(client.probeDevices(SCOPE)).resolves.toBeUndefined();
    expect(last().json()).toEqual({ code: '', pubkey: '', label: '' });
    await expect(client.probeLookup(SCOPE)).resolves.toBeUndefined();
    expect(last().method).toBe('GET');
  });

  test('probes still fail the way the service refuses', async () => {
    replies['POST /admin/scan-devices/enroll'] = [403, { code: 'seller_role_forbidden' }];
    await expect(client.probeDevices(SCOPE)).rejects.toMatchObject({ status: 403, code: 'seller_role_forbidden' });
  });

  test('accessStatus', async () => {
    replies['GET /admin/entitlements/e_1-X/access-status'] = [200, accessStatus];
    await expect(client.accessStatus('e_1-X', SCOPE)).resolves.toEqual(accessStatus);
  });

  test.each([
    [{ shortCode: 'ABCD2345' }, { short_code: 'ABCD2345' }],
    [{ shortCode: '' }, { short_code: '' }],
    [
      { orderRef: 'ORD-1', phoneLast4: '1234' },
      { order_ref: 'ORD-1', phone_last4: '1234' },
    ],
  ])('ticketLookup %p sends %p', async (query, wire) => {
    replies['POST /admin/checkpoints/cp1/ticket-lookup'] = [200, { matches: [accessStatus] }];
    await expect(client.ticketLookup('cp1', query, SCOPE)).resolves.toEqual({ matches: [accessStatus] });
    expect(last().json()).toEqual(wire);
  });
});

describe('ids in paths', () => {
  test.each(['..', '.', ''])('checkpoint id %p never reaches a path', async (id) => {
    await expect(client.manifest(id, null, 10, SCOPE)).rejects.toBeInstanceOf(ApiError);
    await expect(client.ticketLookup(id, { shortCode: 'X' }, SCOPE)).rejects.toBeInstanceOf(ApiError);
    await expect(client.deviceConfig(id, SCOPE)).rejects.toBeInstanceOf(ApiError);
    expect(server.requests).toHaveLength(0);
  });

  test.each(['..', '.', '../checkpoints', 'a/b', 'a?b=1', 'x'.repeat(129), 'ü'])(
    'entitlement id %p from an unverified token is refused before sending',
    async (id) => {
      await expect(client.accessStatus(id, SCOPE)).rejects.toMatchObject({ status: 400, code: 'invalid_id' });
      expect(server.requests).toHaveLength(0);
    },
  );
});
