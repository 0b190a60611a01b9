// Today's rejections as the server logged them, with the filter to this device and paging.
import { View } from 'react-native';

import { visibleRejections, type TicketScanController, type TicketScanState } from '../../engine';
import type { Translator } from '../../i18n';
import { Button, ListRow, Text, useTheme } from '../../ui/kit';
import { clockFor, processI18n } from '../../shell';
import { rejectionRow } from './rows';

/**
 * Draws the heading, the device switch, one status line, the rows and the paging buttons straight
 * from the engine's state. It keeps no state of its own: a press calls the controller, and the
 * result shows once new state is passed in.
 */
export function RejectionsBlock({
  controller,
  state,
  deviceId,
  t = processI18n(),
}: {
  /**
   * Two methods are enough here, so ReviewScreen can hand on its own narrowed controller.
   */
  controller: Pick<TicketScanController, 'loadRejections' | 'setOnlyThisDevice'>;
  state: Pick<TicketScanState, 'rejections' | 'checkpoint' | 'points'>;
  deviceId: string;
  t?: Translator;
}) {
  const theme = useTheme();
  const { colors, font } = theme;
  const { rejections } = state;
  // The device filter works on rows already loaded, while the "Load more" test below compares the
  // unfiltered list with the total. With one loaded row of three and none for this device, the
  // empty message and "Load more" both show.
  const items = visibleRejections(rejections, deviceId);
  // One clock serves the whole block, so a row from another point is still timed in the chosen
  // checkpoint's zone.
  const clock = clockFor(t, state.checkpoint?.timezone);
  const nameOf = (id: string) => state.points.find((p) => p.id === id)?.name ?? null;
  // At most one message is picked. An 'ok' log counts as empty by the filtered rows, and null
  // means no message line is drawn.
  const statusKey =
    rejections.status === 'loading'
      ? 'state.loading'
      : rejections.status === 'denied'
        ? 'rej.denied'
        : rejections.status === 'unavailable'
          ? 'rej.unavailable'
          : rejections.status === 'ok' && items.length === 0
            ? 'rej.empty'
            : null;
  // The press sends the opposite of this value, so the switch follows the state and not a local
  // toggle.
  const only = rejections.onlyThisDevice;
  return (
    <View testID="review.rejections" style={{ gap: theme.space(10), marginTop: theme.space(16) }}>
      <Text
        accessibilityRole="header"
        style={{
          color: colors.ink,
          fontSize: font.size.title,
          lineHeight: font.lineHeight.title,
          fontWeight: font.weight.strong,
        }}
      >
        {t.t('rej.title')}
      </Text>
      <Button
        label={t.t('rej.only_device')}
        variant={only ? 'primary' : 'secondary'}
        onPress={() => controller.setOnlyThisDevice(!only)}
        testID="review.rej.only"
      />
      {statusKey !== null ? (
        <Text style={{ color: colors.ink2, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
          {t.t(statusKey)}
        </Text>
      ) : null}
      <View>
        {items.map((item) => {
          const row = rejectionRow(item, t, clock, nameOf);
          return <ListRow key={row.key} title={row.title} subtitle={row.subtitle} />;
        })}
      </View>
      {rejections.status === 'ok' && rejections.items.length < rejections.total ? (
        <Button
          label={t.t('rej.more')}
          variant="secondary"
          onPress={() => void controller.loadRejections({ more: true })}
          testID="review.rej.more"
        />
      ) : null}
      <Button
        label={t.t('rej.reload')}
        variant="secondary"
        onPress={() => void controller.loadRejections()}
        testID="review.rej.reload"
      />
    </View>
  );
}
