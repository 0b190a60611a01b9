import { webcrypto } from 'node:crypto';
import { createSealedStore, type SealedBackend, type SealedRecord } from './sealed';
import { createMemorySecureStore } from './secure-store';

function memoryBackend() {
  const records = new Map<string, SealedRecord>();
  let key: CryptoKey | null = null;
  const backend: SealedBackend = {
    getKey: async () => key,
    addKey: async (k) => (key ??= k),
    read: async (name) => records.get(name) ?? null,
    write: async (name, record) => void records.set(name, record),
    delete: async (name) => void records.delete(name),
  };
  return { backend, records, key: () => key };
}

const crypto = webcrypto as unknown as Crypto;

describe('sealed secure store', () => {
  test('stores texts sealed and reads them back', async () => {
    const { backend, records } = memoryBackend();
    const store = createSealedStore(backend, crypto);
    expect(await store.get('never')).toBeNull();
    await store.set('qx.auth.refresh.v1', 'refresh-token-xyz');
    const raw = Buffer.from(records.get('qx.auth.refresh.v1')!.data);
    expect(raw.includes('refresh-token-xyz')).toBe(false);
    expect(await store.get('qx.auth.refresh.v1')).toBe('refresh-token-xyz');
    await store.remove('qx.auth.refresh.v1');
    expect(await store.get('qx.auth.refresh.v1')).toBeNull();
  });

  test('makes one non-extractable key, shared by concurrent first writes and later stores', async () => {
    const { backend, key } = memoryBackend();
    const first = createSealedStore(backend, crypto);
    await Promise.all([first.set('a', '1'), first.set('b', '2')]);
    expect(key()!.extractable).toBe(false);
    const restarted = createSealedStore(backend, crypto);
    expect(await restarted.get('a')).toBe('1');
    expect(await restarted.get('b')).toBe('2');
  });

  test('a sealed value moved to another name does not open', async () => {
    const { backend, records } = memoryBackend();
    const store = createSealedStore(backend, crypto);
    await store.set('a', 'secret');
    records.set('b', records.get('a')!);
    await expect(store.get('b')).rejects.toThrow();
  });
});

describe('memory secure store', () => {
  test('get of a name never set is null; set and remove work', async () => {
    const store = createMemorySecureStore();
    expect(await store.get('x')).toBeNull();
    await store.set('x', 'y');
    expect(await store.get('x')).toBe('y');
    await store.remove('x');
    await store.remove('x');
    expect(await store.get('x')).toBeNull();
  });
});
