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
  ctx: ControllerContext<'cache' | 'client' | 'learnZones' | 'refreshKeys' | 'refreshServerSide' | 'store'>;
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
  const fatal = (road: Road, traceId?: string) =>
    put(road, { phase: traceId === undefined ? { name: 'error' } : { name: 'error', traceId } });

  /** What runs once a credential is in place; failures reach the entry action that called it. */
  const afterCredential = async (road: Road): Promise<void> => {
    // A session end's wipe that is still running belongs to the session before this one.
    await roads.settled();
    if (!road.live()) return;
    const scope = await ctx.scope();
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
        fatal(road, outcome.traceId);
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
      try {
        if (session !== null) await session.signIn();
        road.credentialSet();
        const workspace = session === null ? null : await session.sessionWorkspace();
        if (workspace === null || session === null) {
          put(road, { phase: { name: 'blocked', message: 'auth.no_workspace' } });
          return;
        }
        if (!road.live()) return;
        session.setWorkspace(workspace);
        await afterCredential(road);
      } catch (error) {
        put(road, { phase: { name: 'signed-out', errorCode: error instanceof AuthError ? error.code : 'unknown' } });
      }
    },
  };
}
