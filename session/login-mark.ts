import type { SessionSecureStore } from './ports';

export const FRESH_LOGIN_ITEM = 'qx.auth.fresh-login.v1';

/**
 * Set by an explicit sign-out: the next sign-in asks the provider for a fresh login, so on a
 * shared phone the next staff member is never signed in silently as the previous one.
 */
export function createLoginMark(secureStore: SessionSecureStore) {
  let marked = false;
  return {
    async mark(): Promise<void> {
      marked = true;
      await secureStore.set(FRESH_LOGIN_ITEM, '1').catch(() => undefined);
    },
    async needed(): Promise<boolean> {
      if (marked) return true;
      try {
        return (await secureStore.get(FRESH_LOGIN_ITEM)) === '1';
      } catch {
        return true; // a needless login prompt costs little; a silent sign-in as someone else does not
      }
    },
    async clear(): Promise<void> {
      marked = false;
      await secureStore.remove(FRESH_LOGIN_ITEM).catch(() => undefined);
    },
  };
}
