import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { initialSellVm } from '../desk/cash-desk';
import { processI18n, processLocale } from '../../shell';
import { randomKey, sellServices } from '../services/services';
import { createSellStore, type SellActions, type SellStore, type SellStoreDeps } from './sell-store';
import type { SellVm } from './types';

const POLL_MS = 3000;

/** What a store hands the next one for the same checkpoint: the order in front, or the create still out. */
interface Carried {
  checkpointId: string | null;
  front: Pick<SellStoreDeps, 'focus' | 'creating'>;
}
const NOTHING_CARRIED: Carried = { checkpointId: null, front: {} };

let firstVm: SellVm | null = null;
const initialVm = () => (firstVm ??= initialSellVm(processLocale(), Date.now()));
const noSubscribe = () => () => undefined;

const inert = (): void => undefined;
/** Until a store exists every action does nothing. */
const NO_ACTIONS: SellActions = {
  setQty: inert,
  toggleAudience: inert,
  setSlot: inert,
  setCart: inert,
  setInvoice: inert,
  toPay: inert,
  back: inert,
  pickMethod: inert,
  setTendered: inert,
  collect: inert,
  toShift: inert,
  setShiftFloat: inert,
  openShift: inert,
  recheck: inert,
  drop: inert,
  cancelOrder: inert,
  focus: inert,
  newSale: inert,
  rotate: inert,
  nextTicket: inert,
  send: inert,
  print: inert,
  copy: inert,
  reload: inert,
  toScan: inert,
  toCloseShift: inert,
};

/** The sale screen's store: made afresh for each checkpoint, name and online flag. */
export function useSell(
  checkpointId: string | null,
  online: boolean,
  checkpointName = '',
): { vm: SellVm; act: SellActions } {
  const router = useRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  }, [router]);
  // The store made for these inputs; one made for earlier inputs is not shown while the next is made.
  const inputs = `${checkpointId}\u0000${online}\u0000${checkpointName}`;
  const [held, setHeld] = useState<{ inputs: string; store: SellStore } | null>(null);
  const store = held !== null && held.inputs === inputs ? held.store : null;
  // The order in front survives a rebuild for the same checkpoint (the online flag flips after a time-out).
  const carried = useRef<Carried>(NOTHING_CARRIED);

  useEffect(() => {
    let live = true;
    let made: SellStore | null = null;
    sellServices().then(
      (services) => {
        if (!live) return;
        const { t } = processI18n();
        made = createSellStore({
          client: services.client,
          desk: services.desk,
          scope: services.scope,
          perms: services.perms,
          checkpointId: () => checkpointId,
          checkpointName: () => checkpointName,
          online: () => services.app.connectivity.online,
          deviceId: () => services.app.deviceId,
          randomKey: () => randomKey('sh', services.app.randomBytes),
          locale: processLocale(),
          pollMs: POLL_MS,
          toScan: () => routerRef.current.navigate('/'),
          toCloseShift: () => routerRef.current.navigate('/shift-close'),
          copied: t('sell.copied'),
          sent: t('sell.sent'),
          printed: t('sell.printed'),
          shiftOpened: t('sell.shift_opened'),
          ...(carried.current.checkpointId === checkpointId ? carried.current.front : {}),
        });
        setHeld({ inputs, store: made });
        void made.load();
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (made !== null) {
        const vm = made.snapshot();
        const front = vm.step === 'order' ? { focus: vm.order?.id ?? null, creating: made.creating() } : {};
        carried.current = { checkpointId, front };
        made.dispose();
      }
    };
  }, [checkpointId, online, checkpointName, inputs]);

  const vm = useSyncExternalStore(
    store?.subscribe ?? noSubscribe,
    store?.snapshot ?? initialVm,
    store?.snapshot ?? initialVm,
  );
  return { vm, act: store?.act ?? NO_ACTIONS };
}
