import type { KvStore } from '../../core';
import type { BeatLog, DeviceInfo, EnrollOptions, EnrollResult, LookupInput, LookupResult } from '../device';
import { background, type ControllerContext } from './context';
import type { CountsRefresh } from './reports';
import type { StateStore } from './state';

export const OFFLINE_SINCE_KEY = 'scan.offline_since';

/**
 * Keeps `offlineSince` and its stored entry in step with the online flag. The entry outlives a
 * restart while the device stays offline, so only real changes of the flag may move it: the flag
 * starts out as an assumption, and acting on it at start-up would forget the first offline time.
 */
export function watchOfflineSince(
  state: StateStore,
  kv: Pick<KvStore, 'get' | 'set' | 'remove'>,
  now: () => number,
): (online: boolean) => Promise<void> {
  let seq = 0;
  return async (online) => {
    const mine = ++seq;
    try {
      let since: number | null = null;
      if (online) {
        await kv.remove(OFFLINE_SINCE_KEY);
      } else {
        const stored = Number(await kv.get(OFFLINE_SINCE_KEY));
        if (Number.isFinite(stored) && stored > 0) since = stored;
        else {
          since = now();
          await kv.set(OFFLINE_SINCE_KEY, String(since));
        }
      }
      // A quick flip back must not be overwritten by the slower answer of the earlier one.
      if (mine === seq) state.set({ offlineSince: since });
    } catch {
      // the time shown stays as it was
    }
  };
}

export interface SoundAction {
  setSound(on: boolean): Promise<void>;
}

export function createSoundPrefAction(ctx: ControllerContext<'prefs'>): SoundAction {
  const { app, state } = ctx;
  let chosen = false;
  background(async () => {
    const on = await app.prefs.soundOn();
    // A choice made while the stored switch was being read wins over it.
    if (!chosen) state.set({ soundOn: on });
  });
  return {
    async setSound(on) {
      chosen = true;
      state.set({ soundOn: on });
      try {
        await app.prefs.setSoundOn(on);
      } catch {
        // the switch holds for this run
      }
    },
  };
}

export interface DeviceActions {
  deviceInfo(): DeviceInfo;
  enrollDevice(code: string, label: string, options?: EnrollOptions): Promise<EnrollResult>;
  beats(): BeatLog;
  subscribeBeats(listener: () => void): () => void;
  lookupTicket(input: LookupInput, options: { checkpointId?: string | null }): Promise<LookupResult>;
  enrollState(): DeviceInfo['state'];
}

export function createDeviceActions(
  ctx: ControllerContext<'device' | 'enrollDevice' | 'heartbeat' | 'lookupTicket'>,
): DeviceActions {
  const { app } = ctx;
  return {
    deviceInfo: () => app.device.info(),
    async enrollDevice(code, label, options) {
      const result = await app.enrollDevice(code, label, options);
      if (result.ok) {
        app.heartbeat.reset();
        background(() => app.heartbeat.maybeSend());
      }
      return result;
    },
    beats: () => app.heartbeat.beats(),
    subscribeBeats: (listener) => app.heartbeat.subscribeBeats(listener),
    lookupTicket: (input, options) => app.lookupTicket(input, options),
    enrollState: () => app.device.info().state,
  };
}

export interface ReviewActions {
  dismissReview(id: number): Promise<void>;
  loadReviewNotes(ids: readonly number[]): Promise<Record<number, string>>;
  saveReviewNote(id: number, text: string): Promise<void>;
}

export function createReviewActions(
  ctx: ControllerContext<'now' | 'reviewNotes' | 'store'>,
  refreshCounts: CountsRefresh,
): ReviewActions {
  const { app } = ctx;
  return {
    async dismissReview(id) {
      const scope = await ctx.scope();
      if (scope !== null) await app.store.dismissReview(scope, id, app.now());
      await refreshCounts();
    },
    loadReviewNotes: (ids) => app.reviewNotes.many(ids),
    saveReviewNote: (id, text) => app.reviewNotes.save(id, text),
  };
}
