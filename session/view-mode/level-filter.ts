import { DEFAULT_LEVEL, DEFAULT_MODE_LEVELS, type ViewLevel } from './rules';

/** Items to show at the visible levels; an empty result falls back to the "standard" levels. */
export function visibleByLevel<T extends { level?: string }>(
  items: readonly T[],
  levels: readonly ViewLevel[],
  keep?: (item: T) => boolean,
): T[] {
  const pass = (shown: readonly string[]) =>
    items.filter((item) => shown.includes(item.level ?? DEFAULT_LEVEL) || keep?.(item) === true);
  const kept = pass(levels);
  return kept.length === 0 && items.length > 0 ? pass(DEFAULT_MODE_LEVELS.standard) : kept;
}
