// The camera choices of this device, held once per process: a choice saved on the sources screen
// reaches the scan tab at once, whether or not its write has landed yet.
import { useContext, useEffect, useSyncExternalStore } from 'react';

import { createCameraPrefs, type CameraShift, type CameraShiftChoice } from '../../core';
import { RootSourceContext, type RootSource, processSettings } from '../../shell';

const fromSettings = (): CameraShift => {
  const s = processSettings();
  return { idlePauseSeconds: s.idlePauseSeconds, lowLightTorch: s.lowLightTorch, noReadHint: s.noReadHint };
};

let held: CameraShift | null = null;
// Bumped by every save, so a load that started before it does not overwrite the newer choice.
let version = 0;
const listeners = new Set<() => void>();

function publish(next: CameraShift) {
  held = next;
  for (const l of [...listeners]) l();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const snapshot = () => held;

async function prefsOf(source: RootSource) {
  const root = await source.ticketScan();
  return root.app ? createCameraPrefs(root.app.kv, processSettings()) : null;
}

/** The camera choices, read from storage again each time `round` changes; the settings until read. */
export function useCameraShiftPrefs(round: unknown): CameraShift {
  const source = useContext(RootSourceContext);
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    const started = version;
    void prefsOf(source)
      .then((prefs) => prefs?.load())
      .then((loaded) => {
        if (loaded && started === version) publish(loaded);
      })
      .catch(() => undefined);
  }, [source, round]);
  return value ?? fromSettings();
}

/** Shows the choice at once and stores it; a failed write puts back what storage holds. */
export function useSaveCameraShift(): (choice: CameraShiftChoice) => void {
  const source = useContext(RootSourceContext);
  return (choice) => {
    version += 1;
    const mine = version;
    publish({ ...(held ?? fromSettings()), ...choice });
    void prefsOf(source)
      .then((prefs) => prefs?.save(choice))
      .then((saved) => {
        if (saved && mine === version) publish(saved);
      })
      .catch(async () => {
        const stored = await (await prefsOf(source))?.load();
        if (stored && mine === version) publish(stored);
      })
      .catch(() => undefined);
  };
}
