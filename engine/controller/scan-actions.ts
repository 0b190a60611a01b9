import { stageMark } from '../../platform/stage-marks';
import { cleanQrInput, looksLikeShortCode, normalizeShortCode } from '../../core';
import type { StaffChoice } from '../gate';
import { clampParty } from '../scan';
import type { ScanMethod, ScanVerdict } from '../verdict';
import type { ControllerContext } from './context';
import type { CountsRefresh } from './reports';
import { createReadTurn } from './read-turn';
import type { Roads } from './roads';
import type { FlushRunner } from './send';
import type { ShortCodeScan } from './short-code';
import type { VerdictRecorder } from './state';

interface ScanParts {
  ctx: ControllerContext<'client' | 'engine' | 'now' | 'refreshServerSide' | 'scanWith' | 'settings'>;
  record: VerdictRecorder;
  refreshCounts: CountsRefresh;
  flush: FlushRunner;
  shortCode: ShortCodeScan;
  roads: Pick<Roads, 'binding'>;
}

/** Neither recorded nor shown: the engine's answer while an unknown outcome waits, and a silent duplicate. */
const unrecorded = (v: ScanVerdict) =>
  (v.kind === 'blocked' && v.why === 'unresolved') || (v.kind === 'duplicate' && v.lastScanAt === undefined);

/** What makes two reads the same code: the cleaned text. */
const codeOf = (raw: unknown): string | null => cleanQrInput(raw) ?? (typeof raw === 'string' ? raw : null);

/** The short code a read stands for, whichever way it was read; null for anything else. */
function shortCodeOf(raw: unknown): string | null {
  const text = cleanQrInput(raw);
  return text !== null && looksLikeShortCode(text) ? normalizeShortCode(text) : null;
}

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

export function createScanActions({ ctx, record, refreshCounts, flush, shortCode, roads }: ScanParts): ScanActions {
  const { app, state } = ctx;
  // Code scans and short-code scans share one turn: a read of either kind waits behind a scan of
  // either kind, so the next guest is answered after the one before, whatever each was read by.
  const turn = createReadTurn();
  /** A code scan holds the turn: the engine's undo would fall on its scan. */
  let codeRunning = false;
  let conflict: { raw: unknown; method: ScanMethod; party: number } | null = null;
  /**
   * The code of the verdict on screen: taken when its verdict is recorded, not when it takes its
   * turn, since until then another guest's verdict is shown and the party fix, the ticket view and
   * the end of the checking cue act on that one.
   */
  let last: { raw: string; method: ScanMethod | null; short: boolean } | null = null;
  /** The code whose verdict was recorded last: what the verdict on screen is about. */
  let shownCode: string | null = null;
  /** A short code a source read last, so a code held in front of the reader is sent once. */
  let readShort: { code: string; checkpointId: string; until: number } | null = null;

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

  /**
   * A read that waits for its turn is answered only at the checkpoint it was read at, and only
   * while the session it was read in lasts.
   */
  const currentAt = (checkpointId: string) => {
    const binding = roads.binding();
    return () => {
      const now = state.get();
      return binding.valid() && now.phase.name === 'ready' && now.checkpoint?.id === checkpointId;
    };
  };
  state.subscribe(() => {
    const now = state.get();
    if (now.phase.name === 'ready' && now.checkpoint !== null) return;
    turn.drop();
  });

  interface CodeRead {
    raw: unknown;
    method: ScanMethod;
    staffChoice?: StaffChoice;
    size?: number;
    /** A read handed to `scan`: it becomes the last code once its verdict is recorded. */
    remember?: boolean;
  }

  const runScan = async (read: CodeRead): Promise<ScanVerdict> => {
    const { raw, method, staffChoice, size } = read;
    stageMark('controller');
    const remember = () => {
      if (read.remember === true) last = typeof raw === 'string' ? { raw, method, short: false } : null;
    };
    const checkpoint = state.get().checkpoint;
    if (checkpoint === null) {
      remember();
      return { kind: 'blocked', why: 'no-checkpoint' } satisfies ScanVerdict;
    }
    if (turn.busy()) return turn.wait(codeOf(raw), () => runScan(read), currentAt(checkpoint.id));
    turn.take(codeOf(raw));
    codeRunning = true;
    let verdict: ScanVerdict;
    try {
      const party = size ?? state.get().party;
      verdict = await app.scanWith({
        raw,
        checkpoint,
        party,
        method,
        ...(staffChoice === undefined ? {} : { staffChoice }),
      });
      conflict = verdict.kind === 'rejected' && verdict.reason === 'conflict_ask' ? { raw, method, party } : null;
      // A repeat of this code is silent, but the verdict on screen must not be another guest's.
      const otherShown = state.get().verdict !== null && shownCode !== raw;
      if (unrecorded(verdict) && !(verdict.kind === 'duplicate' && otherShown)) return verdict;
      remember();
      record(verdict);
      stageMark('recorded');
      shownCode = typeof raw === 'string' ? raw : null;
      state.set({ party: 1, notice: null, canUndo: app.engine.canUndo(), undoError: false });
    } finally {
      // The turn passes once this verdict is recorded, not after the counts below: they read the
      // database, which can wait behind a refresh's writes, and the next guest must not.
      codeRunning = false;
      turn.release();
    }
    await refreshCounts();
    // Offline, a send could only fail, and its run would flash "back online, sending" on the band;
    // the return of the network sends the queue.
    if (verdict.kind === 'saved-offline' && state.get().online) void flush.quietly({ expedite: false });
    return verdict;
  };

  const scanShortCode = async (code: string): Promise<ScanVerdict> => {
    const remember = () => {
      last = { raw: code, method: null, short: true };
    };
    const checkpoint = state.get().checkpoint;
    if (checkpoint === null) {
      remember();
      return { kind: 'blocked', why: 'no-checkpoint' };
    }
    if (turn.busy()) return turn.wait(code, () => scanShortCode(code), currentAt(checkpoint.id));
    turn.take(code);
    let verdict: ScanVerdict;
    try {
      stageMark('controller');
      verdict = await shortCode(code, checkpoint, state.get().party);
      remember();
      record(verdict);
      stageMark('recorded');
      shownCode = code;
      state.set({ party: 1, notice: null });
    } finally {
      // As for a code scan: the next code is taken once this verdict is recorded, not after the
      // counts, which can wait behind a refresh's writes.
      turn.release();
    }
    await refreshCounts();
    return verdict;
  };

  const readShortCode = async (code: string, method: ScanMethod): Promise<ScanVerdict> => {
    const checkpointId = state.get().checkpoint?.id ?? '';
    const at = app.now();
    const window = app.settings.dedupeWindowSeconds * 1000;
    const held = readShort;
    // Like the engine's repeat window: each read of the code keeps it a repeat.
    if (method !== 'manual_code' && held?.code === code && held.checkpointId === checkpointId && at <= held.until) {
      readShort = { ...held, until: Math.max(held.until, at + window) };
      return { kind: 'duplicate' };
    }
    readShort = { code, checkpointId, until: at + window + app.settings.resultHoldMs };
    const verdict = await scanShortCode(code);
    // Only a code that let its guest in is a silent repeat: a refusal read again is decided again.
    if ((verdict.kind === 'rejected' || verdict.kind === 'blocked') && readShort?.code === code) readShort = null;
    return verdict;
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
      // A printed short code read by a scanner or the camera is the same code as one typed by hand.
      const code = shortCodeOf(raw);
      if (code !== null) return readShortCode(code, method);
      return runScan({ raw, method, remember: true });
    },

    async resolveConflict(choice) {
      const waiting = conflict;
      if (waiting === null) return null;
      return runScan({ raw: waiting.raw, method: waiting.method, staffChoice: choice, size: waiting.party });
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
      return runScan({ raw: code.raw, method: code.method });
    },

    scanShortCode,

    async undoLast() {
      // Asked from the verdict on screen while the next code is decided: the engine would undo that
      // one, whose guest was let in and whose verdict is not shown yet.
      if (codeRunning) {
        record({ kind: 'blocked', why: 'undo-too-late' });
        state.set({ canUndo: false, undoError: false });
        return false;
      }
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
