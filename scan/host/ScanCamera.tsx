import { createContext, useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Translator } from '../../i18n';
import { cameraFacility } from '../../platform/camera/camera';
import type { CameraFacility, QrCameraProps } from '../../platform/camera/types';
import { Text, useTheme } from '../../ui/kit';
import { CAMERA_COLORS, EmptyState, ScannerFrame } from '../../ui/views';
import { CamButton } from './chrome';
import { useLatest } from '../use-latest';
import { createSightFilter } from './sight';

/** Tests put a fake camera here; the app uses the platform's. */
export const CameraFacilityContext = createContext<CameraFacility>(cameraFacility);

export interface ScanCameraProps {
  t: Translator;
  torch: boolean;
  onCode(text: string): void;
  onAccess?(granted: boolean): void;
  bare?: boolean;
  onFrame?: QrCameraProps['onFrame'];
  onTorchAvailable?: QrCameraProps['onTorchAvailable'];
  /**
   * A change forgets the codes in sight, so each is reported again: a code held in view while its
   * reads were dropped (manual entry being typed in) is read once they are taken again.
   */
  sightEpoch?: number | boolean;
}

export function ScanCamera({
  t,
  torch,
  onCode,
  onAccess,
  bare,
  onFrame,
  onTorchAvailable,
  sightEpoch,
}: ScanCameraProps) {
  const { usePermission, QrCamera } = useContext(CameraFacilityContext);
  const permission = usePermission();
  const theme = useTheme();
  const access = useLatest(onAccess);
  const code = useLatest(onCode);
  const [sight] = useState(createSightFilter);
  useEffect(() => sight.reset(), [sight, sightEpoch]);

  const status = permission.status;
  useEffect(() => {
    if (status !== 'pending') access.current?.(status === 'granted');
  }, [status, access]);

  if (status === 'pending') return <EmptyState title={t.t('state.loading')} centered />;
  if (status !== 'granted') {
    const denied = status === 'blocked';
    return (
      <CameraPermissionBlock
        t={t}
        denied={denied}
        onAction={() => void (denied ? permission.openSettings() : permission.ask()).catch(() => undefined)}
      />
    );
  }
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: bare ? 'transparent' : theme.colors.ink }]}
      testID="scan.camera"
    >
      <QrCamera
        torch={torch}
        onCode={(text) => sight.seen(text) && code.current(text)}
        {...(onFrame ? { onFrame } : {})}
        {...(onTorchAvailable ? { onTorchAvailable } : {})}
      />
      {bare ? null : (
        <View style={styles.center} pointerEvents="none">
          <ScannerFrame hint={t.t('scan.hint')} />
        </View>
      )}
    </View>
  );
}

export function CameraPermissionBlock({
  t,
  denied,
  onAction,
}: {
  t: Translator;
  denied: boolean;
  onAction: () => void;
}) {
  const label = t.t(denied ? 'camera.open_settings' : 'camera.ask');
  return (
    <View style={styles.block} testID="scan.camera.permission">
      <Text accessibilityRole="header" style={styles.title}>
        {t.t('camera.title')}
      </Text>
      <Text style={styles.body}>{t.t(denied ? 'camera.denied' : 'camera.body')}</Text>
      <CamButton icon="camera" label={label} text={label} onPress={onAction} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  block: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { color: CAMERA_COLORS.line, fontSize: 17, fontWeight: '600', textAlign: 'center' },
  body: { color: CAMERA_COLORS.dim, fontSize: 15, textAlign: 'center' },
});
