import { useEffect, useState } from 'react';
import { ApiError } from '../../core';
import { processConfig } from '../../shell';
import { canSell } from './permissions';
import { sellServices, type SellServices } from './services';

export const SELL_TAB_CHECK_MS = 300000;

/**
 * One check of whether the point sells here: yes or no, or null to keep the last answer
 * (no scope, a brief failure). Only 404 and 403 say no.
 */
export async function sellTabCheck(
  services: () => Promise<Pick<SellServices, 'client' | 'scope' | 'perms'>>,
  checkpointId: string,
): Promise<boolean | null> {
  try {
    const s = await services();
    const scope = await s.scope();
    if (scope === null) return null;
    const [ctx, perms] = await Promise.all([s.client.context(checkpointId, '', scope), s.perms()]);
    return canSell(ctx, perms);
  } catch (error) {
    if (error instanceof ApiError && (error.status === 404 || error.status === 403)) return false;
    return null;
  }
}

/** Door sales are on only when the runtime block says exactly true. */
export function sellEnabled(): boolean {
  return processConfig()?.sellEnabled === true;
}

/** Whether the Sell tab is offered at this checkpoint; rechecked every five minutes while online. */
export function useSellTab(checkpointId: string | null, online: boolean): boolean {
  // Each answer names its checkpoint, so a checkpoint change never shows the previous one's answer.
  const [answer, setAnswer] = useState<{ checkpointId: string; open: boolean } | null>(null);
  const enabled = sellEnabled();

  useEffect(() => {
    if (!enabled || checkpointId === null || !online) return;
    let live = true;
    const check = () => {
      void sellTabCheck(sellServices, checkpointId).then((next) => {
        if (live && next !== null) setAnswer({ checkpointId, open: next });
      });
    };
    check();
    const timer = setInterval(check, SELL_TAB_CHECK_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [enabled, checkpointId, online]);

  return enabled && checkpointId !== null && answer?.checkpointId === checkpointId && answer.open;
}
