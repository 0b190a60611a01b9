export type LockState = 'locked' | 'unlocked';

export interface AppLockClock {
  /** Wall clock in ms. */
  now(): number;
  idleMs: number;
  backgroundGraceMs: number;
}

export interface AppLock {
  state(): LockState;
  /** The listener hears the new state after every change; gives a remover. */
  subscribe(listener: (state: LockState) => void): () => void;
  touch(): void;
  onBackground(): void;
  onForeground(): LockState;
  unlock(): void;
  lock(): void;
  check(): LockState;
}

/**
 * Decides from timestamps alone when the app must lock. It has no timer of its own: nothing locks
 * until one of its operations is called, so the caller owns the polling and the foreground events.
 */
export function createAppLock(clock: AppLockClock, initial: LockState = 'locked'): AppLock {
  let current: LockState = initial;
  let lastActivity = clock.now();
  let backgroundAt: number | null = null;
  const listeners = new Set<(state: LockState) => void>();

  function set(next: LockState): void {
    if (next === current) return;
    current = next;
    for (const listener of [...listeners]) listener(next);
  }

  function idleRule(): void {
    if (current === 'unlocked' && clock.now() - lastActivity >= clock.idleMs) set('locked');
  }

  function backgroundRule(): void {
    if (backgroundAt !== null && clock.now() - backgroundAt >= clock.backgroundGraceMs) set('locked');
  }

  return {
    state: () => current,
    subscribe(listener) {
      // A wrapper keeps two subscriptions of one function apart, so each remover removes its own.
      const entry = (state: LockState) => listener(state);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    touch() {
      idleRule();
      if (current === 'unlocked') lastActivity = clock.now();
    },
    onBackground() {
      backgroundAt = clock.now();
    },
    onForeground() {
      backgroundRule();
      backgroundAt = null;
      // Time in the background counts towards the idle window too: last activity did not move.
      idleRule();
      return current;
    },
    unlock() {
      lastActivity = clock.now();
      backgroundAt = null;
      set('unlocked');
    },
    lock() {
      set('locked');
    },
    check() {
      idleRule();
      return current;
    },
  };
}
