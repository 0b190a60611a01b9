import { useCallback, useMemo, useState } from 'react';

import type { TicketScanController } from '../../engine';
import { useCloseManualOnResult } from '../feedback/hooks';

export interface ScanPanels {
  manual: boolean;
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
  return useMemo(
    () => ({ manual, openManual, closeManual, more, openMore, closeMore, partyMode, toggleParty }),
    [manual, openManual, closeManual, more, openMore, closeMore, partyMode, toggleParty],
  );
}
