import { useEffect, useState, useSyncExternalStore } from 'react';

import type { TicketScanController, TicketScanState } from '../../engine';
import { useRootSource } from './source';

export interface TicketScanBinding {
  readonly controller: TicketScanController | null;
  readonly state: TicketScanState | null;
}

const noSubscribe = () => () => undefined;
const noState = () => null;

/** The process's controller and its current state, both null until the core is built. */
export function useTicketScan(): TicketScanBinding {
  const source = useRootSource();
  const [controller, setController] = useState<TicketScanController | null>(() => source.built()?.controller ?? null);

  useEffect(() => {
    let live = true;
    const take = (c: TicketScanController) => {
      if (live) setController(c);
    };
    source.ticketScan().then(
      (root) => take(root.controller),
      () => undefined,
    );
    // A build that failed may succeed on a retry that another screen started.
    const off = source.subscribeBuild(() => {
      const built = source.built();
      if (built !== null) take(built.controller);
    });
    return () => {
      live = false;
      off();
    };
  }, [source]);

  const state = useSyncExternalStore<TicketScanState | null>(
    controller?.subscribe ?? noSubscribe,
    controller?.snapshot ?? noState,
    controller?.snapshot ?? noState,
  );
  return { controller, state };
}
