/*
 * Connects the review screen to the shell and supplies the device id, which stays an empty string
 * until the source answers with one.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useContext, useState } from 'react';

import { RootSourceContext, useTicketScan } from '../../shell';
import { ReviewScreen } from './ReviewScreen';

/** The review route: the device id is read on every focus, since enrolling changes it. */
export function ReviewTab() {
  const { controller, state } = useTicketScan();
  const source = useContext(RootSourceContext);
  const [deviceId, setDeviceId] = useState('');
  useFocusEffect(
    useCallback(() => {
      // Cleared on blur or unmount, so an answer that arrives late cannot set the id.
      let live = true;
      source.ticketScan().then(
        (root) => {
          const id = root.app?.deviceId;
          if (live && typeof id === 'string') setDeviceId(id);
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [source]),
  );
  // Nothing is drawn until both are there. The check comes after the hooks, which must run in the
  // same order on every render.
  if (controller === null || state === null) return null;
  return <ReviewScreen controller={controller} state={state} deviceId={deviceId} />;
}
