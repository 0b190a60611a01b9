// The sources screen's state: what runs, who decided, the switches and one test at a time.
import { useFocusEffect } from 'expo-router';
import { useCallback, useContext, useMemo, useRef, useState } from 'react';

import type { SourceKind } from '../../core';
import { candidateMethods } from '../../engine';
import { nfcPort } from '../../platform/nfc';
import { createNativeScanIntentPort } from '../../platform/scan-intent';
import { RootSourceContext, processSettings } from '../../shell';
import { deviceCapabilities, useResolvedSources, type ResolvedSources } from '../host/resolved';
import { createIntentSource } from '../sources/intent';
import { createNfcSource } from '../sources/nfc';
import { createCameraSource } from '../sources/push';
import type { CameraSource, ScanSource } from '../sources/types';
import { createWedgeSource, type WedgeSource } from '../sources/wedge';
import { probeMessage, probeSource, toggledKinds, type ProbeMessage } from './probe';

export interface SourcesAdmin {
  resolved: ResolvedSources | null;
  candidates: readonly SourceKind[];
  probing: SourceKind | null;
  /**
   * Holds the latest message per kind; a kind without an answer yet has no entry.
   */
  results: Partial<Record<SourceKind, ProbeMessage>>;
  /**
   * The camera and wedge sources are exposed because views on the card must feed them; the NFC and
   * intent sources stay inside the hook.
   */
  camera: CameraSource;
  wedge: WedgeSource;
  toggle(kind: SourceKind): void;
  probe(kind: SourceKind): void;
}

export function useSourcesAdmin(): SourcesAdmin {
  const root = useContext(RootSourceContext);
  const { resolved, reload } = useResolvedSources();
  const settings = processSettings();
  // fixed at first draw: NFC shows only when its probe had finished by then
  const [candidates] = useState(() => candidateMethods(deviceCapabilities()));
  const [probing, setProbing] = useState<SourceKind | null>(null);
  const [results, setResults] = useState<Partial<Record<SourceKind, ProbeMessage>>>({});
  // A ref beside the probing state, because state changes only with the next render: a second tap
  // before that would still see probing as null and start another test.
  const running = useRef(false);

  const camera = useMemo(() => createCameraSource(), []);
  const nfc = useMemo(() => createNfcSource({ port: nfcPort(), platform: 'android', now: Date.now }), []);
  // The configured values stand in until the sources are resolved. A changed value builds a new
  // wedge source.
  const terminator = resolved?.wedge.terminator ?? settings.wedgeTerminator;
  const maxKeyGapMs = resolved?.wedge.maxKeyGapMs ?? settings.wedgeMaxKeyGapMs;
  const wedge = useMemo(() => createWedgeSource({ terminator, maxKeyGapMs, now: Date.now }), [terminator, maxKeyGapMs]);
  const profiles = resolved?.profiles ?? [];
  // Compared as text because the array may be a new object on each render, as the empty fallback
  // is. Using the array itself as the dependency could rebuild the intent source every time.
  const profilesKey = JSON.stringify(profiles);
  const intent = useMemo(() => {
    const list = JSON.parse(profilesKey) as ResolvedSources['profiles'];
    return createIntentSource({
      port: createNativeScanIntentPort(),
      platform: 'android',
      profiles: () => list,
      now: Date.now,
    });
  }, [profilesKey]);

  const sourceOf = (kind: SourceKind): ScanSource | null => {
    switch (kind) {
      case 'camera_qr':
        return camera;
      case 'scanner_wedge':
        return wedge;
      case 'scanner_intent':
        return intent;
      case 'nfc_tag':
        return nfc;
    }
  };

  // Nothing changes on screen at once. The new list is saved first and reload is called only after
  // that; without an app nothing is saved.
  const toggle = (kind: SourceKind) => {
    const next = toggledKinds(resolved, kind);
    if (next === null) return;
    void (async () => {
      try {
        const built = await root.ticketScan();
        if (!built.app) return;
        await built.app.sourcePrefs.save(next);
        reload();
      } catch {
        // a choice that could not be stored leaves the switches as they were
      }
    })();
  };

  // Leaving the screen ends a running test: its camera must not keep running behind other screens.
  const ending = useRef<AbortController | null>(null);
  // The inner function is the cleanup, run when the screen loses focus or unmounts. The empty
  // dependency list matters: a new callback per render would run the cleanup again, and the render
  // caused by setProbing would abort the test just begun.
  useFocusEffect(useCallback(() => () => ending.current?.abort(), []));

  const probe = (kind: SourceKind) => {
    const source = sourceOf(kind);
    if (source === null || running.current) return;
    running.current = true;
    setProbing(kind);
    // A fresh controller for each test, since an aborted one stays aborted and would end the next
    // test at once.
    const control = new AbortController();
    ending.current = control;
    void probeSource(source, { timeoutMs: settings.sourceProbeTimeoutMs, now: Date.now, signal: control.signal })
      .then((result) => {
        // The test was aborted, so the kind keeps its earlier message.
        if (result === null) return;
        setResults((before) => ({ ...before, [kind]: probeMessage(kind, result, settings.sourceTestCode) }));
      })
      .finally(() => {
        // Reached only after probeSource has waited for the source to stop, so the next test
        // cannot start before that. It also runs after an abort or a failure, or the buttons would
        // stay blocked.
        running.current = false;
        setProbing(null);
      });
  };

  return { resolved, candidates, probing, results, camera, wedge, toggle, probe };
}
