import { createContext, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { TicketScanController, TicketScanState } from '../../engine';
import { useRootSource } from './source';

export interface TicketScanBinding {
  readonly controller: TicketScanController | null;
  readonly state: TicketScanState | null;
}

const noSubscribe = () => () => undefined;

/**
 * False inside a scene that is out of view. Such a scene keeps the state it had when it left view
 * and is not redrawn on each change: a review list of a thousand queued scans must not be rebuilt
 * behind the scan tab for every guest.
 */
export const SceneInView = createContext(true);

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

  const inView = useContext(SceneInView);
  // taken once when the scene leaves view; back in view it reads the current state again
  const held = useMemo(() => (inView ? null : (controller?.snapshot() ?? null)), [inView, controller]);
  // also the empty snapshot before the core is built: held is null whenever the scene is in view
  const heldState = useCallback(() => held, [held]);
  const live = inView && controller !== null;
  const snapshot = live ? controller.snapshot : heldState;
  const state = useSyncExternalStore<TicketScanState | null>(
    live ? controller.subscribe : noSubscribe,
    snapshot,
    snapshot,
  );
  return { controller, state };
}
