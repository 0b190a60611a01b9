import type { LocalDataEndedEvent } from '../lifecycle';
import type { ControllerContext, ControllerSession, KeyCredential } from './context';
import type { Roads } from './roads';
import type { FlushRunner } from './send';
import { SERVER_DATA_RESET, type Notice, type ScanPhase, type TicketScanState } from './state';

export type SignOutAnswer = 'confirm' | 'signed-out';

export interface SignOutFlow {
  signOut(options?: { force?: boolean }): Promise<SignOutAnswer>;
  sendThenSignOut(): Promise<SignOutAnswer>;
  cancelSignOut(): void;
  /** The network is back: a "send first" that waited for it sends now and signs out. */
  onOnline(): void;
  /** The controller's listener of the local-data lifecycle. */
  onLocalDataEnded(event: LocalDataEndedEvent): void;
}

/** The notice after a session end: how many unsent scans were wiped or kept. */
export function endedNotice(event: Pick<LocalDataEndedEvent, 'wiped' | 'kept' | 'maxAge'>): Notice | null {
  const unsent = event.wiped + event.kept;
  if (unsent === 0 && event.maxAge !== true) return null;
  return event.maxAge === true ? { unsent, kept: event.kept > 0, maxAge: true } : { unsent, kept: event.kept > 0 };
}

interface SignOutParts {
  ctx: ControllerContext<'engine' | 'store' | 'wipeLocal'>;
  roads: Roads;
  flush: FlushRunner;
  loggedOut: () => ScanPhase;
  session: ControllerSession | null;
  keyCredential: KeyCredential | null;
}

const SIGNED_OUT_DATA: Partial<TicketScanState> = {
  checkpoint: null,
  points: [],
  verdict: null,
  history: [],
  review: [],
  ...SERVER_DATA_RESET,
};

export function createSignOutFlow({ ctx, roads, flush, loggedOut, session, keyCredential }: SignOutParts): SignOutFlow {
  const { app, state, mode } = ctx;
  // A "send first" that found no network: it goes again, and signs out, once the network is back.
  let waitingForNetwork = false;

  const signOut = async (options: { force?: boolean } = {}): Promise<SignOutAnswer> => {
    const scope = await ctx.scope();
    const unsent = (scope === null ? 0 : await app.store.pendingCount(scope)) + app.engine.unknownCount();
    if (unsent > 0 && options.force !== true) {
      state.set({ signOutPrompt: waitingForNetwork ? { unsent, waiting: true } : { unsent } });
      return 'confirm';
    }
    waitingForNetwork = false;
    state.set({ signOutPrompt: null });
    const road = roads.start();
    let told: Partial<TicketScanState> = {};
    if (session === null) {
      if (mode === 'scanner-key') await keyCredential?.clear();
      // No session end reports this wipe, so the sign-out says itself what it removed, as an end
      // would on the sign-in gate: the next person at the key gate learns of it. The wipe drops
      // the attempts of unknown outcome too, which the prompt counted.
      const held = (await app.store.totalCount()) + app.engine.unknownCount();
      await roads.track(app.wipeLocal());
      told = { notice: endedNotice({ wiped: held, kept: 0, maxAge: false }) };
    } else {
      await session.signOut();
    }
    // A sign-in started meanwhile owns the state now.
    if (road.live()) state.set({ phase: loggedOut(), pending: 0, ...SIGNED_OUT_DATA, ...told });
    return 'signed-out';
  };

  const sendThenSignOut = async (): Promise<SignOutAnswer> => {
    let offline = !state.get().online;
    try {
      offline = (await flush.run({ expedite: true })).status === 'offline' || !state.get().online;
    } catch {
      // what is left unsent shows in the prompt
    }
    // Online, whatever is still unsent is the service's to settle: the prompt shows the new count.
    waitingForNetwork = offline;
    return signOut();
  };

  // One retry at a time: the send that ends the wait, then the sign-out.
  let retrying = false;
  const retry = (): void => {
    if (retrying || !waitingForNetwork || state.get().signOutPrompt === null) return;
    retrying = true;
    void sendThenSignOut()
      .catch(() => undefined)
      .finally(() => {
        retrying = false;
      });
  };
  // The online report may come before the sender can reach the service; any send that went out
  // while the sign-out waits (the scheduled one, the one on reconnecting) ends the wait too.
  state.subscribe(() => {
    const now = state.get();
    if (waitingForNetwork && now.online && (now.flush === 'done' || now.flush === 'partial' || now.flush === 'empty')) {
      retry();
    }
  });

  return {
    signOut,

    sendThenSignOut,

    cancelSignOut() {
      waitingForNetwork = false;
      state.set({ signOutPrompt: null });
    },

    onOnline: retry,

    onLocalDataEnded(event) {
      const { phaseTaken } = roads.endReported();
      try {
        app.engine.clearTransient();
      } catch {
        // the engine's memory was cleared by the wipe already
      }
      const patch: Partial<TicketScanState> = {
        notice: endedNotice(event),
        pending: event.kept,
        ...SIGNED_OUT_DATA,
      };
      // The end belongs to the session before a sign-in that followed it, or ended the sign-in that
      // set it up: that sign-in decides the phase.
      if (!phaseTaken) patch.phase = loggedOut();
      state.set(patch);
    },
  };
}
