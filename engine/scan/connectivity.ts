import type { HttpFn } from '../../core';

/** The one online flag of the application. */
export interface Connectivity {
  readonly online: boolean;
  /** Listeners get the new value; gives the remover. */
  subscribe(listener: (online: boolean) => void): () => void;
  /** Like `subscribe`, but hears every report, also one that confirms the current value. */
  onReport(listener: (online: boolean) => void): () => void;
  set(value: boolean): void;
  /** Wraps an HTTP function: an answer of any status means online, a throw means offline. */
  track(http: HttpFn): HttpFn;
}

export function createConnectivity(initial = true): Connectivity {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  const reporters = new Set<(online: boolean) => void>();

  const tell = (to: Set<(online: boolean) => void>, value: boolean): void => {
    for (const listener of [...to]) {
      try {
        listener(value);
      } catch {
        // a failing listener must not stop the others, nor fail the request that was tracked
      }
    }
  };

  const set = (value: boolean): void => {
    const changed = value !== online;
    online = value;
    if (changed) tell(listeners, value);
    tell(reporters, value);
  };

  const listen = (to: Set<(online: boolean) => void>, listener: (online: boolean) => void) => {
    // A wrapper per call, so the same function subscribed twice is removed once per remover.
    const entry = (value: boolean) => listener(value);
    to.add(entry);
    return () => {
      to.delete(entry);
    };
  };

  return {
    get online() {
      return online;
    },
    subscribe: (listener) => listen(listeners, listener),
    onReport: (listener) => listen(reporters, listener),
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
