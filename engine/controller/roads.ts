// Start roads (boot, key entry, sign-in, sign-out, checkpoint choice) run for many awaits. Each
// writes the phase only while it is still the newest road and no session end overtook the
// credential it stands on; session ends are bound to the session they ended.

export interface Road {
  /** True while no newer road began and no session ended since this road's credential was in place. */
  live(): boolean;
  /** The road stands on the credential in place now: a later session end overtakes it. */
  bind(): void;
  /** As `bind`, for a road that has just put a new credential in place (a sign-in after an end). */
  credentialSet(): void;
  /**
   * True when a session end overtook this road's credential and no newer road began: the road
   * outlived its own session. The reports of those ends then leave the phase to this road.
   */
  claimEnds(): boolean;
}

/** A session end that the local-data lifecycle has not reported yet. */
interface PendingEnd {
  /** The credential count when the session ended. */
  credentials: number;
  /** The end count once this end was counted. */
  seq: number;
  /** A road that outlived this end sets the phase itself. */
  claimed: boolean;
  done: () => void;
  settled: Promise<void>;
}

export interface Roads {
  start(): Road;
  /** Valid while no session end, no new credential and no local wipe came since it was taken. */
  binding(): { valid(): boolean };
  /** The session ended (its wipe or keep follows). */
  sessionEnded(): void;
  /**
   * The local-data lifecycle reported the oldest pending end. Whether the end must leave the phase
   * alone: a new credential was put in place after it, or the road it overtook claimed it.
   */
  endReported(): { phaseTaken: boolean };
  /** Local work that must finish before the next post-credential steps. */
  track<T>(work: Promise<T>): Promise<T>;
  /** Resolves once every end and wipe known now has finished. */
  settled(): Promise<void>;
}

export function createRoads(): Roads {
  let latest = 0;
  let ends = 0;
  let credentials = 0;
  // A sign-out without a session ends its credential with a wipe instead of a session end.
  let wipesStarted = 0;
  const pending: PendingEnd[] = [];
  const wipes = new Set<Promise<unknown>>();

  return {
    start() {
      const gen = ++latest;
      let boundAt: number | null = null;
      const live = () => gen === latest && (boundAt === null || boundAt === ends);
      return {
        live,
        bind() {
          if (boundAt === null) boundAt = ends;
        },
        credentialSet() {
          if (gen !== latest) return;
          boundAt = ends;
          credentials += 1;
        },
        claimEnds() {
          if (gen !== latest || boundAt === null || boundAt === ends) return false;
          const since = boundAt;
          for (const end of pending) if (end.seq > since) end.claimed = true;
          return true;
        },
      };
    },

    binding() {
      const at = { ends, credentials, wipesStarted };
      return {
        valid: () => at.ends === ends && at.credentials === credentials && at.wipesStarted === wipesStarted,
      };
    },

    sessionEnded() {
      ends += 1;
      let done = () => undefined as void;
      const settled = new Promise<void>((resolve) => {
        done = resolve;
      });
      pending.push({ credentials, seq: ends, claimed: false, done, settled });
    },

    endReported() {
      const end = pending.shift();
      if (end === undefined) return { phaseTaken: false };
      end.done();
      return { phaseTaken: end.claimed || end.credentials !== credentials };
    },

    track(work) {
      wipesStarted += 1;
      wipes.add(work);
      const drop = () => void wipes.delete(work);
      work.then(drop, drop);
      return work;
    },

    async settled() {
      const waits: Promise<unknown>[] = [...pending.map((p) => p.settled), ...wipes];
      await Promise.all(waits.map((w) => w.catch(() => undefined)));
    },
  };
}
