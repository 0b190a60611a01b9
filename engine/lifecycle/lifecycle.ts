import type { KvStore, ScanQueueStore } from '../../core';
import { localDataKeepOf, type LocalDataKeep, type SessionEnded } from '../../session';

/** What every listener hears when the sign-in session ends. */
export interface LocalDataEndedEvent {
  /**
   * Queued scans (every owner) that the wipe removed, with the attempts of unknown outcome it
   * dropped; 0 when data were kept.
   */
  wiped: number;
  /** Queued scans (every owner) still on the device after the end. */
  kept: number;
  maxAge: boolean;
  /** Set when the wipe or the count failed; the session has ended all the same. */
  failed?: boolean;
  error?: unknown;
}

/** `keep` says what the end leaves on the device, so other holders of the account's work can follow it. */
export type LocalDataEndedListener = (event: LocalDataEndedEvent, keep: LocalDataKeep) => void | Promise<void>;

export interface LifecycleSession {
  on(event: 'session-ended', listener: (ended: SessionEnded) => void): () => void;
}

export interface LocalDataLifecycleOptions {
  store: Pick<ScanQueueStore, 'totalCount' | 'wipe' | 'wipeExceptAccount'>;
  kv: Pick<KvStore, 'wipeExcept'>;
  /** Key prefixes of the key-value table that survive a wipe. */
  keep: readonly string[];
  session?: LifecycleSession | null;
  clearTransient(): void | Promise<void>;
  /**
   * Scans of unknown outcome held only in memory, which `clearTransient` drops: the sign-out asked
   * about them with the queue, so a wipe counts them with it.
   */
  heldCount?(): number;
  wipeStores(): Promise<void>;
}

export interface LocalDataLifecycle {
  wipeLocal(): Promise<void>;
  onLocalDataEnded(listener: LocalDataEndedListener): () => void;
  stop(): void;
}

/** Decides, at each session end, whether the signed-in staff member's local data stay or go. */
export function createLocalDataLifecycle(options: LocalDataLifecycleOptions): LocalDataLifecycle {
  const { store, kv, keep } = options;
  const listeners: LocalDataEndedListener[] = [];
  let lastWiped: number | null = null;

  /** Wipes local data; with `ownScansOf`, that account's queue and review rows stay. */
  async function wipe(ownScansOf: string | null): Promise<void> {
    lastWiped = null;
    lastWiped = (await store.totalCount()) + (options.heldCount?.() ?? 0);
    await options.clearTransient();
    await options.wipeStores();
    if (ownScansOf === null) await store.wipe();
    else await store.wipeExceptAccount(ownScansOf);
    await kv.wipeExcept(keep);
  }

  const wipeLocal = (): Promise<void> => wipe(null);

  function tell(event: LocalDataEndedEvent, keep: LocalDataKeep): void {
    for (const listener of [...listeners]) {
      try {
        const result = listener(event, keep);
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // one listener's failure never keeps the others from hearing of the end
      }
    }
  }

  async function eventOf(ended: SessionEnded): Promise<LocalDataEndedEvent> {
    const maxAge = ended.reason === 'max-age';
    const keeps = localDataKeepOf(ended);
    if (keeps === 'everything') {
      try {
        return { wiped: 0, kept: await store.totalCount(), maxAge };
      } catch (error) {
        return { wiped: 0, kept: 0, maxAge, failed: true, error };
      }
    }
    try {
      await wipe(keeps === 'own-scans' ? ended.accountId : null);
      const left = keeps === 'own-scans' ? await store.totalCount() : 0;
      return { wiped: Math.max(0, (lastWiped ?? 0) - left), kept: left, maxAge };
    } catch (error) {
      // Whatever the failed wipe left in the queue is reported as still on the device.
      const left = await store.totalCount().catch(() => null);
      const wiped = lastWiped !== null && left !== null ? Math.max(0, lastWiped - left) : 0;
      return { wiped, kept: left ?? 0, maxAge, failed: true, error };
    }
  }

  // The controller leaves its signed-in phases on this event, so it is sent even when the wipe fails.
  const onEnded = (ended: SessionEnded): void => {
    void eventOf(ended).then((event) => tell(event, localDataKeepOf(ended)));
  };

  const unsubscribe = options.session ? options.session.on('session-ended', onEnded) : () => undefined;

  return {
    wipeLocal,
    onLocalDataEnded(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    stop: unsubscribe,
  };
}
