import { useEffect } from 'react';

import type { TicketScanController } from '../../engine';
import { useKeepAwake } from '../../platform/keep-awake/keep-awake';
import { useAppSwitcherProtection } from './switcher';

/**
 * What runs while the scan tab is mounted, focused or not: the screen kept awake, the app-switcher
 * picture hidden, today's rejections loaded for each checkpoint, and the controller's tick.
 */
export function useScanUpkeep(controller: TicketScanController, checkpointId: string | null, tickMs: number): void {
  useKeepAwake();
  useAppSwitcherProtection();
  useEffect(() => {
    void controller.loadRejections().catch(() => undefined);
  }, [controller, checkpointId]);
  useEffect(() => {
    const timer = setInterval(() => void controller.tick().catch(() => undefined), tickMs);
    return () => clearInterval(timer);
  }, [controller, tickMs]);
}
