import { useContext, useEffect, useState } from 'react';

import { createCameraPrefs, type CameraShift } from '../../core';
import { RootSourceContext } from '../../shell';
import { scanSettings } from '../env';

const fromSettings = (): CameraShift => {
  const s = scanSettings();
  return { idlePauseSeconds: s.idlePauseSeconds, lowLightTorch: s.lowLightTorch, noReadHint: s.noReadHint };
};

/** The camera choices of this device, read again each time `round` changes; the settings until read. */
export function useCameraShiftPrefs(round: unknown): CameraShift {
  const source = useContext(RootSourceContext);
  const [prefs, setPrefs] = useState<CameraShift>(fromSettings);
  useEffect(() => {
    let live = true;
    void (async () => {
      const root = await source.ticketScan().catch(() => null);
      if (!root?.app) return;
      const next = await createCameraPrefs(root.app.kv, scanSettings()).load();
      if (live) setPrefs(next);
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [source, round]);
  return prefs;
}
