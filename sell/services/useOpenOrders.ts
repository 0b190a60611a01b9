import { useEffect, useState } from 'react';

import type { SaleDesk } from '../desk/sale-desk';
import { sellServices } from './services';

/** Orders that must not be left behind by a sign-out: outcome unknown, or waiting for payment. */
export function openOrders(desk: Pick<SaleDesk, 'unresolved' | 'pending'>): number {
  return desk.unresolved().length + desk.pending().length;
}

/** The count of open orders, kept current; 0 until the sell services are there. */
export function useOpenOrders(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    let off = () => undefined as void;
    sellServices().then(
      ({ desk }) => {
        if (!live) return;
        const read = () => setCount(openOrders(desk));
        off = desk.subscribe(read);
        read();
      },
      () => undefined,
    );
    return () => {
      live = false;
      off();
    };
  }, []);
  return count;
}
