import { isAuthError } from '../errors';
import type { SessionEnded, SessionState } from '../events';
import type { AppStateSource } from '../foreground';
import type { Workspace } from '../hub-client';
import { withTimeout } from '../http';
import { VIEW_MODES_ENTRIES } from './config';
import type { HttpPort } from '../ports';
import type { Prefs } from '../prefs';
import { createViewModeStore, type MemberWorkspace, type ViewModeHub, type ViewModeStore } from './store';

/** Bound on the document fetch when the caller names none. */
export const DEFAULT_VIEW_MODES_TIMEOUT_MS = 5000;

/** What the view mode needs of the sign-in session. */
export interface ViewModeSession extends ViewModeHub {
  state(): SessionState;
  sessionWorkspace(): Promise<string | null>;
  listWorkspaces(): Promise<Workspace[]>;
  on(event: 'state', listener: (state: SessionState) => void): () => void;
  on(event: 'session-ended', listener: (ended: SessionEnded) => void): () => void;
}

/** GETs the document at the address; no address gives undefined, so the stored one serves. */
export function createViewModesLoader(
  http: HttpPort,
  address: string | undefined,
  timeoutMs: number = DEFAULT_VIEW_MODES_TIMEOUT_MS,
): () => Promise<unknown> {
  // A stalled address must not hold the single refresh run; a time-out is a transport failure.
  const bounded = withTimeout(http, timeoutMs);
  return async () => {
    if (!address) return undefined;
    const reply = await bounded({ method: 'GET', url: address, headers: { accept: 'application/json' } });
    if (reply.status !== 200) throw new Error(`view-modes ${reply.status}`);
    return reply.json({ maxEntries: VIEW_MODES_ENTRIES });
  };
}

export function refreshViewModeOnForeground(
  store: Pick<ViewModeStore, 'refresh'>,
  appState: AppStateSource,
): () => void {
  const subscription = appState.addEventListener('change', (next) => {
    if (next === 'active') void store.refresh();
  });
  return () => subscription.remove();
}

/** The signed-in member's workspace and role; roles are remembered per workspace. */
export function sessionWorkspaceRole(
  session: Pick<ViewModeSession, 'state' | 'sessionWorkspace' | 'listWorkspaces' | 'on'>,
): () => Promise<MemberWorkspace | null> {
  const roles = new Map<string, string>();
  // A role belongs to the member, not only the workspace: the next account to sign in asks anew.
  session.on('session-ended', () => roles.clear());

  async function roleIn(tid: string): Promise<string> {
    const known = roles.get(tid);
    if (known !== undefined) return known;
    let role: string;
    try {
      role = (await session.listWorkspaces()).find((w) => w.tid === tid)?.role ?? '';
    } catch (error) {
      // A refused list will stay refused; a network failure is asked again next time.
      if (!isAuthError(error, 'forbidden')) return '';
      role = '';
    }
    roles.set(tid, role);
    return role;
  }

  return async () => {
    const state = session.state();
    if (state.status !== 'signed-in') return null;
    let tid = state.workspace;
    if (tid === null) tid = await session.sessionWorkspace().catch(() => null);
    if (tid === null) return null;
    return { tid, role: await roleIn(tid) };
  };
}

export interface SessionViewModeOptions {
  session: ViewModeSession;
  prefs: Prefs;
  http: HttpPort;
  viewModesUrl?: string;
  svc?: string;
  clientId: string;
  now: () => number;
  appState?: AppStateSource;
  /** Time-out of the document fetch (the run's request time-out). */
  timeoutMs?: number;
}

/** A view-mode store that follows the session's sign-ins, workspace changes and foreground returns. */
export function createSessionViewMode(options: SessionViewModeOptions): ViewModeStore {
  const { session } = options;
  const store = createViewModeStore({
    prefs: options.prefs,
    hub: {
      readPreferences: (app) => session.readPreferences(app),
      readTenantDefaults: (tid, app) => session.readTenantDefaults(tid, app),
      writePreferences: (app, values) => session.writePreferences(app, values),
    },
    loadConfig: createViewModesLoader(options.http, options.viewModesUrl, options.timeoutMs),
    workspace: sessionWorkspaceRole(session),
    svc: options.svc ?? '',
    device: options.clientId,
    now: options.now,
  });

  const textOf = (s: SessionState) => `${s.status}/${s.workspace ?? ''}`;
  let noted = textOf(session.state());
  session.on('state', (next) => {
    const text = textOf(next);
    if (text === noted) return;
    noted = text;
    void store.refresh();
  });
  if (options.appState) refreshViewModeOnForeground(store, options.appState);
  void store.refresh();
  return store;
}
