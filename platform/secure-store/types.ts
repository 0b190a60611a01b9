// Secure storage of named texts that never leave the device.

export interface SecureStoreOptions {
  /** Items readable only after the user authenticates. The application never sets it. */
  readonly requireAuthentication?: boolean;
}

export interface SecureStorePort {
  /** The stored text, or null when there is none. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  /** Deletes the item; a missing item is no error. */
  remove(name: string): Promise<void>;
}

/**
 * When an item can be read. "when-unlocked" is for ordinary secrets; "after-first-unlock" keeps the
 * database key readable while the device is locked again after its first unlock. Both are bound to
 * this device and never carried to another one.
 */
export type SecureStoreAccess = 'when-unlocked' | 'after-first-unlock';

export interface SecureStorePortOptions extends SecureStoreOptions {
  /** Default "when-unlocked". */
  readonly access?: SecureStoreAccess;
}

export type CreateSecureStorePort = (options?: SecureStorePortOptions) => SecureStorePort;
