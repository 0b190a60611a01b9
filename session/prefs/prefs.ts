import type { KvStore } from '../../core';
import type { SessionState } from '../events';

/** A small asynchronous store of text preferences. */
export interface Prefs {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** What session-scoped prefs read of the sign-in session. */
export interface PrefsSession {
  state(): Pick<SessionState, 'status'>;
  accountId(): Promise<string>;
}

type TextStore = Pick<KvStore, 'get' | 'set'>;

/** Each key of account a lives under "a/key"; without an account nothing is read or written. */
function scopedPrefs(kv: TextStore, account: () => Promise<string | null>): Prefs {
  return {
    async get(key) {
      const id = await account();
      return id === null ? null : kv.get(`${id}/${key}`);
    },
    async set(key, value) {
      const id = await account();
      if (id !== null) await kv.set(`${id}/${key}`, value);
    },
  };
}

async function orNone(read: () => Promise<string>): Promise<string | null> {
  try {
    const id = await read();
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/** Prefs of the account the session has signed in, worked out anew on every call. */
export function sessionScopedPrefs(kv: TextStore, session?: PrefsSession | null): Prefs {
  return scopedPrefs(kv, async () => {
    if (!session || session.state().status !== 'signed-in') return null;
    return orNone(() => session.accountId());
  });
}

export function accountScopedPrefs(kv: TextStore, accountId: () => Promise<string | null>): Prefs {
  return scopedPrefs(kv, () => orNone(async () => (await accountId()) ?? ''));
}

export function createMemoryPrefs(initial: Record<string, string> = {}): Prefs {
  const held = new Map(Object.entries(initial));
  return {
    get: async (key) => held.get(key) ?? null,
    set: async (key, value) => {
      held.set(key, value);
    },
  };
}
