// Web: IndexedDB holds the items sealed by a non-extractable AES-GCM key, itself kept in IndexedDB
// (the browser stores the key without ever exposing its bytes to script).
import { createSealedStore, type SealedBackend, type SealedRecord } from './sealed';
import type { CreateSecureStorePort } from './types';

const DB_NAME = 'ticket-scan-secure';
const ITEMS = 'items';
const KEYS = 'keys';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  return (database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(ITEMS);
      req.result.createObjectStore(KEYS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  }).catch((error) => {
    database = null;
    throw error;
  }));
}

async function inStore<T>(
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  // A write is flushed to the disk before it resolves. By default the browser reports it done while
  // it may still sit in the system's cache, and a power cut could then lose the database key: the
  // next start would set the whole database aside.
  const tx = db.transaction(store, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
  const [result] = await Promise.all([request(op(tx.objectStore(store))), done]);
  return result;
}

const backend: SealedBackend = {
  getKey: async () => ((await inStore(KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined) ?? null,
  async addKey(key) {
    try {
      await inStore(KEYS, 'readwrite', (s) => s.add(key, KEY_ID));
      return key;
    } catch (error) {
      // Another tab stored its key first: use that one.
      const kept = (await inStore(KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
      if (kept) return kept;
      throw error;
    }
  },
  read: async (name) => ((await inStore(ITEMS, 'readonly', (s) => s.get(name))) as SealedRecord | undefined) ?? null,
  write: async (name, record) => void (await inStore(ITEMS, 'readwrite', (s) => s.put(record, name))),
  delete: async (name) => void (await inStore(ITEMS, 'readwrite', (s) => s.delete(name))),
};

const sealed = createSealedStore(backend, globalThis.crypto);

// The browser has no lock-state or device-binding settings: every port shares the one sealed store.
export const createSecureStorePort: CreateSecureStorePort = () => sealed;
