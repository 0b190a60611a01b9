/*
 * Limits how long a session may last since its authentication, and remembers whether a new sign-in
 * is required. The start time and the latest server time seen are kept in memory and in the secure
 * store, and elapsed time is added from the device's clocks. start() sets the record, observe()
 * moves it forward, and expired() and remainingMs() load it on first use. The re-authentication
 * flag is stored separately, so clear() does not remove it.
 */
import { z } from 'zod';

import type { ServerTimeSource, SessionSecureStore } from './ports';
import { readRecord, type RecordScope } from './records';

export const LIFETIME_ITEM = 'qx.auth.lifetime.v2';
export const REAUTH_ITEM = 'qx.auth.reauth.v1';
/** @public */
export const DEFAULT_SERVER_CLOCK_MAX_AHEAD_MS = 600_000;
/** The lifetime record is written at most once per this much server time seen. */
const PERSIST_STEP_MS = 60_000;

const lifetimeRecordSchema = z.object({
  v: z.literal(2),
  issuer: z.string(),
  clientId: z.string(),
  authStart: z.number().refine(Number.isFinite),
  seenServer: z.number().refine(Number.isFinite),
  seenWall: z.number().refine(Number.isFinite),
});

interface LifetimeState {
  authStart: number;
  seenServer: number;
  seenWall: number;
  /**
   * The monotonic reading that corresponds to seenServer. It is not stored but rebuilt on load.
   */
  monoBase: number;
}

export interface SessionLifetime {
  start(authStart: number, seenServer: number): Promise<void>;
  observe(serverTime: number): Promise<void>;
  expired(): Promise<boolean>;
  remainingMs(): Promise<number>;
  clear(): Promise<void>;
  markReauth(): Promise<void>;
  needsReauth(): Promise<boolean>;
  clearReauth(): Promise<void>;
}

export interface SessionLifetimeOptions {
  secureStore: SessionSecureStore;
  scope: RecordScope;
  maxMs: number;
  now: () => number;
  mono: () => number;
  serverClock?: ServerTimeSource;
  serverClockMaxAheadMs?: number;
}

export function createSessionLifetime(options: SessionLifetimeOptions): SessionLifetime {
  const { secureStore, scope, maxMs, now, mono } = options;
  const lead = options.serverClockMaxAheadMs ?? DEFAULT_SERVER_CLOCK_MAX_AHEAD_MS;
  // undefined means not loaded yet, while 'none' means the store was read and held no usable
  // record, or the session was cleared.
  let state: LifetimeState | 'none' | undefined;
  let lastPersisted = 0;
  let reauth = false;

  async function readOnce(): Promise<LifetimeState | 'none'> {
    const record = readRecord(await secureStore.get(LIFETIME_ITEM), lifetimeRecordSchema, scope);
    if (!record) return 'none';
    // Backdates the base by the wall time passed since the record was written. With mono() at 5000
    // and a record 20000 ms old the base is -15000, so 20000 ms already count as elapsed. A wall
    // clock set back adds nothing.
    const monoBase = mono() - Math.max(0, now() - record.seenWall);
    return { authStart: record.authStart, seenServer: record.seenServer, seenWall: record.seenWall, monoBase };
  }

  // Tries the store twice. If both reads fail, the session looks expired for this call only.
  async function load(): Promise<LifetimeState | 'none'> {
    if (state !== undefined) return state;
    let found: LifetimeState | 'none';
    try {
      found = await readOnce();
    } catch {
      try {
        found = await readOnce();
      } catch {
        return 'none'; // not remembered: the next operation reads again
      }
    }
    // Without this check a slow read could overwrite what start() or clear() has just set.
    if (state !== undefined) return state; // another operation settled it meanwhile
    state = found;
    if (found !== 'none') lastPersisted = found.seenServer;
    return found;
  }

  function write(s: LifetimeState): Promise<void> {
    return secureStore.set(
      LIFETIME_ITEM,
      JSON.stringify({
        v: 2,
        issuer: scope.issuer,
        clientId: scope.clientId,
        authStart: s.authStart,
        seenServer: s.seenServer,
        seenWall: s.seenWall,
      }),
    );
  }

  // Carried forward on both clocks, whichever advanced more, so turning the device clock back
  // never makes a session younger; the server clock may push it forward, within `lead`.
  function serverTime(s: LifetimeState): number {
    const own = s.seenServer + Math.max(mono() - s.monoBase, now() - s.seenWall, 0);
    const server = options.serverClock?.nowMs() ?? null;
    if (server === null || !Number.isFinite(server)) return own;
    // With own at 1000000 and a lead of 600000, a server clock at 2000000 is cut to 1600000. One
    // that lags behind own has no effect.
    return Math.max(own, Math.min(server, own + lead));
  }

  return {
    async start(authStart, seenServer) {
      const next = { authStart, seenServer, seenWall: now(), monoBase: mono() };
      // The write comes first, so if it fails, start rejects and the earlier state stays in force.
      await write(next);
      state = next;
      lastPersisted = seenServer;
    },
    async observe(serverTimeSeen) {
      const s = await load();
      // Server time only moves forward; an older or equal reading is ignored.
      if (s === 'none' || serverTimeSeen <= s.seenServer) return;
      const next = { ...s, seenServer: serverTimeSeen, seenWall: now(), monoBase: mono() };
      state = next;
      // Memory is updated on each newer reading, but the store only after a minute's advance. A
      // failed write is ignored, and the next attempt waits for another full step.
      if (serverTimeSeen - lastPersisted >= PERSIST_STEP_MS) {
        lastPersisted = serverTimeSeen;
        await write(next).catch(() => undefined);
      }
    },
    async expired() {
      const s = await load();
      // A missing record counts as expired, and so does reaching maxMs exactly.
      return s === 'none' || serverTime(s) - s.authStart >= maxMs;
    },
    async remainingMs() {
      const s = await load();
      return s === 'none' ? 0 : Math.max(0, maxMs - (serverTime(s) - s.authStart));
    },
    async clear() {
      // Memory is cleared before the removal, so the session ends here even if the store fails.
      state = 'none';
      lastPersisted = 0;
      await secureStore.remove(LIFETIME_ITEM);
    },
    async markReauth() {
      // The flag in memory holds for this instance even when the store write fails.
      reauth = true;
      await secureStore.set(REAUTH_ITEM, '1').catch(() => undefined);
    },
    async needsReauth() {
      if (reauth) return true;
      try {
        return (await secureStore.get(REAUTH_ITEM)) === '1';
      } catch {
        return false;
      }
    },
    async clearReauth() {
      reauth = false;
      await secureStore.remove(REAUTH_ITEM).catch(() => undefined);
    },
  };
}
