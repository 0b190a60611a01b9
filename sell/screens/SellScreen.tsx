/*
 * Shows the sale screen for the current checkpoint and reloads its data on each focus. The route
 * checks that door sales are on before it renders the inner screen, so the sale hooks do not run
 * where they are off.
 */
import { Redirect, useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { useTicketScan, processI18n } from '../../shell';
import { useSell } from '../store/useSell';
import { SellView } from '../views/SellView';
import { sellEnabled } from '../services/useSellTab';

function SellScreen() {
  const { state } = useTicketScan();
  const checkpoint = state?.checkpoint ?? null;
  const { vm, act } = useSell(checkpoint?.id ?? null, state?.online ?? true, checkpoint?.name ?? '');
  useFocusEffect(
    useCallback(() => {
      act.reload();
    }, [act]),
  );
  return <SellView vm={vm} act={act} t={processI18n()} />;
}

/** The "/sell" route: the sale screen where door sales are on, else back to scanning. */
export function SellTab() {
  if (!sellEnabled()) return <Redirect href="/" />;
  return <SellScreen />;
}
