import { act, renderHook } from '@testing-library/react-native';

import type { ScanVerdict, TicketScanController, TicketScanState } from '../../engine';
import { openHarness, scannerKey, synced, type Harness } from '../../test/support/controller-harness';
import { nodeHttp } from '../../test/support/node-http';
import { CHECKING_DELAY_MS } from './cues';
import { useScanCode } from './hooks';

// The controller's harness runs the Node store, crypto and HTTP: this preset would pick the phone's.
jest.mock('../../platform/secure-store/secure-store', () =>
  jest.requireActual('../../platform/secure-store/secure-store.ts'),
);
jest.mock('../../platform/db/sqlite', () => jest.requireActual('../../platform/db/sqlite.ts'));
jest.mock('../../platform/crypto', () => jest.requireActual('../../platform/crypto/index.ts'));
jest.mock('../../platform/browser', () => jest.requireActual('../../platform/browser/index.ts'));

// Silent: the hook gives no cue for it, so only the checking flag is at stake.
const SILENT: ScanVerdict = { kind: 'duplicate' };
const ADMITTED: ScanVerdict = {
  kind: 'admitted',
  replayed: false,
  ticketKind: 't',
  ticketLabel: null,
  unitsRemaining: 0,
  persons: 1,
};

/** A controller whose short-code scans finish when the test says, and which records verdicts on demand. */
function slowController() {
  const listeners = new Set<() => void>();
  let verdict: TicketScanState['verdict'] = null;
  let last: string | null = null;
  const finish: ((v: ScanVerdict) => void)[] = [];
  const controller = {
    snapshot: () => ({ verdict }),
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    lastCode: () => last,
    scanShortCode: () => new Promise<ScanVerdict>((resolve) => finish.push(resolve)),
  } as unknown as TicketScanController;
  const recordFor = (code: string) => {
    last = code;
    verdict = { v: ADMITTED, at: Date.now() };
    for (const listener of [...listeners]) listener();
  };
  return { controller, recordFor, finish };
}

describe('checking cue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const started = () => act(() => void jest.advanceTimersByTime(CHECKING_DELAY_MS));

  test("ends once the code's verdict is recorded, while the call still reads the counts", async () => {
    const { controller, recordFor, finish } = slowController();
    const { result } = renderHook(() => useScanCode(controller, undefined, false));
    let answer!: Promise<ScanVerdict>;
    act(() => {
      answer = result.current.onShort('AAAA2345');
    });
    started();
    expect(result.current.checking).toBe(true);
    act(() => recordFor('AAAA2345'));
    expect(result.current.checking).toBe(false);
    await act(async () => {
      finish[0]!(SILENT);
      await answer;
    });
    expect(result.current.checking).toBe(false);
  });

  test('a verdict recorded for another code leaves the cue of the one still waiting', async () => {
    const { controller, recordFor, finish } = slowController();
    const { result } = renderHook(() => useScanCode(controller, undefined, false));
    let answer!: Promise<ScanVerdict>;
    act(() => {
      answer = result.current.onShort('BBBB2345');
    });
    started();
    act(() => recordFor('AAAA2345'));
    expect(result.current.checking).toBe(true);
    await act(async () => {
      finish[0]!(SILENT);
      await answer;
    });
    expect(result.current.checking).toBe(false);
  });
});

describe('checking cue with the controller', () => {
  /** The offline checks look the ticket up in the manifest: holding that read holds the scan. */
  const MANIFEST_LOOKUP = 'SELECT min_rev, state FROM manifest_revocation';
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  const until = async (check: () => boolean) => {
    for (let i = 0; i < 400 && !check(); i += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(check()).toBe(true);
  };

  test("a code read while another is decided keeps its cue until its own verdict, not the one before's", async () => {
    h = await openHarness({ fetch: nodeHttp });
    await h.controller.submitKey(scannerKey());
    await synced(h);
    h.setNetwork(false);
    const controller = h.controller;
    const releaseA = h.holdSql(MANIFEST_LOOKUP);
    const releaseB = h.holdSql(MANIFEST_LOOKUP);
    const [a, b] = [h.token('e-a'), h.token('e-b')];
    const { result } = renderHook(() => useScanCode(controller, undefined, false));
    let first!: Promise<ScanVerdict>;
    let second!: Promise<ScanVerdict>;
    act(() => {
      first = result.current.onCode(a, 'scanner_wedge');
      second = result.current.onCode(b, 'scanner_wedge');
    });
    await until(() => result.current.checking);
    releaseA();
    // A's verdict is on screen and its counts are in; B has taken the turn and is still held.
    await expect(first).resolves.toMatchObject({ kind: 'saved-offline' });
    await until(() => controller.snapshot().pending === 1);
    await act(() => h!.settle());
    expect(controller.snapshot().history).toHaveLength(1);
    expect(result.current.checking).toBe(true);
    releaseB();
    await until(() => !result.current.checking);
    await expect(second).resolves.toMatchObject({ kind: 'saved-offline' });
    expect(controller.lastCode()).toBe(b);
  });
});
