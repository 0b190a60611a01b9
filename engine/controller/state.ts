import type { Checkpoint, FlushStatus, LotScan, MyRejection, ReviewRow } from '../../core';
import { SURFACE_UNKNOWN, type SurfaceState } from '../device';
import type { ScanVerdict } from '../verdict';

/** Where the application stands; the start gate shows its screens by `name`. */
export type ScanPhase =
  | { name: 'booting' }
  | { name: 'unconnected' }
  | { name: 'need-key'; invalid: boolean }
  | { name: 'signed-out'; errorCode: string | null }
  | { name: 'blocked'; message: BlockedMessage }
  | { name: 'not-ready'; reason: 'audience-missing' | 'route-missing'; code: string; traceId?: string }
  /** `answered`: the service replied, but not with anything usable; no lost connection. */
  | { name: 'error'; traceId?: string; answered?: true }
  | { name: 'picking-point' }
  | { name: 'ready' };

export type ScanPhaseName = ScanPhase['name'];

/** Catalog keys of the "blocked" phase. */
export type BlockedMessage = 'auth.no_workspace' | 'blocked.no-permission' | 'auth.not_member' | 'point.none';

export type RejectionsStatus = 'idle' | 'loading' | 'ok' | 'denied' | 'unavailable';

export interface Rejections {
  status: RejectionsStatus;
  items: readonly MyRejection[];
  total: number;
  onlyThisDevice: boolean;
  /** Wall-clock ms of the last successful load; 0 before. */
  at: number;
}

/** Unsent scans removed at sign-in ({unsent}) or wiped or kept at a session end. */
export type Notice = { unsent: number } | { unsent: number; kept: boolean; maxAge?: true };

export interface ServerToday {
  scans: number;
  persons: number;
  at: number;
}

export interface HistoryEntry {
  at: number;
  verdict: ScanVerdict;
}

export interface TicketScanState {
  phase: ScanPhase;
  points: readonly Checkpoint[];
  checkpoint: Checkpoint | null;
  verdict: { v: ScanVerdict; at: number } | null;
  history: readonly HistoryEntry[];
  party: number;
  online: boolean;
  pending: number;
  review: readonly ReviewRow[];
  flush: FlushStatus | null;
  sending: boolean;
  todayCount: number;
  lot: { pending: readonly LotScan[]; acked: readonly LotScan[] };
  serverToday: ServerToday | null;
  rejections: Rejections;
  accountRef: string | null;
  canUndo: boolean;
  undoError: boolean;
  clockSkewMs: number;
  soundOn: boolean;
  keysAgeMs: number | null;
  manifestAgeMs: number | null;
  surface: SurfaceState;
  offlineSince: number | null;
  /** Scans the send in progress has settled (acknowledged, or moved to review); 0 between sends. */
  sendSent: number;
  lookupSheet: boolean;
  reviewReady: boolean;
  /** `waiting`: a "send first" is held until the network is back, then sends and signs out. */
  signOutPrompt: { unsent: number; waiting?: true } | null;
  notice: Notice | null;
}

export const HISTORY_MAX = 5;

export const NO_REJECTIONS: Rejections = Object.freeze({
  status: 'idle',
  items: Object.freeze([]) as readonly MyRejection[],
  total: 0,
  onlyThisDevice: false,
  at: 0,
});

/** Forgets what the service told about the signed-in account. */
export const SERVER_DATA_RESET: Readonly<Partial<TicketScanState>> = Object.freeze({
  lot: Object.freeze({ pending: Object.freeze([]), acked: Object.freeze([]) }),
  serverToday: null,
  rejections: NO_REJECTIONS,
  accountRef: null,
});

export const INITIAL_STATE: TicketScanState = Object.freeze({
  phase: Object.freeze({ name: 'booting' }),
  points: Object.freeze([]),
  checkpoint: null,
  verdict: null,
  history: Object.freeze([]),
  party: 1,
  online: true,
  pending: 0,
  review: Object.freeze([]),
  flush: null,
  sending: false,
  todayCount: 0,
  lot: Object.freeze({ pending: Object.freeze([]), acked: Object.freeze([]) }),
  serverToday: null,
  rejections: NO_REJECTIONS,
  accountRef: null,
  canUndo: false,
  undoError: false,
  clockSkewMs: 0,
  soundOn: true,
  keysAgeMs: null,
  manifestAgeMs: null,
  surface: SURFACE_UNKNOWN,
  offlineSince: null,
  sendSent: 0,
  lookupSheet: false,
  reviewReady: false,
  signOutPrompt: null,
  notice: null,
}) as TicketScanState;

export interface StateStore {
  get(): TicketScanState;
  /** Shallow merge, then every subscriber is told once, even when nothing changed. */
  set(patch: Partial<TicketScanState>): void;
  subscribe(listener: () => void): () => void;
}

export function createStateStore(initial: TicketScanState = INITIAL_STATE): StateStore {
  let current = Object.freeze({ ...initial });
  let listeners: ReadonlyArray<() => void> = [];
  return {
    get: () => current,
    set(patch) {
      current = Object.freeze({ ...current, ...patch });
      // The list is replaced, never changed in place: a call in progress keeps its own copy.
      for (const listener of listeners) {
        try {
          listener();
        } catch {
          // a failing screen must not stop the others from hearing of the change
        }
      }
    },
    subscribe(listener) {
      const entry = () => listener();
      listeners = [...listeners, entry];
      return () => {
        listeners = listeners.filter((l) => l !== entry);
      };
    },
  };
}

export type VerdictRecorder = (verdict: ScanVerdict) => void;

export function createVerdictRecorder(state: StateStore, now: () => number): VerdictRecorder {
  return (v) => {
    const at = now();
    state.set({
      verdict: { v, at },
      history: [{ at, verdict: v }, ...state.get().history].slice(0, HISTORY_MAX),
    });
  };
}
