// The camera's choices for a long shift, on this device: idle pause, light in the dark, no-read line.
import { Switch, View } from 'react-native';

import { IDLE_PAUSE_CHOICES, LOW_LIGHT_TORCH_CHOICES, type CameraShift } from '../../core';
import type { Translator } from '../../i18n';
import { Text, useTheme } from '../../ui/kit';
import { SegmentedControl } from '../../ui/views';
import { useCameraShiftPrefs, useSaveCameraShift } from '../camera/prefs';
import { settingsCard } from './card-style';

export function CameraShiftCard({ t }: { t: Translator }) {
  const theme = useTheme();
  const { colors, font } = theme;
  const prefs = useCameraShiftPrefs(null);
  const save = useSaveCameraShift();

  const label = { color: colors.ink, fontSize: font.size.ui, lineHeight: font.lineHeight.ui };
  const small = { color: colors.ink2, fontSize: font.size.sub, lineHeight: font.lineHeight.sub };
  const idleLabel = t.t('camera_shift.idle');
  const torchLabel = t.t('camera_shift.torch');
  const hintLabel = t.t('camera_shift.hint');
  return (
    <View testID="sources.camera_shift" style={settingsCard(theme)}>
      <Text accessibilityRole="header" style={{ ...label, fontWeight: font.weight.strong }}>
        {t.t('camera_shift.title')}
      </Text>
      <Text style={label}>{idleLabel}</Text>
      <SegmentedControl
        label={idleLabel}
        value={String(prefs.idlePauseSeconds)}
        options={IDLE_PAUSE_CHOICES.map((n) => ({ value: String(n), label: t.t(`camera_shift.idle_${n}`) }))}
        onChange={(v) => save({ idlePauseSeconds: Number(v) as CameraShift['idlePauseSeconds'] })}
      />
      <Text style={small}>{t.t('camera_shift.idle_note')}</Text>
      <Text style={label}>{torchLabel}</Text>
      <SegmentedControl
        label={torchLabel}
        value={prefs.lowLightTorch}
        options={LOW_LIGHT_TORCH_CHOICES.map((m) => ({ value: m, label: t.t(`camera_shift.torch_${m}`) }))}
        onChange={(v) => save({ lowLightTorch: v as CameraShift['lowLightTorch'] })}
      />
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.space(12) }}>
        <Text style={{ ...label, flex: 1 }}>{hintLabel}</Text>
        <Switch
          value={prefs.noReadHint}
          onValueChange={(on) => save({ noReadHint: on })}
          accessibilityLabel={hintLabel}
          testID="sources.camera_shift.hint"
        />
      </View>
    </View>
  );
}
