import { useEffect, useMemo } from 'react';

import { useLatest } from '../use-latest';
import { StyleSheet, View } from 'react-native';

import type { SourceKind } from '../../core';
import { nfcReadContext } from '../../engine';
import type { Translator } from '../../i18n';
import { nfcPort } from '../../platform/nfc';
import { createNativeScanIntentPort } from '../../platform/scan-intent';
import { outOfReach } from '../../ui/kit';
import { EmptyState } from '../../ui/views';
import { createIntentSource } from '../sources/intent';
import { createSourceManager } from '../sources/manager';
import { createNfcSource } from '../sources/nfc';
import { createCameraSource } from '../sources/push';
import { createWedgeSource, wedgeInputMounted } from '../sources/wedge';
import type { ResolvedSources } from './resolved';
import { ScanCamera, type ScanCameraProps } from './ScanCamera';
import { createSourceSwitch } from './switch';
import { WedgeInput } from './WedgeInput';

export interface ScanSourceHostProps {
  t: Translator;
  resolved: ResolvedSources;
  torch: boolean;
  active: boolean;
  manualOpen?: boolean;
  onCameraAccess?(granted: boolean): void;
  bare?: boolean;
  onRead(text: string, source: SourceKind): void;
  /** The camera view is taken down while the other sources go on (the scan tab's idle pause). */
  cameraPaused?: boolean;
  /** Passed to the camera view and the wedge field. */
  onFrame?: ScanCameraProps['onFrame'];
  onTorchAvailable?: ScanCameraProps['onTorchAvailable'];
  onWedgeKey?: () => void;
  /** A verdict lies over the picture: the camera's own controls are out of reach, the wedge field keeps its focus. */
  covered?: boolean;
}

export function ScanSourceHost({
  t,
  resolved,
  torch,
  active,
  manualOpen,
  onCameraAccess,
  bare,
  onRead,
  cameraPaused,
  onFrame,
  onTorchAvailable,
  onWedgeKey,
  covered,
}: ScanSourceHostProps) {
  const read = useLatest(onRead);

  const camera = useMemo(() => createCameraSource(), []);
  const nfc = useMemo(() => createNfcSource({ port: nfcPort(), platform: 'android', now: Date.now }), []);
  const { terminator, maxKeyGapMs } = resolved.wedge;
  const wedge = useMemo(() => createWedgeSource({ terminator, maxKeyGapMs, now: Date.now }), [terminator, maxKeyGapMs]);
  const profilesKey = JSON.stringify(resolved.profiles);
  const profiles = useLatest(resolved.profiles);
  const intent = useMemo(
    () =>
      createIntentSource({
        port: createNativeScanIntentPort(),
        platform: 'android',
        profiles: () => profiles.current,
        now: Date.now,
      }),
    // Rebuilt only when the profiles really change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [profilesKey],
  );

  const manager = useMemo(
    () =>
      createSourceManager({
        build: (kind) =>
          kind === 'camera_qr' ? camera : kind === 'scanner_wedge' ? wedge : kind === 'nfc_tag' ? nfc : intent,
        onRead: (text, source, r) => {
          if (r.nfc) nfcReadContext.put(text, r.nfc);
          read.current(text, source);
        },
      }),
    [camera, wedge, nfc, intent, read],
  );

  const running = active ? resolved.kinds : [];
  const runningKey = running.join(',');
  const switcher = useMemo(() => createSourceSwitch(), []);
  useEffect(() => {
    void switcher.run(manager, runningKey === '' ? [] : (runningKey.split(',') as SourceKind[]));
  }, [switcher, manager, runningKey]);
  useEffect(() => () => void switcher.close(), [switcher]);

  if (!active) return <View style={StyleSheet.absoluteFill} />;
  return (
    <View style={StyleSheet.absoluteFill}>
      <View style={StyleSheet.absoluteFill} {...outOfReach(covered === true)}>
        {resolved.kinds.includes('camera_qr') ? (
          cameraPaused ? null : (
            <ScanCamera
              t={t}
              torch={torch}
              bare={bare}
              onCode={(text) => camera.pushText(text)}
              // The screen drops reads while manual entry is typed in: what stayed in view then is read after.
              sightEpoch={manualOpen === true}
              {...(onCameraAccess ? { onAccess: onCameraAccess } : {})}
              {...(onFrame ? { onFrame } : {})}
              {...(onTorchAvailable ? { onTorchAvailable } : {})}
            />
          )
        ) : (
          <EmptyState title={t.t('sources.ready')} centered />
        )}
      </View>
      {wedgeInputMounted(resolved.kinds, !!manualOpen) ? (
        <WedgeInput
          source={wedge}
          label={t.t('sources.kind.scanner_wedge')}
          {...(onWedgeKey ? { onKey: onWedgeKey } : {})}
        />
      ) : null}
    </View>
  );
}
