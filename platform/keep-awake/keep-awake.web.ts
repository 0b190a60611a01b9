// Web: the screen wake lock where the browser has one; a refusal (no user gesture yet, a hidden
// page) is ignored and asked again when the page becomes visible.
import { useEffect } from 'react';

import type { UseKeepAwake } from './types';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

export const useKeepAwake: UseKeepAwake = () => {
  useEffect(() => {
    const wakeLock = (navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
    if (!wakeLock || typeof document === 'undefined') return;
    let live = true;
    let held: WakeLockSentinelLike | null = null;
    const ask = () => {
      if (document.visibilityState !== 'visible') return;
      wakeLock.request('screen').then(
        (s) => {
          if (live) held = s;
          else void s.release().catch(() => undefined);
        },
        () => undefined,
      );
    };
    ask();
    document.addEventListener('visibilitychange', ask);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', ask);
      void held?.release().catch(() => undefined);
    };
  }, []);
};
