// A screen whose code loads apart from the first start: the web build splits it out of the script
// the first gate waits for. The app fetches it once the first gate is drawn (`preloadScreens`), so
// a screen opened later, or with the network gone, has it already; until it is in, the route draws
// nothing. A screen whose code could not be fetched draws `Unloaded` in its place, never an error
// for the screen tree above it: the tabs and the scan screen stay.
import { useCallback, useEffect, useState, type ComponentType } from 'react';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code; every call shares one fetch until it fails. */
  preload(): Promise<ComponentType<P>>;
};

export interface UnloadedProps {
  /** Fetches the code again; the screen takes this place once it is in. */
  retry(): void;
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Unloaded: ComponentType<UnloadedProps>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function Lazy(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen !== null) return;
      let live = true;
      preload().then(
        (screen) => live && setScreen(() => screen),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);
    // The unloaded state stays while a retry runs, so the place does not blink empty.
    const retry = useCallback(() => setAttempt((n) => n + 1), []);
    if (Screen !== null) return <Screen {...props} />;
    return failed ? <Unloaded retry={retry} /> : null;
  }

  return Object.assign(Lazy, { preload });
}

/** Starts fetching each screen's code; a fetch that fails is left to the screen's own mount. */
export function preloadScreens(screens: readonly { preload(): Promise<unknown> }[]): void {
  for (const screen of screens) void screen.preload().catch(() => undefined);
}
