// Items sealed with AES-GCM under a key that cannot be exported; the item name is bound in as
// additional data, so a sealed value moved to another name does not open.

/** Where sealed records and the key live (IndexedDB in the browser). */
export interface SealedBackend {
  getKey(): Promise<CryptoKey | null>;
  /** Stores the key unless one exists; gives the key that is kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  read(name: string): Promise<SealedRecord | null>;
  write(name: string, record: SealedRecord): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface SealedRecord {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export interface SealedStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export function createSealedStore(backend: SealedBackend, crypto: Crypto): SealedStore {
  const encoder = new TextEncoder();
  let key: Promise<CryptoKey> | null = null;

  const theKey = () =>
    (key ??= (async () => {
      const existing = await backend.getKey();
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return backend.addKey(made);
    })().catch((error) => {
      key = null;
      throw error;
    }));

  return {
    async get(name) {
      const record = await backend.read(name);
      if (!record) return null;
      const params = { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: encoder.encode(name) };
      const plain = await crypto.subtle.decrypt(params, await theKey(), record.data);
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const params = { name: 'AES-GCM', iv, additionalData: encoder.encode(name) };
      const data = await crypto.subtle.encrypt(params, await theKey(), encoder.encode(value));
      await backend.write(name, { iv, data });
    },
    remove: (name) => backend.delete(name),
  };
}
