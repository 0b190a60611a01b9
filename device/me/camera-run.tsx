// The Me tab's line for how long the camera has run this shift.
import { View } from 'react-native';

import type { Translator } from '../../i18n';
import { cameraRunMeter } from '../../platform/camera/run-meter';
import { Text, useTheme } from '../../ui/kit';
import { processI18n } from '../../shell';

type T = Pick<Translator, 't'>;

export function cameraRunText(ms: number, t: T): string {
  // A negative time is lifted to zero first; part minutes are then cut, so 8,730,000 ms is 145.5
  // minutes and counts as 145.
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 1) return t.t('me.camera_run_under_minute');
  if (minutes < 60) return t.t('me.camera_run_min', { m: minutes });
  // 145 minutes give 2 h and a remainder of 25. There is no step to days: 1,500 minutes read as 25
  // h 0 min.
  return t.t('me.camera_run_h', { n: Math.floor(minutes / 60), m: minutes % 60 });
}

/** Read at each drawing: the Me tab redraws on its own clock. */
export function CameraRunRow({ now }: { now: number }) {
  const theme = useTheme();
  const t = processI18n();
  const title = t.t('me.camera_run');
  // The meter is read with the `now` handed in, so the figure moves on when the parent passes a
  // new time, not by a timer of this row.
  const sub = cameraRunText(cameraRunMeter.read(now).runMs, t);
  return (
    <View
      accessible
      accessibilityLabel={`${title}. ${sub}`}
      testID="me.row.camera_run"
      style={{
        minHeight: 48,
        justifyContent: 'center',
        paddingHorizontal: 12,
        paddingVertical: 8,
        borderWidth: 1,
        borderColor: theme.colors.line2,
        borderRadius: theme.radius.card,
      }}
    >
      <Text style={{ fontSize: theme.font.size.body, color: theme.colors.ink }}>{title}</Text>
      <Text style={{ fontSize: theme.font.size.sub, color: theme.colors.ink3 }}>{sub}</Text>
    </View>
  );
}
