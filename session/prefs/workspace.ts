/*
 * Decides which workspace and property a user works in and keeps both in a key-value store across
 * runs. load reconciles the remembered id with what the session may use, and choose replaces it
 * directly. Both write the store first and then tell the session. The property entry is tied to
 * its workspace and is removed when the workspace changes. The loaded list and the selected id
 * live in memory and serve just to find the display name.
 */
import type { KvStore } from '../../core';
import { isAuthError } from '../errors';
import type { SessionState } from '../events';
import type { Workspace } from '../hub-client';

/**
 * One to 64 letters, digits, underscores or hyphens. The anchors make the whole text count, so
 * "a.b" and "p/1" fail. Workspace and property ids share this rule.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

const WORKSPACE_ENTRY = 'workspace';
const PROPERTY_ENTRY = 'property';

export function isWorkspaceId(id: unknown): id is string {
  return typeof id === 'string' && ID.test(id);
}

export interface WorkspaceSession {
  state(): Pick<SessionState, 'workspace'>;
  listWorkspaces(): Promise<Workspace[]>;
  sessionWorkspace(): Promise<string | null>;
  setWorkspace(tid: string): void;
}

export interface WorkspaceLoad {
  workspaces: Workspace[];
  selected: string | null;
  property: string | null;
}

export interface WorkspaceSelection {
  orgName(): string | null;
  load(): Promise<WorkspaceLoad>;
  choose(id: string): Promise<void>;
  chooseProperty(id: string): Promise<void>;
  forget(): Promise<void>;
}

/** Chooses and remembers the workspace and property of a signed-in user. */
export function createWorkspaceSelection(
  session: WorkspaceSession,
  store: Pick<KvStore, 'get' | 'set' | 'remove'>,
): WorkspaceSelection {
  let workspaces: Workspace[] = [];
  let selected: string | null = null;

  // Stored text is checked again on reading; a value outside the pattern counts as absent.
  async function storedId(entry: string): Promise<string | null> {
    const value = await store.get(entry);
    return isWorkspaceId(value) ? value : null;
  }

  return {
    orgName: () => workspaces.find((w) => w.tid === selected)?.name ?? null,
    async load() {
      const stored = await storedId(WORKSPACE_ENTRY);
      let list: Workspace[];
      let choice: string | null;
      try {
        list = await session.listWorkspaces();
        // A remembered id wins if it is still listed. Otherwise a list of exactly one decides:
        // with w0 stored, [w9] gives w9, while [w1, w2] gives null and leaves the choice to the
        // user.
        choice =
          stored !== null && list.some((w) => w.tid === stored) ? stored : list.length === 1 ? list[0]!.tid : null;
      } catch (error) {
        // Only a forbidden list falls back to the workspace of the session. Other errors leave
        // before anything is stored or changed in memory.
        if (!isAuthError(error, 'forbidden')) throw error;
        list = [];
        choice = await session.sessionWorkspace();
      }
      workspaces = list;
      selected = choice;
      // Without a workspace a remembered property has no meaning, so both entries go and the
      // session is not called.
      if (choice === null) {
        await store.remove(WORKSPACE_ENTRY);
        await store.remove(PROPERTY_ENTRY);
        return { workspaces: list, selected: null, property: null };
      }
      // A property belongs to the workspace it was chosen in.
      if (choice !== stored) await store.remove(PROPERTY_ENTRY);
      await store.set(WORKSPACE_ENTRY, choice);
      session.setWorkspace(choice);
      // Read after the removal above, so a property of the previous workspace cannot be returned.
      return { workspaces: list, selected: choice, property: await storedId(PROPERTY_ENTRY) };
    },
    async choose(id) {
      if (!isWorkspaceId(id)) throw new Error('invalid workspace id');
      // Compares with the workspace of the session, not the stored one, and must run before
      // setWorkspace, which would make the two ids equal.
      if (session.state().workspace !== id) await store.remove(PROPERTY_ENTRY);
      await store.set(WORKSPACE_ENTRY, id);
      session.setWorkspace(id);
      // Set last, so a failed store operation leaves the earlier selection in memory.
      selected = id;
    },
    async chooseProperty(id) {
      if (!ID.test(id)) throw new Error('invalid property id');
      await store.set(PROPERTY_ENTRY, id);
    },
    // Clears the two stored entries only; the list and selection in memory and the session are not
    // touched.
    async forget() {
      await store.remove(WORKSPACE_ENTRY);
      await store.remove(PROPERTY_ENTRY);
    },
  };
}

export interface BlockedNoUnit {
  name: 'blocked';
  message: string;
  noUnit: { orgName: string | null };
}

export function blockedNoUnit(message: string, orgName: string | null): BlockedNoUnit {
  return { name: 'blocked', message, noUnit: { orgName } };
}
