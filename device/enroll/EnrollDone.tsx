// The done view: the device is enrolled; its card judges the heartbeat at the moment of success.
import { ScrollView, View } from 'react-native';
import { FootActions, hm, processI18n } from '../../shell';
import { Icon, Text, useTheme } from '../../ui/kit';
import { EMPHASIS_TEXT } from '../../ui/kit/emphasis';
import { DeviceHeartbeatCard } from '../card/DeviceHeartbeatCard';
import type { DeviceCardView } from '../card/device-card-view';

/**
 * A single module-level no-op fills both card callbacks, so its identity stays the same from
 * render to render.
 */
const nothing = () => undefined;

/**
 * Nothing here reads a clock: `at` is both the time printed in the body text and the card's `now`,
 * so a later render with the same props shows the same result. The card gets `canEnroll={false}`
 * and two no-ops, which leaves the foot buttons as the ways out that this view passes on.
 */
export function EnrollDone({
  at,
  device,
  timeZone,
  onScan,
  onMe,
}: {
  /**
   * Epoch milliseconds; an instant at 09:00 UTC reads as 09:00 when the zone is UTC.
   */
  at: number;
  device: DeviceCardView;
  /**
   * Undefined and null mean the same here: both reach `hm` and the card as null.
   */
  timeZone?: string | null;
  onScan: () => void;
  onMe: () => void;
}) {
  const theme = useTheme();
  const t = processI18n();
  return (
    <View style={{ flex: 1 }}>
      <ScrollView contentContainerStyle={{ padding: theme.pageX, gap: 16 }}>
        <View accessibilityLiveRegion="polite" style={{ alignItems: 'center', gap: 8 }}>
          <View
            style={{
              width: 64,
              height: 64,
              borderRadius: 32,
              backgroundColor: theme.tokens['qx-st-green'] ?? theme.colors.okText,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name="check" size={34} color={theme.colors.onPrimary} />
          </View>
          <Text accessibilityRole="header" style={[EMPHASIS_TEXT, { color: theme.colors.ink }]}>
            {t.t('qb.en.done_title')}
          </Text>
          <Text style={{ textAlign: 'center', color: theme.colors.ink2 }}>
            {t.t('qb.en.done_body', { time: hm(at, timeZone ?? null) })}
          </Text>
        </View>
        <DeviceHeartbeatCard
          view={device}
          now={at}
          timeZone={timeZone ?? null}
          canEnroll={false}
          onEnroll={nothing}
          onOpenTime={nothing}
          compact
          t={t}
        />
      </ScrollView>
      <FootActions
        primary={{ label: t.t('qb.en.back_scan'), icon: 'qr', onPress: onScan }}
        secondary={{ label: t.t('qb.en.see_me'), icon: 'user', onPress: onMe }}
      />
    </View>
  );
}
