/*
 * Works out which input sources are enabled and with what settings, from the server's config, the
 * choice stored on the device, the scan settings and the device's capabilities. The loader does
 * this once from the parts it is handed, which lets it run without React. The hook gets those
 * parts from the root context, runs the loader, and runs it again on each gate notification or
 * reload.
 */
import { useCallback, useContext, useEffect, useState } from 'react';

import type {
  GateConfigHolder,
  InputProfile,
  ScanSettings,
  SourceKind,
  SourcePrefs,
  WedgeTerminator,
} from '../../core';
import { resolveEnabledSources, type DeviceCaps, type SourcesOrigin } from '../../engine';
import { nfcAvailable, probeNfc } from '../../platform/nfc';
import { RootSourceContext, processSettings } from '../../shell';

export interface ResolvedSources {
  kinds: SourceKind[];
  origin: SourcesOrigin;
  profiles: InputProfile[];
  wedge: { terminator: WedgeTerminator; maxKeyGapMs: number };
}

/** The probe is asynchronous: NFC joins the kinds at the first resolution after it finished. */
export function deviceCapabilities(): DeviceCaps {
  void probeNfc();
  return { nfc: nfcAvailable(), android: true };
}

export async function loadResolvedSources(input: {
  gate: Pick<GateConfigHolder, 'current'>;
  prefs: Pick<SourcePrefs, 'load'>;
  settings: Pick<ScanSettings, 'defaultSources' | 'wedgeTerminator' | 'wedgeMaxKeyGapMs'>;
  caps: DeviceCaps;
}): Promise<ResolvedSources> {
  const server = input.gate.current();
  // A failed read counts as no local choice, so broken storage cannot keep the sources from being
  // resolved.
  const local = await input.prefs.load().catch(() => null);
  const { kinds, origin } = resolveEnabledSources({
    server,
    local,
    defaults: input.settings.defaultSources,
    caps: input.caps,
  });
  // Each value falls back on its own and only for null or undefined, so a key gap of 0 from the
  // server is kept.
  return {
    kinds,
    origin,
    profiles: server?.input_profiles ?? [],
    wedge: {
      terminator: server?.wedge?.terminator ?? input.settings.wedgeTerminator,
      maxKeyGapMs: server?.wedge?.max_key_gap_ms ?? input.settings.wedgeMaxKeyGapMs,
    },
  };
}

/**
 * The result is null until the first resolution succeeds. Failures are swallowed, so a later one
 * leaves the previous result in place.
 */
export function useResolvedSources(): { resolved: ResolvedSources | null; reload: () => void } {
  const source = useContext(RootSourceContext);
  const [resolved, setResolved] = useState<ResolvedSources | null>(null);
  const [round, setRound] = useState(0);

  useEffect(() => {
    let live = true;
    let unsubscribe: (() => void) | null = null;
    void (async () => {
      const root = await source.ticketScan().catch(() => null);
      // Without an app the effect ends here: nothing is resolved or subscribed until the source or
      // the round changes.
      const app = root?.app;
      if (!live || !app) return;
      const resolve = async () => {
        const next = await loadResolvedSources({
          gate: app.gate,
          prefs: app.sourcePrefs,
          settings: processSettings(),
          caps: deviceCapabilities(),
        });
        // A resolution may finish after the cleanup ran, and its result must then be dropped.
        if (live) setResolved(next);
      };
      await resolve().catch(() => undefined);
      // If the cleanup ran during the wait, it found no unsubscribe to call. Subscribing now would
      // leave a listener that nobody removes.
      if (!live) return;
      unsubscribe = app.gate.subscribe(() => void resolve().catch(() => undefined));
      // Asked for only after subscribing, so a change the refresh announces finds the listener in
      // place.
      void app.gate.refresh().catch(() => undefined);
    })();
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [source, round]);

  // A new round runs the effect's cleanup and then the whole effect again, while the old result
  // stays visible until the new one arrives.
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { resolved, reload };
}
