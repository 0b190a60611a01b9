import { z } from 'zod';

import { entriesOf, recordEntries } from '../../core';
import { SESSION_RECORD_ENTRIES } from '../http';
import { DEFAULT_MODE_LEVELS, VIEW_LEVELS, VIEW_MODES, type ViewLevel, type ViewMode } from './rules';

export const VIEW_MODES_CONTRACT = 'view-mode-v1';

export interface ViewModesConfig {
  enabled: boolean;
  /** Lower-case workspace ids; empty means every workspace. */
  tenants: string[];
  prefsApp: string;
  modes: Partial<Record<ViewMode, readonly ViewLevel[]>>;
  defaultMode?: ViewMode;
  defaultModeByRole: Record<string, ViewMode>;
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const ROLE = /^[a-z][a-z0-9-]{1,31}$/;
const MAX_TENANTS = 2000;
const MAX_ROLES = 32;

const unique = <T>(list: readonly T[]) => new Set(list).size === list.length;

const levelList = z
  .array(z.enum(VIEW_LEVELS))
  .min(1)
  .max(3)
  .refine(unique)
  .refine((levels) => levels.includes('core'));

const modeEnum = z.enum(VIEW_MODES);

const documentSchema = z.strictObject({
  contract: z.literal(VIEW_MODES_CONTRACT),
  enabled: z.boolean(),
  tenants: z.array(z.string().regex(UUID)).max(MAX_TENANTS).refine(unique).optional(),
  prefsApp: z
    .string()
    .regex(/^[a-z][a-z0-9-]{0,31}$/)
    .optional(),
  modes: z
    .strictObject({
      simple: levelList.optional(),
      standard: levelList.optional(),
      full: levelList.refine((levels) => levels.length === 3),
    })
    .optional(),
  defaultMode: modeEnum.optional(),
  // Member names are checked on the raw object: the record schema would silently drop "__proto__".
  defaultModeByRole: z
    .custom<Record<string, unknown>>(
      (value) =>
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        Object.keys(value).length <= MAX_ROLES &&
        Object.keys(value).every((role) => ROLE.test(role)),
    )
    .pipe(z.record(z.string(), modeEnum))
    .optional(),
});

/**
 * What the document can hold, in values and keys: its members and `console`, every workspace and
 * role it may list, the three modes with all their levels, and a record's worth of `console`,
 * which is never read.
 */
export const VIEW_MODES_ENTRIES =
  entriesOf(documentSchema, true) +
  2 +
  MAX_TENANTS +
  2 * MAX_ROLES +
  recordEntries(VIEW_MODES.length) +
  VIEW_MODES.length * VIEW_LEVELS.length +
  SESSION_RECORD_ENTRIES;

/** Each offered mode shows every level of the offered mode below it. */
function laddered(modes: Partial<Record<ViewMode, readonly ViewLevel[]>>): boolean {
  let below: readonly ViewLevel[] = [];
  for (const mode of VIEW_MODES) {
    const levels = modes[mode];
    if (!levels) continue;
    if (!below.every((level) => levels.includes(level))) return false;
    below = levels;
  }
  return true;
}

/** The shared view-mode document after its check; null for anything refused, as a whole. */
export function parseViewModesConfig(document: unknown): ViewModesConfig | null {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) return null;
  const { console: _ignored, ...rest } = document as Record<string, unknown>;
  const parsed = documentSchema.safeParse(rest);
  if (!parsed.success) return null;
  const doc = parsed.data;
  const modes = doc.modes ?? DEFAULT_MODE_LEVELS;
  if (!laddered(modes)) return null;
  return {
    enabled: doc.enabled,
    tenants: (doc.tenants ?? []).map((t) => t.toLowerCase()),
    prefsApp: doc.prefsApp ?? 'yvo',
    modes: { ...modes },
    ...(doc.defaultMode !== undefined ? { defaultMode: doc.defaultMode } : {}),
    defaultModeByRole: { ...(doc.defaultModeByRole ?? {}) },
  };
}

export function modesOnFor(config: ViewModesConfig, workspaceId: string): boolean {
  return config.enabled && (config.tenants.length === 0 || config.tenants.includes(workspaceId.toLowerCase()));
}

export function offeredModes(config: ViewModesConfig): ViewMode[] {
  return VIEW_MODES.filter((mode) => config.modes[mode] !== undefined);
}

export function levelsOf(config: ViewModesConfig | null, mode: ViewMode): readonly ViewLevel[] {
  return config?.modes[mode] ?? config?.modes.full ?? DEFAULT_MODE_LEVELS.full;
}
