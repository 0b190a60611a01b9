import { VIEW_KEY_PREFIX, own, workspacePart } from './rules';

/** Live view keys a member may keep on the hub. */
export const VIEW_KEY_BUDGET = 40;

const PERSON_WORKSPACE_KEY = /^view\.mode\.w\.([0-9a-f]{14})(?:\.s\..+)?$/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function timeOf(value: unknown): number {
  const t = isObject(value) ? own(value, 't') : undefined;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

/**
 * Before a write, the oldest choices of other workspaces are tombstoned, whole workspace by whole
 * workspace, until at most the budget of live view keys remains.
 */
export function budgetTombstones(
  stored: Readonly<Record<string, unknown>>,
  newKey: string,
  workspaceId: string,
): { tombstones: string[]; liveAfter: number } {
  const live = Object.keys(stored).filter((key) => {
    const value = stored[key];
    return key.startsWith(VIEW_KEY_PREFIX) && !(isObject(value) && Object.prototype.hasOwnProperty.call(value, 'del'));
  });
  const counted = new Set([...live, newKey]);
  const current = workspacePart(workspaceId);

  const groups = new Map<string, { keys: string[]; newest: number }>();
  for (const key of live) {
    const part = PERSON_WORKSPACE_KEY.exec(key)?.[1];
    if (part === undefined || part === current) continue;
    const group = groups.get(part) ?? { keys: [], newest: 0 };
    group.keys.push(key);
    group.newest = Math.max(group.newest, timeOf(stored[key]));
    groups.set(part, group);
  }
  const order = [...groups.entries()].sort(([pa, a], [pb, b]) =>
    a.newest !== b.newest ? a.newest - b.newest : pa < pb ? -1 : pa > pb ? 1 : 0,
  );

  const tombstones: string[] = [];
  for (const [, group] of order) {
    if (counted.size <= VIEW_KEY_BUDGET) break;
    for (const key of group.keys) {
      counted.delete(key);
      tombstones.push(key);
    }
  }
  return { tombstones: tombstones.sort(), liveAfter: counted.size };
}
