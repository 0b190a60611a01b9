export type SessionEndReason =
  'signed-out' | 'replaced' | 'max-age' | 'hub-rejected' | 'reauth-required' | 'refresh-rejected';

export interface SessionState {
  status: 'signed-in' | 'signed-out';
  workspace: string | null;
}

export interface SessionEnded {
  reason: SessionEndReason;
  /** Labels of registered wipes that failed, in order, plus "refresh-store". */
  wipeFailures: string[];
  /** The account whose local data the device held when the session ended; null when unknown. */
  accountId: string | null;
  /** For "replaced": the account that signed in over it (null when unknown). */
  nextAccountId: string | null;
}

/**
 * What stays on the device after this end. Ends the staff member did not choose keep everything.
 * A hub refusal, or a new sign-in by the same account, wipes the rest but keeps that account's
 * unconfirmed scans (queue and review rows), since nobody else can send them.
 */
export type LocalDataKeep = 'everything' | 'own-scans' | 'nothing';

export function localDataKeepOf(ended: Pick<SessionEnded, 'reason' | 'accountId' | 'nextAccountId'>): LocalDataKeep {
  switch (ended.reason) {
    case 'max-age':
    case 'reauth-required':
    case 'refresh-rejected':
      return 'everything';
    case 'hub-rejected':
      return ended.accountId !== null ? 'own-scans' : 'nothing';
    case 'replaced':
      return ended.accountId !== null && ended.accountId === ended.nextAccountId ? 'own-scans' : 'nothing';
    case 'signed-out':
      return 'nothing';
  }
}

/** Whether every local datum stays after this end. */
export function sessionEndKeepsLocalData(ended: Pick<SessionEnded, 'reason' | 'accountId' | 'nextAccountId'>): boolean {
  return localDataKeepOf(ended) === 'everything';
}

interface EventMap {
  state: SessionState;
  'session-ended': SessionEnded;
}

type SessionEventName = keyof EventMap;

export interface SessionEvents {
  on<E extends SessionEventName>(event: E, listener: (payload: EventMap[E]) => void): () => void;
  emit<E extends SessionEventName>(event: E, payload: EventMap[E]): void;
}

export function createSessionEvents(): SessionEvents {
  // A listener registered twice is called once; either remover removes it.
  const listeners: { [E in SessionEventName]: Set<(payload: EventMap[E]) => void> } = {
    state: new Set(),
    'session-ended': new Set(),
  };
  return {
    on(event, listener) {
      listeners[event].add(listener);
      return () => {
        listeners[event].delete(listener);
      };
    },
    emit(event, payload) {
      for (const listener of [...listeners[event]]) {
        try {
          const result: unknown = listener(payload);
          // Asynchronous listeners are not awaited; their failures are dropped too.
          if (result instanceof Promise) result.catch(() => undefined);
        } catch {
          // a listener's failure never stops the others
        }
      }
    },
  };
}
