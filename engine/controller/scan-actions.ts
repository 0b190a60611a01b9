import type { StaffChoice } from '../gate';
import { clampParty } from '../scan';
import type { ScanMethod, ScanVerdict } from '../verdict';
import type { ControllerContext } from './context';
import type { CountsRefresh } from './reports';
import type { FlushRunner } from './send';
import type { ShortCodeScan } from './short-code';
import type { VerdictRecorder } from './state';

interface ScanParts {
  ctx: ControllerContext<'client' | 'engine' | 'refreshServerSide' | 'scanWith' | 'settings'>;
  record: VerdictRecorder;
  refreshCounts: CountsRefresh;
  flush: FlushRunner;
  shortCode: ShortCodeScan;
}

/** Neither recorded nor shown: the engine's answer while an unknown outcome waits, and a silent duplicate. */
const unrecorded = (v: ScanVerdict) =>
  (v.kind === 'blocked' && v.why === 'unresolved') || (v.kind === 'duplicate' && v.lastScanAt === undefined);

export interface ScanActions {
  tick(): Promise<void>;
  scan(raw: unknown, method: ScanMethod): Promise<ScanVerdict>;
  resolveConflict(choice: StaffChoice): Promise<ScanVerdict | null>;
  lastCode(): string | null;
  forget(): void;
  resendWithParty(size: number): Promise<ScanVerdict | null>;
  scanShortCode(code: string): Promise<ScanVerdict>;
  undoLast(): Promise<boolean>;
  recheck(): Promise<void>;
  discardUnknown(): void;
  dismissVerdict(): void;
  setParty(size: number): void;
}

export function createScanActions({ ctx, record, refreshCounts, flush, shortCode }: ScanParts): ScanActions {
  const { app, state } = ctx;
  let scanning = false;
  let scanningShort = false;
  let conflict: { raw: unknown; method: ScanMethod; party: number } | null = null;
  let last: { raw: string; method: ScanMethod | null; short: boolean } | null = null;

  const clamp = (size: number) => clampParty(size, app.settings.maxParty);

  /** The connection probe: one cheap request whose only purpose is its effect on the online flag. */
  const probe = async (): Promise<void> => {
    try {
      if (ctx.mode === 'hub-token') await app.client.listCheckpoints(1);
      else await app.client.me();
    } catch {
      // the tracked request already moved the flag
    }
  };

  const runScan = async (raw: unknown, method: ScanMethod, staffChoice?: StaffChoice, size?: number) => {
    const checkpoint = state.get().checkpoint;
    if (checkpoint === null) return { kind: 'blocked', why: 'no-checkpoint' } satisfies ScanVerdict;
    if (scanning) return { kind: 'duplicate' } satisfies ScanVerdict;
    scanning = true;
    try {
      const party = size ?? state.get().party;
      const verdict = await app.scanWith({
        raw,
        checkpoint,
        party,
        method,
        ...(staffChoice === undefined ? {} : { staffChoice }),
      });
      conflict = verdict.kind === 'rejected' && verdict.reason === 'conflict_ask' ? { raw, method, party } : null;
      if (unrecorded(verdict)) return verdict;
      record(verdict);
      state.set({ party: 1, notice: null, canUndo: app.engine.canUndo(), undoError: false });
      await refreshCounts();
      // Offline, a send could only fail, and its run would flash "back online, sending" on the band;
      // the return of the network sends the queue.
      if (verdict.kind === 'saved-offline' && state.get().online) void flush.quietly({ expedite: false });
      return verdict;
    } finally {
      scanning = false;
    }
  };

  const scanShortCode = async (code: string): Promise<ScanVerdict> => {
    last = { raw: code, method: null, short: true };
    const checkpoint = state.get().checkpoint;
    if (checkpoint === null) return { kind: 'blocked', why: 'no-checkpoint' };
    if (scanningShort) return { kind: 'duplicate' };
    scanningShort = true;
    try {
      const verdict = await shortCode(code, checkpoint, state.get().party);
      record(verdict);
      state.set({ party: 1, notice: null });
      await refreshCounts();
      return verdict;
    } finally {
      scanningShort = false;
    }
  };

  return {
    async tick() {
      if (state.get().online) {
        try {
          await app.refreshServerSide(state.get().checkpoint?.id ?? null);
        } catch {
          // the next tick tries again
        }
      } else {
        await probe();
      }
      if (state.get().phase.name !== 'ready') return;
      if (state.get().pending > 0) {
        await flush.run({ expedite: false });
      } else {
        try {
          await refreshCounts();
        } catch {
          // the figures stay as they were
        }
      }
    },

    scan(raw, method) {
      last = typeof raw === 'string' ? { raw, method, short: false } : null;
      return runScan(raw, method);
    },

    async resolveConflict(choice) {
      const waiting = conflict;
      if (waiting === null) return null;
      return runScan(waiting.raw, waiting.method, choice, waiting.party);
    },

    lastCode: () => last?.raw ?? null,

    forget() {
      last = null;
    },

    async resendWithParty(size) {
      const code = last;
      if (code === null) return null;
      state.set({ party: clamp(size), verdict: null });
      if (code.short || code.method === null) return scanShortCode(code.raw);
      return runScan(code.raw, code.method);
    },

    scanShortCode,

    async undoLast() {
      let undone: boolean;
      try {
        undone = await app.engine.undoLast();
      } catch {
        state.set({ undoError: true });
        return false;
      }
      if (undone) {
        const history = state.get().history;
        state.set({
          verdict: null,
          canUndo: false,
          undoError: false,
          history: history[0]?.verdict.kind === 'saved-offline' ? history.slice(1) : history,
        });
      } else {
        record({ kind: 'blocked', why: 'undo-too-late' });
        state.set({ canUndo: false, undoError: false });
      }
      await refreshCounts();
      return undone;
    },

    async recheck() {
      const verdict = await app.engine.recheckUnknown();
      if (verdict !== null) record(verdict);
      await refreshCounts();
    },

    discardUnknown() {
      app.engine.discardUnknown();
      state.set({ verdict: null });
    },

    dismissVerdict() {
      last = null;
      state.set({ verdict: null });
    },

    setParty(size) {
      state.set({ party: clamp(size) });
    },
  };
}
