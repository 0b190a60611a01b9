import { useCallback, useMemo, useState } from 'react';

import type { TicketScanController } from '../../engine';
import { useCloseManualOnResult } from '../feedback/hooks';

export interface ScanPanels {
  manual: boolean;
  /**
   * Manual entry is open and no code typed in it is being decided: the staff are typing, and the
   * sources' reads are dropped. Once a typed code is sent they are done typing, and the next guest
   * may be read while it is checked.
   */
  typing: boolean;
  /** A code typed in manual entry went to the controller; its answer ends its check. */
  sent(answer: Promise<unknown>): void;
  /** Dismisses the verdict on screen first. */
  openManual(): void;
  closeManual(): void;
  more: boolean;
  openMore(): void;
  closeMore(): void;
  partyMode: boolean;
  toggleParty(): void;
}

/**
 * The screen's own flags: manual entry (closed when a verdict shows up), the more sheet and party
 * mode, which starts on when the party was above 1 at mount.
 */
export function useScanPanels(
  controller: TicketScanController,
  party: number,
  dismiss: () => void,
  verdictShown: boolean,
): ScanPanels {
  const [manual, setManual] = useState(false);
  const [deciding, setDeciding] = useState(0);
  const sent = useCallback((answer: Promise<unknown>) => {
    setDeciding((n) => n + 1);
    const over = () => setDeciding((n) => n - 1);
    answer.then(over, over);
  }, []);
  const [more, setMore] = useState(false);
  const [partyMode, setPartyMode] = useState(() => party > 1);
  const openManual = useCallback(() => {
    dismiss();
    setManual(true);
  }, [dismiss]);
  const closeManual = useCallback(() => setManual(false), []);
  useCloseManualOnResult(verdictShown, manual, closeManual);
  const openMore = useCallback(() => setMore(true), []);
  const closeMore = useCallback(() => setMore(false), []);
  const toggleParty = useCallback(() => {
    if (partyMode) controller.setParty(1);
    setPartyMode((p) => !p);
  }, [controller, partyMode]);
  const typing = manual && deciding === 0;
  return useMemo(
    () => ({ manual, typing, sent, openManual, closeManual, more, openMore, closeMore, partyMode, toggleParty }),
    [manual, typing, sent, openManual, closeManual, more, openMore, closeMore, partyMode, toggleParty],
  );
}
