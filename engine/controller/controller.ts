import type { ScanAuthMode } from '../../core';
import type { BeatLog, DeviceInfo, EnrollOptions, EnrollResult, LookupInput, LookupResult } from '../device';
import type { ScanMethod, ScanVerdict } from '../verdict';
import { createCheckpointChoice, loadCheckpoints } from './checkpoints';
import {
  background,
  scopeReader,
  type ControllerApp,
  type ControllerContext,
  type ControllerSession,
  type KeyCredential,
} from './context';
import { createEntryActions } from './entry';
import { createCountsRefresh, createServerReports } from './reports';
import { createRoads } from './roads';
import type { StaffChoice } from '../gate';
import { createScanActions } from './scan-actions';
import { createFlushRunner, createSendTally, type Sleep } from './send';
import { createShortCodeScan } from './short-code';
import { createDeviceActions, createReviewActions, createSoundPrefAction, watchOfflineSince } from './side-actions';
import { createSignOutFlow, type SignOutAnswer } from './sign-out';
import { createStateStore, createVerdictRecorder, type ScanPhase, type TicketScanState } from './state';

export interface TicketScanControllerOptions {
  app: ControllerApp;
  mode: ScanAuthMode;
  /** Scanner-key mode: the credential that holds the pasted key. */
  keyCredential?: KeyCredential | null;
  /** Hub-token mode: the sign-in session. */
  session?: ControllerSession | null;
  /** Wall clock of the verdict times; the core's clock when absent. */
  now?: () => number;
  /** Waits out a scan's undo window inside a send run; real time when absent. */
  sleep?: Sleep;
}

/** The single owner of application state and the action layer of every screen. */
export interface TicketScanController {
  snapshot(): TicketScanState;
  subscribe(listener: () => void): () => void;
  boot(): Promise<void>;
  submitKey(key: string): Promise<void>;
  signIn(): Promise<void>;
  deviceInfo(): DeviceInfo;
  enrollDevice(code: string, label: string, options?: EnrollOptions): Promise<EnrollResult>;
  beats(): BeatLog;
  subscribeBeats(listener: () => void): () => void;
  lookupTicket(input: LookupInput, options: { checkpointId?: string | null }): Promise<LookupResult>;
  chooseCheckpoint(id: string): Promise<void>;
  setSound(on: boolean): Promise<void>;
  changeCheckpoint(): void;
  setParty(size: number): void;
  scanShortCode(code: string): Promise<ScanVerdict>;
  scan(raw: unknown, method: ScanMethod): Promise<ScanVerdict>;
  lastCode(): string | null;
  forget(): void;
  resendWithParty(size: number): Promise<ScanVerdict | null>;
  resolveConflict(choice: StaffChoice): Promise<ScanVerdict | null>;
  recheck(): Promise<void>;
  undoLast(): Promise<boolean>;
  dismissVerdict(): void;
  setLookupSheet(open: boolean): void;
  enrollState(): DeviceInfo['state'];
  discardUnknown(): void;
  flush(): Promise<void>;
  refreshServerCounts(): Promise<void>;
  loadRejections(options?: { more?: boolean }): Promise<void>;
  setOnlyThisDevice(only: boolean): void;
  tick(): Promise<void>;
  dismissReview(id: number): Promise<void>;
  loadReviewNotes(ids: readonly number[]): Promise<Record<number, string>>;
  saveReviewNote(id: number, text: string): Promise<void>;
  signOut(options?: { force?: boolean }): Promise<SignOutAnswer>;
  sendThenSignOut(): Promise<SignOutAnswer>;
  cancelSignOut(): void;
}

export function createTicketScanController(options: TicketScanControllerOptions): TicketScanController {
  const { app, mode } = options;
  const session = mode === 'hub-token' ? (options.session ?? null) : null;
  const keyCredential = mode === 'scanner-key' ? (options.keyCredential ?? null) : null;
  const now = options.now ?? (() => app.now());

  const state = createStateStore();
  const ctx: ControllerContext = { app, mode, state, scope: scopeReader(app), now };

  // Without a server there is nothing to sign in to: leaving a run ends where it began.
  const loggedOut = (): ScanPhase =>
    mode === 'scanner-key'
      ? { name: 'need-key', invalid: false }
      : mode === 'unconnected'
        ? { name: 'unconnected' }
        : { name: 'signed-out', errorCode: null };

  const reports = createServerReports(ctx, mode === 'hub-token');
  const tally = createSendTally();
  const refreshCounts = createCountsRefresh(ctx, reports, tally.sent);
  const sound = createSoundPrefAction(ctx);
  const flush = createFlushRunner(ctx, refreshCounts, tally, options.sleep);
  const roads = createRoads();
  const signOutFlow = createSignOutFlow({ ctx, roads, flush, loggedOut, session, keyCredential });

  state.set({ surface: app.surface.snapshot() });
  app.surface.subscribe((surface) => state.set({ surface }));

  const trackOffline = watchOfflineSince(state, app.kv, now);
  if (!app.connectivity.online) background(() => trackOffline(false));
  // The flag starts as an assumption; the first answer that confirms it online clears a time left
  // from an earlier run, so the next loss of the network is timed afresh.
  const offFirstReport = app.connectivity.onReport((online) => {
    offFirstReport();
    if (online) background(() => trackOffline(true));
  });
  app.connectivity.subscribe((online) => {
    state.set({ online });
    background(() => trackOffline(online));
    if (online && state.get().phase.name === 'ready') background(() => flush.quietly({ expedite: true, held: true }));
    if (online) signOutFlow.onOnline();
  });

  // The session's own end notice comes before the lifecycle's report of it, and binds the report to it.
  session?.on('session-ended', () => roads.sessionEnded());
  app.onLocalDataEnded((event) => signOutFlow.onLocalDataEnded(event));

  const record = createVerdictRecorder(state, now);
  const scans = createScanActions({
    ctx,
    record,
    refreshCounts,
    flush,
    shortCode: createShortCodeScan(ctx),
    roads,
  });
  const choice = createCheckpointChoice(ctx, refreshCounts, flush);
  const entry = createEntryActions({ ctx, roads, choice, loggedOut, session, keyCredential });
  const device = createDeviceActions(ctx);
  const review = createReviewActions(ctx, refreshCounts);

  return {
    snapshot: () => state.get(),
    subscribe: (listener) => state.subscribe(listener),
    boot: entry.boot,
    submitKey: entry.submitKey,
    signIn: entry.signIn,
    deviceInfo: device.deviceInfo,
    enrollDevice: device.enrollDevice,
    beats: device.beats,
    subscribeBeats: device.subscribeBeats,
    lookupTicket: device.lookupTicket,
    async chooseCheckpoint(id) {
      const road = roads.start();
      road.bind();
      try {
        await choice.choose(id, road);
      } catch {
        // the picker stays; the choice can be made again
      }
    },
    setSound: sound.setSound,
    changeCheckpoint() {
      roads.start();
      state.set({ phase: { name: 'picking-point' }, verdict: null });
      const binding = roads.binding();
      background(async () => {
        const scope = await ctx.scope();
        if (scope === null) return;
        const outcome = await loadCheckpoints(ctx, scope);
        if (outcome.kind !== 'list' || !binding.valid()) return;
        app.learnZones(outcome.points);
        state.set({ points: outcome.points });
      });
    },
    setParty: scans.setParty,
    scanShortCode: scans.scanShortCode,
    scan: scans.scan,
    lastCode: scans.lastCode,
    forget: scans.forget,
    resendWithParty: scans.resendWithParty,
    resolveConflict: scans.resolveConflict,
    recheck: scans.recheck,
    undoLast: scans.undoLast,
    dismissVerdict: scans.dismissVerdict,
    setLookupSheet(open) {
      state.set({ lookupSheet: open });
    },
    enrollState: device.enrollState,
    discardUnknown: scans.discardUnknown,
    async flush() {
      await flush.run({ expedite: true });
    },
    refreshServerCounts: () => reports.refreshCounts(),
    loadRejections: (opts) => reports.loadRejections(opts),
    setOnlyThisDevice(only) {
      state.set({ rejections: { ...state.get().rejections, onlyThisDevice: only } });
    },
    tick: scans.tick,
    dismissReview: review.dismissReview,
    loadReviewNotes: review.loadReviewNotes,
    saveReviewNote: review.saveReviewNote,
    signOut: signOutFlow.signOut,
    sendThenSignOut: signOutFlow.sendThenSignOut,
    cancelSignOut: signOutFlow.cancelSignOut,
  };
}
