import { act, renderHook } from '@testing-library/react-native';

import type { ScanVerdict, TicketScanController, TicketScanState } from '../../engine';
import { CHECKING_DELAY_MS } from './cues';
import { useScanCode } from './hooks';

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
