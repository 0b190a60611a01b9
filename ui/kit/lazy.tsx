// A screen whose code loads apart from the first start: the web build splits it out of the script
// the first gate waits for. The app fetches it once the first gate is drawn (`preloadScreens`), so
// a screen opened later, or with the network gone, has it already; until it is in, the route draws
// nothing. A failed fetch is tried again the next time the screen mounts.
import { useEffect, useState, type ComponentType } from 'react';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code; every call shares one fetch until it fails. */
  preload(): Promise<ComponentType<P>>;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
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
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (Screen !== null) return;
      let live = true;
      preload().then(
        (screen) => live && setScreen(() => screen),
        (error: unknown) => live && setFailure(() => error),
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    // The route's error boundary offers the way back.
    if (failure !== null) throw failure;
    return Screen === null ? null : <Screen {...props} />;
  }

  return Object.assign(Lazy, { preload });
}

/** Starts fetching each screen's code; a fetch that fails is left to the screen's own mount. */
export function preloadScreens(screens: readonly { preload(): Promise<unknown> }[]): void {
  for (const screen of screens) void screen.preload().catch(() => undefined);
}
