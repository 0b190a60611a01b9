import type { Scope } from '../../core';
import { AuthError } from '../../session';
import { background, type ControllerContext, type ControllerSession, type KeyCredential } from './context';
import { loadCheckpoints, type CheckpointChoice } from './checkpoints';
import { loadIdentity } from './reports';
import type { Road, Roads } from './roads';
import type { ScanPhase, TicketScanState } from './state';

export interface EntryActions {
  boot(): Promise<void>;
  submitKey(key: string): Promise<void>;
  signIn(): Promise<void>;
}

interface EntryParts {
  ctx: ControllerContext<
    'cache' | 'client' | 'credential' | 'learnZones' | 'refreshKeys' | 'refreshServerSide' | 'store'
  >;
  roads: Roads;
  choice: CheckpointChoice;
  loggedOut: () => ScanPhase;
  session: ControllerSession | null;
  keyCredential: KeyCredential | null;
}

export function createEntryActions({
  ctx,
  roads,
  choice,
  loggedOut,
  session,
  keyCredential,
}: EntryParts): EntryActions {
  const { app, state, mode } = ctx;

  /** Writes only while the road is still the one that decides. */
  const put = (road: Road, patch: Partial<TicketScanState>): boolean => {
    if (!road.live()) return false;
    state.set(patch);
    return true;
  };
  const fatal = (road: Road, traceId?: string, answered?: true) =>
    put(road, {
      phase: {
        name: 'error',
        ...(traceId === undefined ? {} : { traceId }),
        ...(answered === undefined ? {} : { answered }),
      },
    });

  /**
   * What runs once a credential is in place; failures reach the entry action that called it.
   * `readScope` decides whether a scope that cannot be read counts as none or fails the road.
   */
  const afterCredential = async (road: Road, readScope: () => Promise<Scope | null> = ctx.scope): Promise<void> => {
    // A session end's wipe that is still running belongs to the session before this one.
    await roads.settled();
    if (!road.live()) return;
    const scope = await readScope();
    if (scope === null) {
      put(road, { phase: loggedOut() });
      return;
    }
    const removed = await app.store.removeNotOwnedBy(scope);
    if (!road.live()) return;
    if (removed > 0) state.set({ notice: { unsent: removed } });
    background(() => loadIdentity(ctx, session, road.live));
    background(() => app.refreshServerSide(null));

    const outcome = await loadCheckpoints(ctx, scope);
    if (!road.live()) return;
    switch (outcome.kind) {
      case 'refused':
        put(road, { phase: { name: 'blocked', message: outcome.message } });
        return;
      case 'not-ready':
        put(road, { phase: outcome.phase });
        return;
      case 'failed':
        fatal(road, outcome.traceId, outcome.answered);
        return;
      case 'list':
        break;
    }
    const points = outcome.points;
    app.learnZones(points);
    state.set({ points });
    if (points.length === 0) {
      put(road, { phase: { name: 'blocked', message: 'point.none' } });
      return;
    }
    const stored = await app.cache.selected(scope);
    if (!road.live()) return;
    const chosen = points.find((p) => p.id === stored) ?? (points.length === 1 ? points[0] : undefined);
    if (chosen === undefined) {
      put(road, { phase: { name: 'picking-point' } });
      return;
    }
    await choice.choose(chosen.id, road);
  };

  const runBoot = async (road: Road): Promise<void> => {
    try {
      if (mode === 'unconnected') {
        put(road, { phase: { name: 'unconnected' } });
        return;
      }
      if (mode === 'scanner-key') {
        if ((await ctx.scope()) === null) {
          put(road, { phase: { name: 'need-key', invalid: false } });
          return;
        }
        road.bind();
        await afterCredential(road);
        return;
      }
      if (session === null || !(await session.restore())) {
        put(road, { phase: { name: 'signed-out', errorCode: null } });
        return;
      }
      road.credentialSet();
      const workspace = await session.sessionWorkspace();
      if (workspace === null) {
        put(road, { phase: { name: 'blocked', message: 'auth.no_workspace' } });
        return;
      }
      if (!road.live()) return;
      session.setWorkspace(workspace);
      await afterCredential(road);
    } catch {
      fatal(road);
    }
  };

  const runSignIn = async (road: Road): Promise<void> => {
    if (session !== null) await session.signIn();
    road.credentialSet();
    const workspace = session === null ? null : await session.sessionWorkspace();
    if (workspace === null || session === null) {
      put(road, { phase: { name: 'blocked', message: 'auth.no_workspace' } });
      return;
    }
    if (!road.live()) return;
    session.setWorkspace(workspace);
    // Just signed in, an account the hub will not name (a refused profile) is a refused sign-in.
    await afterCredential(road, () => app.credential.scope());
  };

  let flight: { road: Road; run: Promise<void> } | null = null;

  return {
    boot() {
      // A retry while a boot runs joins it; a boot overtaken by a newer road is not joined.
      if (flight !== null && flight.road.live()) return flight.run;
      const road = roads.start();
      const run = runBoot(road).finally(() => {
        if (flight?.run === run) flight = null;
      });
      flight = { road, run };
      return run;
    },

    async submitKey(key) {
      const road = roads.start();
      try {
        if (keyCredential !== null) {
          try {
            await keyCredential.setKey(key);
          } catch {
            put(road, { phase: { name: 'need-key', invalid: true } });
            return;
          }
        }
        road.credentialSet();
        await afterCredential(road);
      } catch {
        fatal(road);
      }
    },

    async signIn() {
      const road = roads.start();
      let failure: { error: unknown } | null = null;
      try {
        await runSignIn(road);
      } catch (error) {
        failure = { error };
      }
      // The new session ended before the sign-in was through (the hub refused it on the way in):
      // that is the sign-in's failure, whatever the step it cut short made of it.
      const outlived = road.claimEnds();
      if (outlived) failure = { error: new AuthError('not_signed_in', 'session_ended') };
      if (failure === null || !(outlived || road.live())) return;
      const { error } = failure;
      state.set({ phase: { name: 'signed-out', errorCode: error instanceof AuthError ? error.code : 'unknown' } });
    },
  };
}
