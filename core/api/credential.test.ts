/*
 * Checks how an actor id is read from a scanner key, how the scanner-key and unconnected
 * credentials lease tokens, and how scopes are compared. Keys are built in the test from plain
 * payloads, without real signing, which works because actorOfKey decodes just the middle part.
 */
import { actorOfKey, createScannerKeyCredential, createUnconnectedCredential, sameScope } from './credential';
import { ApiError, NoCredentialError, ScopeChangedError } from './errors';

/**
 * Texts are encoded as they are and other values as JSON first, which lets a case supply a middle
 * part that is not JSON.
 */
const b64url = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
/**
 * The last part is a fixed filler; it has to be there because a key needs exactly three parts.
 */
const keyFor = (payload: unknown) => `${b64url({ alg: 'EdDSA' })}.${b64url(payload)}.c2ln`;

describe('actorOfKey', () => {
  test('reads the actor id of the middle part', () => {
    expect(actorOfKey(keyFor({ actor_id: 'actor_1-A' }))).toBe('actor_1-A');
  });

  test('accepts padding and the standard alphabet letters', () => {
    const mid = Buffer.from(JSON.stringify({ actor_id: 'ab', x: '>>>???' })).toString('base64');
    // Proves that the sample really contains a character outside unpadded base64url; without this,
    // the test could pass while checking nothing new.
    expect(mid).toMatch(/[+/=]/);
    expect(actorOfKey(`h.${mid}.s`)).toBe('ab');
  });

  // The rows fail at different stages: part count, decoding, UTF-8, JSON and the id pattern. For
  // example, 101 characters is one above the limit, and the bytes ff fe make decodeURIComponent
  // throw, which actorOfKey catches.
  test.each([
    ['two parts', `${b64url({})}.${b64url({ actor_id: 'a' })}`],
    ['four parts', `${keyFor({ actor_id: 'a' })}.x`],
    ['middle not base64url', 'h.***.s'],
    ['middle not JSON', `h.${b64url('not json')}.s`],
    ['JSON list', `h.${b64url([1])}.s`],
    ['no actor id', keyFor({ sub: 'a' })],
    ['numeric actor id', keyFor({ actor_id: 12 })],
    ['actor id of 101 characters', keyFor({ actor_id: 'a'.repeat(101) })],
    ['actor id with a dot', keyFor({ actor_id: 'a.b' })],
    ['empty actor id', keyFor({ actor_id: '' })],
    ['invalid UTF-8', `h.${Buffer.from([0xff, 0xfe]).toString('base64url')}.s`],
  ])('%s gives null', (_name, key) => {
    expect(actorOfKey(key)).toBeNull();
  });

  test('an actor id of 100 characters is accepted', () => {
    expect(actorOfKey(keyFor({ actor_id: 'a'.repeat(100) }))).toBe('a'.repeat(100));
  });
});

describe('scanner-key credential', () => {
  const good = keyFor({ actor_id: 'actor-1' });

  test('trims the key and leases it for its own scope', async () => {
    const cred = createScannerKeyCredential();
    expect(cred.mode).toBe('scanner-key');
    await cred.setKey(`  ${good}\n`);
    const scope = { tenant: 'scanner-key', account: 'actor-1' };
    expect(await cred.scope()).toEqual(scope);
    expect((await cred.lease()).token).toBe(good);
    const lease = await cred.lease(scope);
    expect(lease.token).toBe(good);
    // A pasted key cannot be renewed, so renew resolves to nothing instead of failing.
    expect(await lease.renew()).toBeUndefined();
  });

  test('another actor is a changed scope', async () => {
    const cred = createScannerKeyCredential();
    await cred.setKey(good);
    await expect(cred.lease({ tenant: 'scanner-key', account: 'actor-2' })).rejects.toBeInstanceOf(ScopeChangedError);
  });

  test('a refused key keeps the earlier one', async () => {
    const cred = createScannerKeyCredential();
    await cred.setKey(good);
    const refused = cred.setKey(keyFor({ actor_id: 'a.b' }));
    await expect(refused).rejects.toBeInstanceOf(ApiError);
    await expect(cred.setKey('x.y')).rejects.toMatchObject({
      status: 401,
      code: 'token_invalid',
      type: 'unauthorized',
    });
    // Both refusals happen before the held key is replaced, so the first key must still be leased.
    expect((await cred.lease()).token).toBe(good);
  });

  test('without a key, and after clear, there is nothing to lease', async () => {
    const cred = createScannerKeyCredential();
    await expect(cred.lease()).rejects.toBeInstanceOf(NoCredentialError);
    await cred.setKey(good);
    await cred.clear();
    expect(await cred.scope()).toBeNull();
    await expect(cred.lease()).rejects.toBeInstanceOf(NoCredentialError);
  });
});

test('unconnected credential has no scope and nothing to lease', async () => {
  const cred = createUnconnectedCredential();
  expect(cred.mode).toBe('unconnected');
  expect(await cred.scope()).toBeNull();
  await expect(cred.lease()).rejects.toBeInstanceOf(NoCredentialError);
});

test('sameScope compares both texts exactly', () => {
  expect(sameScope({ tenant: 't', account: 'a' }, { tenant: 't', account: 'a' })).toBe(true);
  // Case counts: "t" and "T" are different tenants.
  expect(sameScope({ tenant: 't', account: 'a' }, { tenant: 'T', account: 'a' })).toBe(false);
  expect(sameScope({ tenant: 't', account: 'a' }, { tenant: 't', account: 'b' })).toBe(false);
});
