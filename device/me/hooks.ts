// Screen state of the Me tab that comes from the core and the door-sales services.
import { useFocusEffect } from 'expo-router';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { CashShift } from '../../sell';
import { closeUnconfirmed, sellEnabled, sellServices } from '../../sell';
import { RootSourceContext } from '../../shell';
import { FEED_READ_MS } from './me-model';

/** The open cash shift, asked again on every focus and every change of the online flag. */
export function useOpenShift(online: boolean): CashShift | null {
  const [shift, setShift] = useState<CashShift | null>(null);
  const focused = useRef(false);
  const [focusCount, setFocusCount] = useState(0);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      setFocusCount((n) => n + 1);
      return () => {
        focused.current = false;
      };
    }, []),
  );

  useEffect(() => {
    if (!focused.current || !online || !sellEnabled()) return;
    let live = true;
    const ask = async () => {
      const services = await sellServices();
      const scope = await services.scope();
      if (scope === null) return undefined;
      return services.client.currentShift(null, scope);
    };
    ask().then(
      (answer) => {
        // an answer after the tab lost focus, or without a scope, changes nothing
        if (!live || !focused.current || answer === undefined) return;
        setShift(answer !== null && answer.status === 'open' ? answer : null);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [online, focusCount]);

  return shift;
}

/** True while the shift-close store holds a close whose outcome is not confirmed. */
export function useCloseUnconfirmed(): boolean {
  const [unsure, setUnsure] = useState(false);
  useEffect(() => {
    if (!sellEnabled()) return;
    let live = true;
    let off: (() => void) | null = null;
    sellServices().then(
      (services) => {
        if (!live) return;
        const read = () => setUnsure(closeUnconfirmed(services.shiftClose.snapshot()));
        read();
        off = services.shiftClose.subscribe(read);
      },
      () => undefined,
    );
    return () => {
      live = false;
      off?.();
    };
  }, []);
  return unsure;
}

export interface FeedReading {
  lastOkAt: number | null;
  intervalS: number;
  now: number;
}

/** The gate feed's status and pull interval, read at mount and every 5 s; no network of its own. */
export function useFeedReading(): FeedReading | null {
  const source = useContext(RootSourceContext);
  const [reading, setReading] = useState<FeedReading | null>(null);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    source.ticketScan().then(
      (root) => {
        const app = root.app;
        if (!live || app === undefined) return;
        const read = () =>
          setReading({
            lastOkAt: app.gateSync.feed.status().lastOkAt,
            intervalS: app.gateSync.engineDeps.policy()['gate.sync.interval_s'],
            now: app.now(),
          });
        read();
        timer = setInterval(read, FEED_READ_MS);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (timer !== null) clearInterval(timer);
    };
  }, [source]);
  return reading;
}
