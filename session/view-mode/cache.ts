import { z } from 'zod';

import type { AccountPreferences, TenantDefaults } from '../hub-account';
import type { Prefs } from '../prefs';
import { parseViewModesConfig, type ViewModesConfig } from './config';
import type { OrgDefaults } from './resolve';
import { VIEW_KEY_PREFIX, workspacePart } from './rules';

export const VIEW_CFG_KEY = 'view.cfg';
export const VIEW_ME_KEY = 'view.me';
export const VIEW_ORG_PREFIX = 'view.org.';

export const EMPTY_ORG: Readonly<OrgDefaults> = Object.freeze({ values: {}, locked: [] });

const userSchema = z.record(z.string(), z.unknown());
const orgSchema = z.object({ values: z.record(z.string(), z.unknown()), locked: z.array(z.string()) });

/** The member's view values: key to stored `v`, tombstones left out. */
export function flattenUser(body: Pick<AccountPreferences, 'values'>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body.values)) {
    if (key.startsWith(VIEW_KEY_PREFIX) && value.del !== true && Object.prototype.hasOwnProperty.call(value, 'v')) {
      out[key] = value.v;
    }
  }
  return out;
}

export function orgSnapshot(body: Pick<TenantDefaults, 'values' | 'locked'>): OrgDefaults {
  return {
    values: Object.fromEntries(Object.entries(body.values).filter(([key]) => key.startsWith(VIEW_KEY_PREFIX))),
    locked: body.locked.filter((key) => key.startsWith(VIEW_KEY_PREFIX)),
  };
}

export interface ViewModeCache {
  config(): Promise<ViewModesConfig | null>;
  saveConfig(document: unknown): Promise<void>;
  user(): Promise<Record<string, unknown>>;
  saveUser(values: Record<string, unknown>): Promise<void>;
  org(workspaceId: string): Promise<OrgDefaults>;
  saveOrg(workspaceId: string, snapshot: OrgDefaults): Promise<void>;
  clearHub(workspaceId: string): Promise<void>;
}

const orgKey = (workspaceId: string) => `${VIEW_ORG_PREFIX}${workspacePart(workspaceId)}`;

/** The last good inputs, so the mode survives a missing network. Saves never fail. */
export function createViewModeCache(prefs: Prefs): ViewModeCache {
  // An empty text, a missing entry, a failed read or text that is not JSON: no entry.
  async function read(key: string): Promise<unknown> {
    try {
      const text = await prefs.get(key);
      return text === null || text === '' ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  }
  const write = (key: string, text: string) => prefs.set(key, text).catch(() => undefined);

  return {
    async config() {
      const stored = await read(VIEW_CFG_KEY);
      return stored === undefined ? null : parseViewModesConfig(stored);
    },
    saveConfig: (document) => write(VIEW_CFG_KEY, JSON.stringify(document)),
    async user() {
      const parsed = userSchema.safeParse(await read(VIEW_ME_KEY));
      return parsed.success ? parsed.data : {};
    },
    saveUser: (values) => write(VIEW_ME_KEY, JSON.stringify(values)),
    async org(workspaceId) {
      const parsed = orgSchema.safeParse(await read(orgKey(workspaceId)));
      return parsed.success ? parsed.data : { values: {}, locked: [] };
    },
    saveOrg: (workspaceId, snapshot) => write(orgKey(workspaceId), JSON.stringify(snapshot)),
    async clearHub(workspaceId) {
      await write(VIEW_ME_KEY, '');
      await write(orgKey(workspaceId), '');
    },
  };
}
