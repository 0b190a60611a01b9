import { View } from 'react-native';

import type { TicketScanController, TicketScanState } from '../../engine';
import { BottomSheet, Button, Text, useTheme } from '../../ui/kit';
import { processI18n } from '../hook/process';

/**
 * The controller's sign-out prompt (unsent scans) where the Me tab is not there to answer it: a
 * sign-out from a gate step must never look like a button that does nothing.
 */
export function SignOutPrompt({
  controller,
  state,
}: {
  controller: Pick<TicketScanController, 'sendThenSignOut' | 'signOut' | 'cancelSignOut'>;
  state: Pick<TicketScanState, 'signOutPrompt' | 'online'>;
}) {
  const theme = useTheme();
  const t = processI18n();
  const prompt = state.signOutPrompt;
  if (prompt === null) return null;
  const count = { count: prompt.unsent };
  const quietly = (run: () => Promise<unknown>) => () => void run().catch(() => undefined);
  return (
    <BottomSheet
      visible
      onClose={() => controller.cancelSignOut()}
      closeLabel={t.t('common.cancel')}
      title={t.t('qb.me.signout_title', count)}
    >
      <View style={{ gap: theme.space(12) }} testID="gate.signout_prompt">
        <Text style={{ color: theme.colors.ink2, fontSize: theme.font.size.body }}>
          {t.t('qb.me.signout_body', count)}
        </Text>
        {state.online && prompt.waiting !== true ? null : (
          <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }} accessibilityLiveRegion="polite">
            {t.t(prompt.waiting === true ? 'qb.me.signout_waiting' : 'qb.me.signout_offline')}
          </Text>
        )}
        <Button
          label={t.t('me.send_first')}
          onPress={quietly(() => controller.sendThenSignOut())}
          loading={prompt.waiting === true}
          testID="gate.signout_send"
        />
        <Button
          label={t.t('me.sign_out_anyway')}
          variant="danger"
          onPress={quietly(() => controller.signOut({ force: true }))}
          testID="gate.signout_force"
        />
      </View>
    </BottomSheet>
  );
}
