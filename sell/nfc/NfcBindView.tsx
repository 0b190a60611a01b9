// The card-binding screen: take the ticket, tap a blank card, see the ticket's cards.
import { useState } from 'react';
import { ScrollView } from 'react-native';
import type { Locale, Translator } from '../../i18n';
import { AppHeader, ScreenFrame, Text, useTheme } from '../../ui/kit';
import { processI18n, processLocale } from '../../shell';
import { formatMoney } from '../store/texts';
import { NfcCardList, NfcLostSheet, NfcTicketCard, StepStrip } from './NfcBindParts';
import { NfcBindScanStep } from './NfcBindScanStep';
import { Card } from '../views/controls';
import type { NfcBindVm } from './store';
import { useNfcBind, type NfcBindActions } from './useNfcBind';

export interface NfcBindViewProps {
  vm: NfcBindVm;
  act: NfcBindActions;
  t: Translator;
  locale: Locale;
  camera: boolean;
}

/**
 * The missing reader is tested before the step. The store stays on `scan` in that case, so with
 * the order swapped the user would get a ticket form that leads nowhere.
 */
export function NfcBindView({ vm, act, t, locale, camera }: NfcBindViewProps) {
  const theme = useTheme();
  // Id of the card whose loss awaits confirmation, null while nothing is asked. The ticket card
  // and the card list both set it through `ask`, so one sheet serves both.
  const [asking, setAsking] = useState<string | null>(null);
  // A fee of 0 gives null, which means no fee line; 20000 gives "Replacement fee 20.000 đ".
  const fee = vm.fee > 0 ? t.t('nfc.fee', { amount: formatMoney(vm.fee, 'vnd', locale) }) : null;
  return (
    <ScreenFrame
      bottom="tabs"
      header={<AppHeader title={t.t('nfc.title')} onBack={act.back} backLabel={t.t('qb.en.back')} />}
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: theme.pageX, gap: 16 }}>
        <StepStrip step={vm.step} t={t} />
        {vm.why === 'no-reader' ? (
          <Card tone="warn" testID="nfc.no_reader">
            <Text accessibilityRole="alert">{t.t('nfc.why.no-reader')}</Text>
          </Card>
        ) : vm.step === 'scan' ? (
          <NfcBindScanStep camera={camera} bad={vm.bad} onTicket={act.ticket} t={t} />
        ) : (
          <NfcTicketCard vm={vm} act={act} t={t} fee={fee} ask={setAsking} />
        )}
        {vm.lostFailed ? (
          <Text accessibilityRole="alert" testID="nfc.lost_failed" style={{ color: theme.colors.danger }}>
            {t.t('nfc.lost_failed')}
          </Text>
        ) : null}
        <NfcCardList vm={vm} t={t} ask={setAsking} />
      </ScrollView>
      <NfcLostSheet asking={asking} t={t} onReport={act.reportLost} onClose={() => setAsking(null)} />
    </ScreenFrame>
  );
}

/**
 * Joins the live hook to the view. State, actions, language and camera permission all reach the
 * view as props, which lets it render without the hook.
 */
export function NfcBindRoute() {
  const { vm, act, camera } = useNfcBind();
  return <NfcBindView vm={vm} act={act} t={processI18n()} locale={processLocale()} camera={camera} />;
}
