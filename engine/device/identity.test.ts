/*
 * Checks the device identity from a fresh installation through enrollment, restart and revocation
 * to a second enrollment, reading the key-value store and the vault directly to see what was kept.
 * The batch tests then send queued scans through the real sender and rebuild the signed digest the
 * way a receiver would, with Node's own hash. Signatures are verified with the public key taken
 * from the recorded enrollment request, which ties the stored seed to what the service was told. A
 * new rig is opened for each test, and rebuilding its services stands for a restart on the same
 * storage.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { createHash } from 'node:crypto';
import { createScanBatchSender, DEFAULT_SCAN_SETTINGS } from '../../core';
import { sendJson } from '../../test/support/http';
import { enroll, ENROLL, enrolled, openRig, reply, SCOPE, sha256, T0, type Rig } from './__fixtures__/rig';
import { BATCH_DIGEST_TAG, batchDigest, batchDigestText } from './batch-digest';
import { createDeviceServices } from './services';
import {
  ENROLLED_AT_KEY,
  ENROLLED_KEY,
  LABEL_KEY,
  POINT_IDS_KEY,
  POINTS_KEY,
  REVOKED_AT_KEY,
  VAULT_KEY,
} from './identity';

let rig: Rig;
beforeEach(async () => {
  rig = await openRig();
});
afterEach(async () => {
  await rig.close();
});

const identity = () => rig.services.identity;
/**
 * Takes the latest enrollment request, so after a second enrollment it returns the newer key. The
 * first 12 bytes must be the fixed DER header of an Ed25519 key; the bytes after it are the raw
 * key that verify expects.
 */
const pubkeyOfEnrollment = (): Uint8Array => {
  const body = rig.sent('POST', '/admin/scan-devices/enroll').at(-1)!.json() as { pubkey: string };
  const der = Buffer.from(body.pubkey, 'base64');
  expect(der.subarray(0, 12).toString('hex')).toBe('302a300506032b6570032100');
  return new Uint8Array(der.subarray(12));
};

describe('identity', () => {
  test('a fresh installation has a local id, no enrollment and no signature', async () => {
    expect(identity().info()).toEqual({
      id: expect.stringMatching(/^qx-scan-[0-9a-f]{16}$/),
      state: 'none',
      label: null,
      assignedPoints: null,
      pointIds: [],
      enrolledAt: null,
      revokedAt: null,
    });
    // The generated id is written to storage at once, so the next start finds the same one.
    await expect(rig.t.kv.get('device-id')).resolves.toBe(identity().current());
    await expect(identity().sign(new Uint8Array([1, 2, 3]))).resolves.toBeNull();
    await expect(rig.services.signBatch!('cp1', identity().current(), [])).resolves.toBeUndefined();
  });

  test('enrollment stores the key and the reply; the key signs and the public half went to the service', async () => {
    await enroll(rig);
    const info = identity().info();
    expect(info).toMatchObject({
      id: 'dev-1',
      state: 'enrolled',
      label: 'Gate pad',
      assignedPoints: 2,
      pointIds: ['a', 'b'],
    });
    expect(identity().current()).toBe('dev-1');
    expect(info.enrolledAt).toEqual(expect.any(Number));
    await expect(rig.t.kv.get(POINTS_KEY)).resolves.toBe('2');
    await expect(rig.t.kv.get(POINT_IDS_KEY)).resolves.toBe('["a","b"]');
    await expect(rig.t.kv.get(ENROLLED_KEY)).resolves.toBe('1');
    await expect(rig.t.kv.get(LABEL_KEY)).resolves.toBe('Gate pad');
    // A seed of 32 bytes takes 44 base64 characters, the last of them padding: 43 and one equals
    // sign.
    expect(await rig.vault.get(VAULT_KEY)).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    const request = rig.sent('POST', '/admin/scan-devices/enroll')[0]!.json() as { pubkey: string };
    // 12 header bytes and 32 key bytes make 44, which is 60 characters in base64.
    expect(request.pubkey).toHaveLength(60);
    const message = new Uint8Array([9, 8, 7]);
    const signature = (await identity().sign(message))!;
    // An Ed25519 signature has 64 bytes, so its base64 text has 88 characters.
    expect(signature).toHaveLength(88);
    expect(ed25519.verify(Buffer.from(signature, 'base64'), message, pubkeyOfEnrollment())).toBe(true);
  });

  test('a reply whose device id this device cannot keep fails the enrollment and stores nothing', async () => {
    const before = identity().current();
    // The space and the slashes make the id invalid. The check runs before the first write, so the
    // old id, the empty vault and the missing flag all survive.
    rig.routes.set(ENROLL, enrolled('dev 1/../x'));
    const result = await rig.services.enrollDevice('CODE-1', 'Gate pad');
    // The 502 is made on the device: the service did answer, but the reply could not be used.
    expect(result).toEqual({ ok: false, why: 'server', detail: { code: 'unknown', status: 502 } });
    expect(identity().info()).toMatchObject({ id: before, state: 'none' });
    await expect(rig.vault.get(VAULT_KEY)).resolves.toBeNull();
    await expect(rig.t.kv.get(ENROLLED_KEY)).resolves.toBeNull();
    await expect(rig.t.kv.get('device-id')).resolves.toBe(before);
  });

  // The flag "1" counts only together with a readable seed. "revoked" holds with or without a key,
  // and an unknown flag reads as "none" even when a key is present.
  test.each([
    ['"1" without a stored key', 'none', '1', false],
    ['"1" with a key', 'enrolled', '1', true],
    ['"revoked" with a key', 'revoked', 'revoked', true],
    ['"revoked" without a key', 'revoked', 'revoked', false],
    ['"yes" with a key', 'none', 'yes', true],
  ])('stored flag %s reads as state %s', async (_name, state, flag, withKey) => {
    await rig.t.kv.set(ENROLLED_KEY, flag);
    // The seed must decode to exactly 32 bytes; another length would read as no key and spoil the
    // rows that expect "enrolled".
    if (withKey) await rig.vault.set(VAULT_KEY, Buffer.alloc(32, 7).toString('base64'));
    const again = await rig.rebuild();
    expect(again.identity.info().state).toBe(state);
  });

  test.each([
    ['["a", 3, null]', ['a']],
    ['not json', []],
    ['{"a":1}', []],
  ])('stored checkpoint ids %s read as %j', async (stored, ids) => {
    // Enrolled first, because in state "none" the record is not read at all, and the ids would be
    // empty whatever was stored.
    await enroll(rig);
    await rig.t.kv.set(POINT_IDS_KEY, stored);
    // Not a number, so the count reads as null and not as NaN.
    await rig.t.kv.set(POINTS_KEY, 'many');
    const again = await rig.rebuild();
    expect(again.identity.info()).toMatchObject({ pointIds: ids, assignedPoints: null });
  });

  test('a malformed stored id is replaced by a new local one', async () => {
    await rig.t.kv.set('device-id', 'has space');
    const again = await rig.rebuild();
    expect(again.identity.current()).toMatch(/^qx-scan-[0-9a-f]{16}$/);
    await expect(rig.t.kv.get('device-id')).resolves.toBe(again.identity.current());
  });

  test('revocation drops the key and keeps the record; a new enrollment restores signing', async () => {
    // Without an enrollment there is nothing to revoke: the call returns early and writes no
    // revocation time.
    await identity().markRevoked();
    expect(identity().info().state).toBe('none');
    await expect(rig.t.kv.get(REVOKED_AT_KEY)).resolves.toBeNull();

    await enroll(rig);
    await identity().markRevoked();
    // Only the key is removed. The id, label and checkpoints stay readable, so the record can
    // still be shown.
    expect(identity().info()).toMatchObject({
      id: 'dev-1',
      state: 'revoked',
      label: 'Gate pad',
      pointIds: ['a', 'b'],
      revokedAt: expect.any(Number),
    });
    await expect(rig.vault.get(VAULT_KEY)).resolves.toBeNull();
    await expect(identity().sign(new Uint8Array([1]))).resolves.toBeNull();

    await enroll(rig, 'dev-2');
    // The earlier revocation time is still in storage, but it is read only in the revoked state,
    // hence null here.
    expect(identity().info()).toMatchObject({ id: 'dev-2', state: 'enrolled', revokedAt: null });
    await expect(identity().sign(new Uint8Array([1]))).resolves.toHaveLength(88);
    await expect(rig.t.kv.get(ENROLLED_AT_KEY)).resolves.toMatch(/^\d+$/);
  });
});

/** The digest as the service rebuilds it from the batch it received. */
function serviceDigest(
  checkpointId: string,
  body: { device_id: string; items: Array<Record<string, unknown>> },
): Buffer {
  // Written apart from the device's own digest code, so a mistake there is not repeated here.
  // Hashing the UTF-8 bytes matters for tokens with accented letters.
  const hash = (text: string) => createHash('sha256').update(Buffer.from(text, 'utf8')).digest();
  // Each row holds the token's hash in hex, not the token, and a missing count becomes null. Field
  // order is part of the signed text, so both sides must keep it.
  const rows = body.items.map((i) => [
    i.idempotency_key,
    i.scanned_at,
    hash(i.token as string).toString('hex'),
    i.quantity,
    i.count ?? null,
  ]);
  return hash(JSON.stringify([BATCH_DIGEST_TAG, checkpointId, body.device_id, rows]));
}

describe('batch signing', () => {
  // The quotation marks and the space put both the escaping in the digest text and the encoding in
  // the URL to the test.
  const cp = 'gate "north"';
  const batchRoute = `POST /admin/checkpoints/${encodeURIComponent(cp)}/scan-batches`;

  // Queues two scans, sends them through the real batch sender and returns the body the server
  // received, which the tests check for a signature.
  async function flushQueued() {
    rig.routes.set(batchRoute, (req, res) => {
      const items = (req.json() as { items: Array<{ idempotency_key: string }> }).items;
      sendJson(res, 200, { results: items.map((i) => ({ idempotency_key: i.idempotency_key, outcome: 'accepted' })) });
    });
    const base = { checkpointId: cp, scannedAt: T0 - 60_000, sentOnline: false };
    // This item covers a token outside ASCII and a null count; the next one covers a quantity and
    // a count above one.
    await rig.store.enqueue(SCOPE, {
      ...base,
      idempotencyKey: 'ts-000000000000000000000001',
      token: 'vé-Ünïcode.tok',
      quantity: 1,
      count: null,
    });
    await rig.store.enqueue(SCOPE, {
      ...base,
      idempotencyKey: 'ts-000000000000000000000002',
      token: 'v2.abc.def',
      quantity: 2,
      count: 3,
    });
    const sender = createScanBatchSender({
      store: rig.store,
      client: rig.deps.client,
      credential: rig.deps.credential,
      // A function and not a fixed text, so the id is looked up when the sender needs it and
      // matches the one the signature covers.
      deviceId: () => rig.services.identity.current(),
      ...(rig.services.signBatch ? { signBatch: rig.services.signBatch } : {}),
      settings: DEFAULT_SCAN_SETTINGS,
      now: rig.now,
    });
    const result = await sender.flush();
    expect(result.accepted).toBe(2);
    const [request] = rig.server.requests.filter((r) => r.path.endsWith('/scan-batches'));
    return request!.json() as { device_id: string; signature?: string; items: Array<Record<string, unknown>> };
  }

  test('an enrolled device signs each batch so that the service can verify it with the public key', async () => {
    await enroll(rig);
    const body = await flushQueued();
    expect(body.device_id).toBe('dev-1');
    expect(body.signature).toHaveLength(88);
    const ok = ed25519.verify(Buffer.from(body.signature!, 'base64'), serviceDigest(cp, body), pubkeyOfEnrollment());
    expect(ok).toBe(true);
    // A changed item no longer matches the signature.
    const tampered = { ...body, items: body.items.map((i, n) => (n === 1 ? { ...i, quantity: 1 } : i)) };
    // The second item's quantity went from 2 to 1. Its row, and with it the digest, differs, so
    // the signature made for the original must fail.
    expect(
      ed25519.verify(Buffer.from(body.signature!, 'base64'), serviceDigest(cp, tampered), pubkeyOfEnrollment()),
    ).toBe(false);
  });

  test('batches of a device that is not enrolled go without a signature', async () => {
    const body = await flushQueued();
    // The field has to be absent, not merely null or empty.
    expect(body).not.toHaveProperty('signature');
  });

  test('without SHA-256 there is no signer at all', async () => {
    // Removes the hash function from the dependencies. The digest cannot be computed without it,
    // so signBatch is left out of the services and batches go unsigned.
    const { sha256: _omit, ...rest } = rig.deps;
    const services = await createDeviceServices(rest);
    expect(services).not.toHaveProperty('signBatch');
  });

  test.each([
    [
      'one item without a count',
      'cp1',
      'dev-1',
      [{ idempotencyKey: 'k1', scannedAt: '2025-06-01T09:59:00.000Z', token: 'T', quantity: 1 }],
    ],
    [
      'texts that need escaping',
      'a"b\\c\u0001\u001f\n\t\b\f\r',
      'd\u007f\u2028',
      [{ idempotencyKey: 'k', scannedAt: 'x', token: 'é', quantity: 2, count: 5 }],
    ],
    ['unpaired surrogates and a paired one', '\ud800x\udc00', '\ud83d\ude00', []],
  ])('digest text of %s matches compact JSON', async (_name, checkpointId, deviceId, items) => {
    const text = await batchDigestText(sha256, checkpointId, deviceId, items);
    const hash = (t: string) => createHash('sha256').update(Buffer.from(t, 'utf8')).digest('hex');
    const rows = items.map((i) => [
      i.idempotencyKey,
      i.scannedAt,
      hash(i.token),
      i.quantity,
      'count' in i ? i.count : null,
    ]);
    expect(text).toBe(JSON.stringify([BATCH_DIGEST_TAG, checkpointId, deviceId, rows]));
    // The digest is the SHA-256 of the text just compared, so the two helpers cannot drift apart.
    const digest = await batchDigest(sha256, checkpointId, deviceId, items);
    expect(Buffer.from(digest).toString('hex')).toBe(hash(text));
  });

  test('the digest text of one item ends its row in null and escapes a quotation mark', async () => {
    const text = await batchDigestText(sha256, 'a"b', 'dev', [
      { idempotencyKey: 'k', scannedAt: 'at', token: 'T', quantity: 1 },
    ]);
    // Spelled out by hand, so a change to the tag, the field order or the spacing fails even if
    // JSON.stringify and the code agree. The doubled backslash in the template stands for one in
    // the text.
    expect(text).toBe(
      `["qx-scan-batch-v1","a\\"b","dev",[["k","at","${createHash('sha256').update('T').digest('hex')}",1,null]]]`,
    );
  });
});

// The id alone would pass the validity check; the missing record must stop the enrollment before
// the key or the flag is written.
test('an enrollment reply without its device record is refused before anything is stored', async () => {
  rig.routes.set(ENROLL, reply(200, { device_id: 'dev-1' }));
  const result = await rig.services.enrollDevice('CODE-1', 'Gate pad');
  expect(result).toMatchObject({ ok: false, why: 'server', detail: { status: 502 } });
  expect(identity().info().state).toBe('none');
});

test('without a secure store the key lives in memory for the run', async () => {
  // The rig's vault still exists but is not handed over, so the last check can show that nothing
  // was written to it.
  const { vault: _omit, ...rest } = rig.deps;
  const services = await createDeviceServices(rest);
  rig.routes.set(ENROLL, enrolled('dev-3'));
  await expect(services.enrollDevice('CODE-1', 'Pad')).resolves.toMatchObject({ ok: true });
  // Signing reads the seed back on each call, so a signature here proves that the in-memory
  // replacement kept it.
  await expect(services.identity.sign(new Uint8Array([1]))).resolves.toHaveLength(88);
  await expect(rig.vault.get(VAULT_KEY)).resolves.toBeNull();
});
