// Phone: the system keychain/keystore, bound to this device.
import * as SecureStore from 'expo-secure-store';
import type { CreateSecureStorePort } from './types';

export const createSecureStorePort: CreateSecureStorePort = (options = {}) => {
  const settings: SecureStore.SecureStoreOptions = {
    keychainAccessible:
      options.access === 'after-first-unlock'
        ? SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY
        : SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    requireAuthentication: options.requireAuthentication ?? false,
  };
  return {
    get: (name) => SecureStore.getItemAsync(name, settings),
    set: (name, value) => SecureStore.setItemAsync(name, value, settings),
    remove: (name) => SecureStore.deleteItemAsync(name, settings),
  };
};
