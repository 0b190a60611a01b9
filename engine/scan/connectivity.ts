import type { HttpFn } from '../../core';

/** The one online flag of the application. */
export interface Connectivity {
  readonly online: boolean;
  /** Listeners get the new value; gives the remover. */
  subscribe(listener: (online: boolean) => void): () => void;
  set(value: boolean): void;
  /** Wraps an HTTP function: an answer of any status means online, a throw means offline. */
  track(http: HttpFn): HttpFn;
}

export function createConnectivity(initial = true): Connectivity {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();

  const set = (value: boolean): void => {
    if (value === online) return;
    online = value;
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch {
        // a failing listener must not stop the others, nor fail the request that was tracked
      }
    }
  };

  return {
    get online() {
      return online;
    },
    subscribe(listener) {
      // A wrapper per call, so the same function subscribed twice is removed once per remover.
      const entry = (value: boolean) => listener(value);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    set,
    track(http) {
      return async (url, init) => {
        let response;
        try {
          response = await http(url, init);
        } catch (error) {
          set(false);
          throw error;
        }
        set(true);
        return response;
      };
    },
  };
}
