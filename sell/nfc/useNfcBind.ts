// The card-binding screen's binding to its store: made once per mount, fresh at every visit.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { nfcPort } from '../../scan';
import { sellServices } from '../services/services';
import { FIRST_NFC_BIND_VM, createNfcBindStore, type NfcBindStore, type NfcBindVm } from './store';

export interface NfcBindActions {
  ticket(text: string): void;
  tap(): void;
  again(): void;
  reset(): void;
  reportLost(mediaId: string): void;
  back(): void;
}

/**
 * Both defaults live at module level: useSyncExternalStore subscribes again when the subscribe
 * function changes and expects an unchanged snapshot to be the same object, so they must not be
 * built per render.
 */
const noSubscribe = () => () => undefined;
const first = () => FIRST_NFC_BIND_VM;

export function useNfcBind(): { vm: NfcBindVm; act: NfcBindActions; camera: boolean } {
  const router = useRouter();
  const [store, setStore] = useState<NfcBindStore | null>(null);
  const [focused, setFocused] = useState(false);
  // Mirrors the state for the focus callback, which has no dependencies. If that callback depended
  // on the store, its arrival would rerun the whole focus cycle in the middle of a visit.
  const storeRef = useRef<NfcBindStore | null>(null);

  useEffect(() => {
    let live = true;
    sellServices().then(
      (services) => {
        // Skipped after an unmount, and when a store exists already, so a mount does not end up
        // with two stores.
        if (!live || storeRef.current !== null) return;
        const { app } = services;
        const made = createNfcBindStore({
          port: nfcPort(),
          media: services.media,
          // Passed as a function, like the entries below, so the store reads the current value at
          // each use and not the one from mount.
          scope: () => services.scope(),
          keys: (scope) => app.keys.load(scope),
          security: () => app.gateSync.engineDeps.policy()['nfc.security'],
          online: () => app.connectivity.online,
          now: () => app.now(),
          status: (id, scope) => app.client.accessStatus(id, scope),
        });
        storeRef.current = made;
        setStore(made);
      },
      // without the services the screen keeps its first state and its actions do nothing
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Hidden routes stay mounted: each visit starts over, never with the last guest's ticket.
      storeRef.current?.reset();
      setFocused(true);
      return () => {
        setFocused(false);
        void storeRef.current?.cancel();
      };
    }, []),
  );

  const vm = useSyncExternalStore(store?.subscribe ?? noSubscribe, store?.snapshot ?? first, store?.snapshot ?? first);

  const act: NfcBindActions = {
    ticket: (text) => void store?.ticket(text),
    tap: () => void store?.tap(),
    again: () => store?.again(),
    reset: () => store?.reset(),
    reportLost: (id) => void store?.reportLost(id),
    back: () => router.back(),
  };
  // The camera is wanted while the screen is focused and on its first step; a ticket that was read
  // moves the step to 'tap' and turns it off.
  return { vm, act, camera: focused && vm.step === 'scan' };
}
