import { useCallback, useEffect, useMemo, useState } from 'react';

import type { TicketScanController } from '../../engine';

type LookupOpen = { source: 'scan' | 'verdict'; code: string | null };

export interface ScanLookup {
  open: LookupOpen | null;
  /** The last read taken while the sheet was open. */
  scanned: { code: string; at: number } | null;
  show(source: LookupOpen['source'], code?: string | null): void;
  close(): void;
  read(code: string): void;
}

/** The lookup sheet's state; the controller's flag follows it, so the tab bar hides while it is open. */
export function useScanLookup(controller: TicketScanController): ScanLookup {
  const [open, setOpen] = useState<LookupOpen | null>(null);
  const [scanned, setScanned] = useState<{ code: string; at: number } | null>(null);
  const show = useCallback(
    (source: LookupOpen['source'], code: string | null = null) => {
      setScanned(null);
      setOpen({ source, code });
      controller.setLookupSheet(true);
    },
    [controller],
  );
  const close = useCallback(() => {
    setOpen(null);
    setScanned(null);
    controller.setLookupSheet(false);
  }, [controller]);
  const read = useCallback((code: string) => setScanned({ code, at: Date.now() }), []);
  useEffect(() => () => controller.setLookupSheet(false), [controller]);
  return useMemo(() => ({ open, scanned, show, close, read }), [open, scanned, show, close, read]);
}
