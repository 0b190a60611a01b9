// Node: items in memory. All ports of the process share one map, as on a device; tests make
// their own with createMemorySecureStore.
import type { CreateSecureStorePort, SecureStorePort } from './types';

export function createMemorySecureStore(items: Map<string, string> = new Map()): SecureStorePort {
  return {
    get: async (name) => items.get(name) ?? null,
    set: async (name, value) => void items.set(name, value),
    remove: async (name) => void items.delete(name),
  };
}

const shared = new Map<string, string>();

export const createSecureStorePort: CreateSecureStorePort = () => createMemorySecureStore(shared);
