import { useCallback, useState } from 'react';

import type { ScanVerdict, TicketScanController, TicketScanState } from '../../engine';

export type ShownVerdict = NonNullable<TicketScanState['verdict']>;

export interface HeldVerdict {
  /** The controller's verdict, else the one the screen holds; null when none. */
  shown: ShownVerdict | null;
  /** Every answer of a submission, for `useScanCode`. */
  onAnswer(verdict: ScanVerdict): void;
  /** Drops the held verdict only (an action under it already answered the controller). */
  clear(): void;
  /** Drops the held verdict and dismisses the controller's. */
  dismiss(): void;
}

/**
 * An answer about earlier scans whose outcome is open is not recorded by the controller; when
 * nothing is on screen it still must not pass unseen, so the screen holds a recheck of its own.
 */
export function useHeldVerdict(controller: TicketScanController, verdict: TicketScanState['verdict']): HeldVerdict {
  const [held, setHeld] = useState<ShownVerdict | null>(null);
  const [seen, setSeen] = useState(verdict);
  if (seen !== verdict) {
    // A verdict the controller records takes the place of the one the screen held.
    setSeen(verdict);
    if (verdict !== null && held !== null) setHeld(null);
  }
  const onAnswer = useCallback(
    (v: ScanVerdict) => {
      if (v.kind === 'blocked' && v.why === 'unresolved' && controller.snapshot().verdict === null) {
        setHeld({ v: { kind: 'unknown-outcome' }, at: Date.now() });
      }
    },
    [controller],
  );
  const clear = useCallback(() => setHeld(null), []);
  const dismiss = useCallback(() => {
    setHeld(null);
    controller.dismissVerdict();
  }, [controller]);
  return { shown: verdict ?? held, onAnswer, clear, dismiss };
}
