/*
 * Keeps one resolved view mode state per store, built from the configuration document, the
 * member's workspace and two sets of hub preferences. A refresh loads all of these, uses the cache
 * for whatever could not be read, and resolves a new state. A choice made through setMode goes to
 * the hub first, and the state is then resolved from the hub's reply. Both paths hand their result
 * to publish, which replaces the shared state and calls the listeners only when something differs.
 * Where modes do not apply, a refresh publishes DISABLED_VIEW_MODE.
 */
import type {
  AccountPreferences,
  HubOutcome,
  PreferencesWriteReply,
  PreferenceValue,
  TenantDefaults,
} from '../hub-account';
import type { Prefs } from '../prefs';
import { budgetTombstones } from './budget';
import { createViewModeCache, flattenUser, orgSnapshot } from './cache';
import { levelsOf, modesOnFor, parseViewModesConfig, type ViewModesConfig } from './config';
import { resolveViewMode, type HubState, type OrgDefaults } from './resolve';
import { DEFAULT_MODE_LEVELS, personKey, type ViewLevel, type ViewMode, type ViewModeScope } from './rules';

export interface ViewModeState {
  /** Resolved with the store's service name. */
  mode: ViewMode;
  /** Resolved with no service name: the app's overall look. */
  look: ViewMode;
  levels: readonly ViewLevel[];
  locked: boolean;
  source: string;
}

export interface ViewModeStore {
  getState(): ViewModeState;
  /** Listeners are called with no argument; gives a remover. */
  subscribe(listener: () => void): () => void;
  /** Never fails. */
  refresh(): Promise<void>;
  /** Never fails; false when the choice was not stored. */
  setMode(mode: ViewMode, scope?: ViewModeScope): Promise<boolean>;
}

/**
 * One frozen object serves as the starting state and as each return to disabled, so publishing it
 * twice in a row notifies nobody.
 */
export const DISABLED_VIEW_MODE: Readonly<ViewModeState> = Object.freeze({
  mode: 'full',
  look: 'full',
  levels: DEFAULT_MODE_LEVELS.full,
  locked: false,
  source: 'disabled',
});

/** The session's hub preference operations. */
export interface ViewModeHub {
  readPreferences(app: string): Promise<HubOutcome<AccountPreferences>>;
  readTenantDefaults(tid: string, app: string): Promise<HubOutcome<TenantDefaults>>;
  writePreferences(app: string, values: Record<string, PreferenceValue>): Promise<HubOutcome<PreferencesWriteReply>>;
}

export interface MemberWorkspace {
  tid: string;
  role: string;
}

export interface ViewModeStoreDeps {
  prefs: Prefs;
  hub: ViewModeHub;
  /** The configuration document, or undefined when there is no address; may fail. */
  loadConfig: () => Promise<unknown>;
  workspace: () => Promise<MemberWorkspace | null>;
  svc: string;
  /** Written as `dev` with every preference the store writes. */
  device: string;
  now: () => number;
  override?: () => ViewMode | null;
}

/**
 * Levels are compared by content, so an equal list in a new array does not count as a change.
 */
const sameState = (a: ViewModeState, b: ViewModeState) =>
  a.mode === b.mode &&
  a.look === b.look &&
  a.locked === b.locked &&
  a.source === b.source &&
  a.levels.join(',') === b.levels.join(',');

export function createViewModeStore(deps: ViewModeStoreDeps): ViewModeStore {
  const { hub, svc } = deps;
  const cache = createViewModeCache(deps.prefs);
  let state: ViewModeState = DISABLED_VIEW_MODE;
  const listeners = new Set<() => void>();

  function publish(next: ViewModeState): void {
    // Keeping the old object when nothing differs lets readers of getState compare by identity.
    if (sameState(state, next)) return;
    state = next;
    // Iterates over a copy, so listeners added or removed during the calls do not alter this
    // round.
    for (const listener of [...listeners]) listener();
  }

  function compute(
    config: ViewModesConfig,
    member: MemberWorkspace,
    user: Record<string, unknown>,
    org: OrgDefaults,
    hubState: HubState,
  ): ViewModeState {
    // Both resolutions share this input, and the override is read once, so mode and look can
    // differ only through the service name.
    const input = {
      config,
      hub: hubState,
      tenant: member.tid,
      role: member.role,
      override: deps.override?.() ?? null,
      user,
      org,
    };
    const withService = resolveViewMode({ ...input, svc });
    const look = resolveViewMode({ ...input, svc: '' });
    return {
      mode: withService.mode,
      look: look.mode,
      levels: levelsOf(config, withService.mode),
      locked: withService.locked,
      source: withService.source,
    };
  }

  // A failed lookup counts as no workspace: load then publishes the disabled state and setMode
  // gives false.
  const member = () => deps.workspace().catch(() => null);

  async function loadDocument(): Promise<ViewModesConfig | null> {
    let document: unknown;
    try {
      document = await deps.loadConfig();
    } catch {
      // A failed fetch is handled like a missing address, so the cached document is used.
      document = undefined;
    }
    if (document !== undefined) {
      const fresh = parseViewModesConfig(document);
      if (fresh !== null) {
        // Saved only after it has parsed, so an unusable document does not replace the stored one.
        // The raw document is stored, not the parsed form.
        await cache.saveConfig(document);
        return fresh;
      }
    }
    return cache.config();
  }

  async function load(): Promise<void> {
    const ws = await member();
    const config = await loadDocument();
    if (ws === null || config === null || !modesOnFor(config, ws.tid)) {
      publish(DISABLED_VIEW_MODE);
      return;
    }
    const [me, defaults] = await Promise.all([
      hub.readPreferences(config.prefsApp),
      hub.readTenantDefaults(ws.tid, config.prefsApp),
    ]);
    // 'off' from either read disables the modes and drops hub data from the cache; any other
    // failure falls back to the cache below.
    if (me.kind === 'off' || defaults.kind === 'off') {
      await cache.clearHub(ws.tid);
      publish(DISABLED_VIEW_MODE);
      return;
    }
    // The two halves fall back separately. If the user read succeeds and the tenant read fails,
    // fresh user values are combined with the cached org values and the hub state passed on is
    // 'error'.
    const user = me.kind === 'ok' ? flattenUser(me.body) : await cache.user();
    const org = defaults.kind === 'ok' ? orgSnapshot(defaults.body) : await cache.org(ws.tid);
    if (me.kind === 'ok') await cache.saveUser(user);
    if (defaults.kind === 'ok') await cache.saveOrg(ws.tid, org);
    publish(compute(config, ws, user, org, me.kind === 'ok' && defaults.kind === 'ok' ? 'ok' : 'error'));
  }

  let running: Promise<void> | null = null;
  let again = false;

  async function run(): Promise<void> {
    try {
      do {
        // Cleared before loading, so a refresh that arrives during the load is still seen by the
        // loop test. Five such calls cause one more pass, not five.
        again = false;
        await load().catch(() => undefined);
      } while (again);
    } finally {
      // Reached only after at least one await, so refresh has already stored the promise that this
      // clears.
      running = null;
    }
  }

  async function setMode(mode: ViewMode, scope: ViewModeScope = { kind: 'workspace' }): Promise<boolean> {
    const ws = await member();
    // The stored document, not a fresh fetch: a choice must not wait for the network twice.
    const config = await cache.config();
    if (ws === null || config === null || !modesOnFor(config, ws.tid)) return false;
    const key = personKey(ws.tid, scope);
    const t = deps.now();
    const current = await hub.readPreferences(config.prefsApp);
    const tombstones = current.kind === 'ok' ? budgetTombstones(current.body.values, key, ws.tid).tombstones : [];
    const values: Record<string, PreferenceValue> = {};
    // The tombstones go in first, so if one named the chosen key, the choice would replace it.
    for (const tomb of tombstones) values[tomb] = { del: true, t, dev: deps.device };
    values[key] = { v: mode, t, dev: deps.device };
    const written = await hub.writePreferences(config.prefsApp, values);
    if (written.kind === 'off') {
      await cache.clearHub(ws.tid);
      publish(DISABLED_VIEW_MODE);
      return false;
    }
    // A successful write can still reject single keys. Only a rejection of the chosen key makes
    // the call fail; a rejected tombstone does not.
    if (written.kind !== 'ok' || written.body.rejected.some((r) => r.key === key)) return false;
    const user = flattenUser(written.body);
    await cache.saveUser(user);
    publish(compute(config, ws, user, await cache.org(ws.tid), 'ok'));
    return true;
  }

  return {
    getState: () => state,
    subscribe(listener) {
      // A new wrapper for each subscription lets the same function be added twice, and each
      // remover takes away only its own entry.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    refresh() {
      // Calls during a run cost at most one more pass, and all of them end with that run.
      if (running) {
        again = true;
        return running;
      }
      running = run();
      return running;
    },
    setMode: (mode, scope) => setMode(mode, scope).catch(() => false),
  };
}
