export const VIEW_MODES = ['simple', 'standard', 'full'] as const;
export type ViewMode = (typeof VIEW_MODES)[number];

export const VIEW_LEVELS = ['core', 'standard', 'expert'] as const;
export type ViewLevel = (typeof VIEW_LEVELS)[number];

export const DEFAULT_LEVEL: ViewLevel = 'standard';

export const DEFAULT_MODE_LEVELS: Readonly<Record<ViewMode, readonly ViewLevel[]>> = Object.freeze({
  simple: Object.freeze(['core'] as const),
  standard: Object.freeze(['core', 'standard'] as const),
  full: Object.freeze(['core', 'standard', 'expert'] as const),
});

export const SYSTEM_MODE: ViewMode = 'full';

/** The form of every hub preference key. */
export const HUB_KEY = /^[a-zA-Z][a-zA-Z0-9.-]{0,63}$/;

export const VIEW_KEY_PREFIX = 'view.';

export function isViewMode(value: unknown): value is ViewMode {
  return (VIEW_MODES as readonly unknown[]).includes(value);
}

export function isViewLevel(value: unknown): value is ViewLevel {
  return (VIEW_LEVELS as readonly unknown[]).includes(value);
}

/** cyrb53 with seed 0 over UTF-16 code units. */
function cyrb53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** 14 lower-case hex digits naming a workspace inside preference keys, without revealing its id. */
export function workspaceKeyPart(text: string): string {
  return cyrb53(text).toString(16).padStart(14, '0');
}

/** The key part that keys, the budget and the cache use: always of the id in lower case. */
export const workspacePart = (workspaceId: string): string => workspaceKeyPart(workspaceId.toLowerCase());

export interface ViewKey {
  key: string;
  layer: string;
}

/** The member's own keys, most specific first. */
export function personKeys(workspaceId: string, svc: string): ViewKey[] {
  const h = workspacePart(workspaceId);
  const keys: ViewKey[] = [];
  if (svc !== '') keys.push({ key: `view.mode.w.${h}.s.${svc}`, layer: 'user.w.s' });
  keys.push({ key: `view.mode.w.${h}`, layer: 'user.w' }, { key: 'view.mode', layer: 'user' });
  return keys;
}

/** The workspace default keys, most specific first. The role goes in unchanged. */
export function orgKeys(role: string, svc: string): ViewKey[] {
  const keys: ViewKey[] = [];
  if (role !== '' && svc !== '') keys.push({ key: `view.mode.r.${role}.s.${svc}`, layer: 'r.s' });
  if (role !== '') keys.push({ key: `view.mode.r.${role}`, layer: 'r' });
  if (svc !== '') keys.push({ key: `view.mode.s.${svc}`, layer: 's' });
  keys.push({ key: 'view.mode', layer: '' });
  return keys;
}

export type ViewModeScope = { kind: 'everywhere' } | { kind: 'workspace' } | { kind: 'service'; svc: string };

/** The key a member's choice is written under. */
export function personKey(workspaceId: string, scope: ViewModeScope): string {
  switch (scope.kind) {
    case 'everywhere':
      return 'view.mode';
    case 'service':
      return `view.mode.w.${workspacePart(workspaceId)}.s.${scope.svc}`;
    case 'workspace':
      return `view.mode.w.${workspacePart(workspaceId)}`;
  }
}

/** Own-property lookup, so keys of untrusted maps never reach the prototype. */
export function own(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}
