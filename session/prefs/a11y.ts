/*
 * Turns stored accessibility choices and platform flags into one set of plain booleans, and keeps
 * that set current. Text is parsed field by field into prefs, which are resolved against the
 * system flags. The store holds the prefs, the flags and the resolved record, and recomputes the
 * last whenever either input changes. Until load has run, its getters answer from the defaults,
 * and load is also what starts following platform changes.
 */
import type { Prefs } from './prefs';

/**
 * The order is the cycle nextTri walks, so moving an entry changes what the next press of a toggle
 * gives.
 */
export const TRI_VALUES = ['system', 'on', 'off'] as const;
export type Tri = (typeof TRI_VALUES)[number];

export interface A11yPrefs {
  contrast: Tri;
  motion: Tri;
  pattern: boolean;
  transcript: boolean;
  swipeAlt: boolean;
}

export const A11Y_PREFS_KEY = 'pref.a11y';

export const DEFAULT_A11Y_PREFS: Readonly<A11yPrefs> = Object.freeze({
  contrast: 'system',
  motion: 'system',
  pattern: false,
  transcript: true,
  swipeAlt: false,
});

export interface SystemA11y {
  reduceMotion: boolean;
  highContrast: boolean;
}

export const NO_SYSTEM_A11Y: Readonly<SystemA11y> = Object.freeze({ reduceMotion: false, highContrast: false });

export interface ResolvedA11y {
  highContrast: boolean;
  reduceMotion: boolean;
  pattern: boolean;
  transcript: boolean;
  swipeAlt: boolean;
}

const isTri = (value: unknown): value is Tri => (TRI_VALUES as readonly unknown[]).includes(value);

/** Stored text to prefs; anything unreadable falls back field by field to the defaults. */
export function parseA11yPrefs(text: string | null): A11yPrefs {
  // Null text, text that fails to parse and the JSON value null all leave raw as null, so one
  // check below handles the three.
  let raw: unknown = null;
  if (text !== null) {
    try {
      raw = JSON.parse(text);
    } catch {
      raw = null;
    }
  }
  // Arrays need their own test because typeof reports them as objects. The spread gives the caller
  // a fresh, unfrozen copy instead of the shared frozen defaults.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { ...DEFAULT_A11Y_PREFS };
  const o = raw as Record<string, unknown>;
  // Accepts real booleans only. Text such as "true" gives the default for that key, which is true
  // for transcript and false for the other two.
  const bool = (key: 'pattern' | 'transcript' | 'swipeAlt') => {
    const value = o[key];
    return typeof value === 'boolean' ? value : DEFAULT_A11Y_PREFS[key];
  };
  return {
    contrast: isTri(o.contrast) ? o.contrast : DEFAULT_A11Y_PREFS.contrast,
    motion: isTri(o.motion) ? o.motion : DEFAULT_A11Y_PREFS.motion,
    pattern: bool('pattern'),
    transcript: bool('transcript'),
    swipeAlt: bool('swipeAlt'),
  };
}

/**
 * Steps to the following choice and wraps at the end: off is at index 2, (2 + 1) % 3 is 0, so
 * system comes next. A value outside the list starts again at system.
 */
export function nextTri(value: unknown): Tri {
  const at = (TRI_VALUES as readonly unknown[]).indexOf(value);
  return at < 0 ? 'system' : TRI_VALUES[(at + 1) % TRI_VALUES.length]!;
}

/**
 * An explicit on or off beats the platform; the flag counts only while the choice is system.
 */
export function resolveTri(choice: Tri, systemFlag: boolean): boolean {
  return choice === 'system' ? systemFlag : choice === 'on';
}

export function resolveA11y(prefs: A11yPrefs, system: SystemA11y): ResolvedA11y {
  return {
    highContrast: resolveTri(prefs.contrast, system.highContrast),
    reduceMotion: resolveTri(prefs.motion, system.reduceMotion),
    pattern: prefs.pattern,
    transcript: prefs.transcript,
    swipeAlt: prefs.swipeAlt,
  };
}

export const DEFAULT_RESOLVED_A11Y: Readonly<ResolvedA11y> = Object.freeze(
  resolveA11y(DEFAULT_A11Y_PREFS, NO_SYSTEM_A11Y),
);

export interface SystemA11yPort {
  read(): Promise<SystemA11y>;
  /** The listener gets the flags that changed; gives a remover. */
  subscribe(listener: (change: Partial<SystemA11y>) => void): () => void;
}

export interface A11yStore {
  getPrefs(): A11yPrefs;
  getResolved(): ResolvedA11y;
  getSystem(): SystemA11y;
  /** Listeners are called with no argument on every refresh. */
  subscribe(listener: () => void): () => void;
  load(): Promise<void>;
  set(partial: Partial<A11yPrefs>): Promise<void>;
}

/**
 * Must name each field of ResolvedA11y. A field left out could change without refresh replacing
 * the held record, and readers would keep the old value.
 */
const RESOLVED_FIELDS = ['highContrast', 'reduceMotion', 'pattern', 'transcript', 'swipeAlt'] as const;

export function createA11yStore(prefs: Prefs, port: SystemA11yPort): A11yStore {
  let current: A11yPrefs = { ...DEFAULT_A11Y_PREFS };
  let system: SystemA11y = { ...NO_SYSTEM_A11Y };
  let resolved: ResolvedA11y = { ...DEFAULT_RESOLVED_A11Y };
  let subscribed = false;
  const listeners = new Set<() => void>();

  function refresh(): void {
    const next = resolveA11y(current, system);
    // The held record stays when nothing changed, so screens comparing by identity skip a render.
    if (RESOLVED_FIELDS.some((f) => next[f] !== resolved[f])) resolved = next;
    // Goes over a copy, so a listener that subscribes another one during the pass does not extend
    // the pass.
    for (const listener of [...listeners]) listener();
  }

  return {
    getPrefs: () => current,
    getResolved: () => resolved,
    getSystem: () => system,
    subscribe(listener) {
      // The wrapper gives each subscription its own identity in the set. The same function
      // subscribed twice is called twice, and each remover ends just its own subscription.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    async load() {
      // A failed read becomes null, which the parser turns into the defaults, so load still
      // completes.
      current = parseA11yPrefs(await prefs.get(A11Y_PREFS_KEY).catch(() => null));
      system = await port.read().catch(() => ({ ...NO_SYSTEM_A11Y }));
      if (!subscribed) {
        // Set with no await after the check, so two overlapping loads cannot both subscribe.
        subscribed = true;
        port.subscribe((change) => {
          system = { ...system, ...change };
          refresh();
        });
      }
      refresh();
    },
    async set(partial) {
      // Drops undefined values, because spreading { contrast: undefined } would overwrite the held
      // choice with undefined.
      const given = Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined));
      current = { ...current, ...given };
      // Listeners hear the new choice before the write starts. A slow or failed write therefore
      // does not delay or undo it in memory.
      refresh();
      await prefs.set(A11Y_PREFS_KEY, JSON.stringify(current)).catch(() => undefined);
    },
  };
}
