import type { TicketScanController } from './controller';
import type { ScanPhase } from './state';

/** What the start road needs of the composition root: one shared build that may be retried after a failure. */
export interface StartRootSource<R extends { controller: StartController }> {
  ticketScan(): Promise<R>;
}

export type StartController = Pick<TicketScanController, 'snapshot' | 'subscribe' | 'boot'>;

export interface StartSnapshot<R> {
  /** "booting" while the core is built, "error" when the build failed, else the controller's phase. */
  phase: ScanPhase;
  root: R | null;
}

export interface StartRoad<R> {
  snapshot(): StartSnapshot<R>;
  subscribe(listener: () => void): () => void;
  /**
   * Builds the core (or joins the build under way), then boots the controller. After a failed
   * build it builds again; once built it boots again. Never fails.
   */
  start(): Promise<void>;
}

const BOOTING: ScanPhase = Object.freeze({ name: 'booting' });
const BUILD_FAILED: ScanPhase = Object.freeze({ name: 'error' });

/** The start gate's view of the whole start-up, from the first build of the core to the controller's phase. */
export function createStartRoad<R extends { controller: StartController }>(source: StartRootSource<R>): StartRoad<R> {
  let root: R | null = null;
  let failed = false;
  let current: StartSnapshot<R> = { phase: BOOTING, root: null };
  let running: Promise<void> | null = null;
  let listeners: ReadonlyArray<() => void> = [];

  const update = () => {
    const phase = root !== null ? root.controller.snapshot().phase : failed ? BUILD_FAILED : BOOTING;
    current = { phase, root };
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // one screen's failure must not keep the others from hearing
      }
    }
  };

  const build = async (): Promise<void> => {
    if (root === null) {
      failed = false;
      update();
      let built: R;
      try {
        built = await source.ticketScan();
      } catch {
        failed = true;
        update();
        return;
      }
      root = built;
      built.controller.subscribe(update);
      update();
    }
    try {
      await root.controller.boot();
    } catch {
      // boot ends every failure in a phase of its own
    }
  };

  return {
    snapshot: () => current,
    subscribe(listener) {
      const own = () => listener();
      listeners = [...listeners, own];
      return () => {
        listeners = listeners.filter((l) => l !== own);
      };
    },
    start() {
      running ??= build().finally(() => {
        running = null;
      });
      return running;
    },
  };
}
