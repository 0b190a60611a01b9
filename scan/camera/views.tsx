// What the stage shows for the camera over a long shift: the cover of a paused camera and the line
// offering manual entry when a code in view will not read.
import { useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Translator } from '../../i18n';
import { Icon, outOfReach, Text } from '../../ui/kit';
import { CAMERA_COLORS } from '../../ui/views';
import { CamButton } from '../host/chrome';
import { CameraFacilityContext } from '../host/ScanCamera';
import type { HintFlag } from './useCameraShift';

/** Over the whole picture while the camera is stopped; a touch anywhere on it starts the camera. */
export function PausedCameraCover({ t, onWake, covered }: { t: Translator; onWake: () => void; covered?: boolean }) {
  const title = t.t('scan.paused_title');
  const camera = useContext(CameraFacilityContext);
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, styles.cover]}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={t.t('scan.paused_body')}
      // The track starts while the finger is still down.
      onPressIn={() => camera.warm?.()}
      onPress={onWake}
      testID="scan.paused"
      {...outOfReach(covered === true)}
    >
      <Icon name="camera" size={32} color={CAMERA_COLORS.line} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.body}>{t.t('scan.paused_body')}</Text>
    </Pressable>
  );
}

/** A code in view will not read: a short line with a way to type the ticket's short code. */
export function NoReadHint({
  t,
  flag,
  shown,
  onManual,
}: {
  t: Translator;
  flag: HintFlag;
  /** False while the line has no place (camera paused, manual entry open, lookup mode). */
  shown: boolean;
  onManual: () => void;
}) {
  const on = useSyncExternalStore(flag.subscribe, flag.get, flag.get);
  if (!on || !shown) return null;
  return (
    <View style={styles.hint} accessibilityLiveRegion="polite" pointerEvents="box-none" testID="scan.no_read">
      <CamButton icon="pencil" label={t.t('scan.no_read_hint')} text={t.t('scan.no_read_hint')} onPress={onManual} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24, backgroundColor: CAMERA_COLORS.bg },
  title: { color: CAMERA_COLORS.line, fontSize: 20, fontWeight: '600', textAlign: 'center' },
  body: { color: CAMERA_COLORS.dim, fontSize: 15, textAlign: 'center' },
  hint: { position: 'absolute', top: 12, left: 12, right: 12, alignItems: 'center' },
});
