import { createKvStore, openTicketScanDb, watchNetwork, type TicketScanConfig } from '../../core';
import type { Locale, Translator } from '../../i18n';
import {
  createFetchHttp,
  createFixedViewMode,
  createSessionViewMode,
  sessionScopedPrefs,
  type Prefs,
  type ViewModeStore,
} from '../../session';
import { createTicketScanApp, type TicketScanApp } from '../app';
import { createTicketScanController, type TicketScanController } from '../controller';
import { processMono } from '../sync';
import type { TicketScanFacilities } from '../../platform/facilities/types';
import { createProcessValues, type ProcessValues } from './process-values';

/** What `ticketScan()` yields, once per process. */
export interface TicketScanRoot {
  readonly app: TicketScanApp;
  readonly controller: TicketScanController;
  readonly prefs: Prefs;
  readonly viewMode: ViewModeStore;
  /** The name an unreadable database file was moved aside to at this start, else null: its unsent scans are lost. */
  readonly movedAside: string | null;
}

/** Where the one build stands; the start gate shows a failure with a retry, never endless loading. */
export type RootBuildState =
  | { readonly status: 'idle' }
  | { readonly status: 'building' }
  | { readonly status: 'ready'; readonly root: TicketScanRoot }
  | { readonly status: 'failed'; readonly error: unknown };

export interface CompositionRoot {
  readonly config: TicketScanConfig;
  readonly locale: Locale;
  readonly i18n: Translator;
  /**
   * The one build, shared by every caller while it runs and after it succeeds. After a failure the
   * next call builds anew, so a retry can recover from a database that did not open.
   */
  ticketScan(): Promise<TicketScanRoot>;
  buildState(): RootBuildState;
  /** Told every change of the build state; gives the remover. */
  subscribeBuild(listener: () => void): () => void;
}

/** Opens the database and builds core, controller, preferences and view mode over it. */
async function buildRoot(facilities: TicketScanFacilities, values: ProcessValues): Promise<TicketScanRoot> {
  const { config, session, keyCredential } = values;
  const opened = await openTicketScanDb({
    files: facilities.files,
    keyStore: facilities.secureStore({ access: 'after-first-unlock' }),
    randomBytes: (n) => facilities.crypto.randomBytes(n),
    now: facilities.now,
  });
  let app: TicketScanApp | null = null;
  try {
    app = await createTicketScanApp({
      config,
      credential: values.credential,
      db: opened.db,
      encrypted: opened.encrypted,
      randomBytes: (n) => facilities.crypto.randomBytes(n),
      vault: facilities.secureStore(),
      sha256: facilities.sha256,
      ...(values.appVersion === undefined ? {} : { appVersion: values.appVersion }),
      serverClock: values.serverClock,
      watchNetwork: (listener) => watchNetwork(facilities.subscribeNetwork, listener),
      session,
      now: facilities.now,
      http: (url, init) => facilities.fetch(url, init),
      ...(facilities.mono === undefined ? {} : { mono: { monoMs: facilities.mono, bootId: processMono.bootId } }),
      ...(facilities.timers === undefined ? {} : { timers: facilities.timers }),
    });
    const controller = createTicketScanController({
      app,
      mode: config.scanAuth,
      ...(keyCredential === null ? {} : { keyCredential }),
      ...(session === null ? {} : { session }),
    });
    const prefs = sessionScopedPrefs(createKvStore(opened.db), session);
    const viewMode =
      session === null
        ? createFixedViewMode()
        : createSessionViewMode({
            session,
            prefs,
            http: createFetchHttp(facilities.fetch),
            ...(config.runtime.viewModesUrl === undefined ? {} : { viewModesUrl: config.runtime.viewModesUrl }),
            ...(config.runtime.viewModeService === undefined ? {} : { svc: config.runtime.viewModeService }),
            clientId: config.runtime.clientId,
            now: facilities.now,
            appState: facilities.appState,
            timeoutMs: config.scan.requestTimeoutMs,
          });
    return { app, controller, prefs, viewMode, movedAside: opened.movedAside };
  } catch (error) {
    // Nothing of a failed build may linger: a retry opens the file afresh.
    app?.dispose();
    await opened.close().catch(() => undefined);
    throw error;
  }
}

/**
 * The composition root over one record of platform facilities: the process-wide values at once,
 * the database, core and controller on the first `ticketScan()`.
 */
export function createCompositionRoot(facilities: TicketScanFacilities): CompositionRoot {
  const values = createProcessValues(facilities);
  let pending: Promise<TicketScanRoot> | null = null;
  let state: RootBuildState = { status: 'idle' };
  const listeners = new Set<() => void>();

  const move = (next: RootBuildState) => {
    state = next;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // a listener's failure must not keep the others from hearing
      }
    }
  };

  function ticketScan(): Promise<TicketScanRoot> {
    if (pending) return pending;
    const run = buildRoot(facilities, values).then(
      (root) => {
        move({ status: 'ready', root });
        return root;
      },
      (error: unknown) => {
        pending = null;
        move({ status: 'failed', error });
        throw error;
      },
    );
    pending = run;
    move({ status: 'building' });
    return run;
  }

  return {
    config: values.config,
    locale: values.locale,
    i18n: values.i18n,
    ticketScan,
    buildState: () => state,
    subscribeBuild(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => void listeners.delete(own);
    },
  };
}
