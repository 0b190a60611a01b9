// The steps after the ticket is taken: the step strip, the tap, done and failed card, and the
// ticket's cards with the lost report that asks first.
import { ActivityIndicator, View } from 'react-native';
import type { Translator } from '../../i18n';
import { BottomSheet } from '../../ui/views';
import { Text, useTheme } from '../../ui/kit';
import { Card, Label, SmallButton } from '../views/controls';
import type { NfcBindVm } from './store';
import type { NfcBindActions } from './useNfcBind';

export function StepStrip({ step, t }: { step: NfcBindVm['step']; t: Translator }) {
  const theme = useTheme();
  const current = step === 'scan' ? 0 : step === 'tap' ? 1 : 2;
  const labels = ['nfc.step_scan', 'nfc.step_tap', 'nfc.step_done'];
  return (
    <View style={{ flexDirection: 'row', gap: 8 }}>
      {labels.map((key, i) => (
        <Text
          key={key}
          style={{
            flex: 1,
            fontSize: theme.font.size.sub,
            color: i === current ? theme.colors.ink : theme.colors.ink4,
            fontWeight: i === current ? theme.font.weight.strong : theme.font.weight.regular,
          }}
          {...(i === current ? { accessibilityState: { selected: true } } : {})}
        >
          {t.t(key)}
        </Text>
      ))}
    </View>
  );
}

function doneLine(vm: NfcBindVm, t: Translator): string {
  if (vm.units !== null) return t.t('nfc.done_of', { n: vm.count, m: vm.units });
  if (vm.count > 1) return t.t('nfc.done_n', { n: vm.count });
  return t.t('nfc.done');
}

interface PartProps {
  vm: NfcBindVm;
  act: NfcBindActions;
  t: Translator;
  /** The replacement fee as text, or null when there is none. */
  fee: string | null;
  ask: (mediaId: string) => void;
}

function TapPart({ vm, act, t }: Pick<PartProps, 'vm' | 'act' | 't'>) {
  const theme = useTheme();
  return (
    <>
      <Text style={{ color: theme.colors.ink }}>{t.t('nfc.tap_body')}</Text>
      {vm.busy ? (
        <View style={{ flexDirection: 'row', gap: 8, alignItems: 'center' }}>
          <ActivityIndicator size="small" color={theme.colors.blue} />
          <Text style={{ color: theme.colors.ink2 }}>{t.t('nfc.waiting')}</Text>
        </View>
      ) : (
        <SmallButton main variant="primary" label={t.t('nfc.start_tap')} onPress={act.tap} testID="nfc.tap" />
      )}
    </>
  );
}

function FailedPart({ vm, t, fee, ask }: Omit<PartProps, 'act'>) {
  const theme = useTheme();
  const bound = vm.boundId;
  return (
    <>
      {vm.why === null ? null : (
        <Text accessibilityRole="alert" testID="nfc.why" style={{ color: theme.colors.ink }}>
          {t.t(`nfc.why.${vm.why}`)}
        </Text>
      )}
      {bound === null ? null : (
        <>
          <Text style={{ color: theme.colors.ink2 }}>{t.t('nfc.bound_unwritten')}</Text>
          {fee ? <Text style={{ color: theme.colors.ink }}>{fee}</Text> : null}
          <SmallButton
            variant="danger"
            label={t.t('nfc.report_lost')}
            disabled={vm.busy}
            onPress={() => ask(bound)}
            testID="nfc.bound.report_lost"
          />
        </>
      )}
    </>
  );
}

/** The ticket taken, and what the last tap did with it. */
export function NfcTicketCard({ vm, act, t, fee, ask }: PartProps) {
  const theme = useTheme();
  const ticketLine = [
    vm.ticketId === null ? '' : t.t('nfc.ticket', { id: vm.ticketId.slice(-8) }),
    vm.tier ?? '',
    vm.units === null ? '' : t.t('nfc.persons', { n: vm.units }),
  ]
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <Card tone={vm.step === 'done' ? 'ok' : vm.step === 'failed' ? 'warn' : 'plain'} testID="nfc.card">
      <View style={{ gap: 10 }}>
        <Text style={{ fontFamily: theme.font.mono, fontSize: theme.font.size.small, color: theme.colors.ink2 }}>
          {ticketLine}
        </Text>
        {vm.step === 'tap' ? <TapPart vm={vm} act={act} t={t} /> : null}
        {vm.step === 'done' ? (
          <>
            <Text testID="nfc.done" style={{ fontWeight: '700', color: theme.colors.okText }}>
              {doneLine(vm, t)}
            </Text>
            {fee ? <Text style={{ color: theme.colors.ink }}>{fee}</Text> : null}
          </>
        ) : null}
        {vm.step === 'failed' ? <FailedPart vm={vm} t={t} fee={fee} ask={ask} /> : null}
        {vm.step === 'done' || vm.step === 'failed' ? (
          <View style={{ flexDirection: 'row', gap: 8, flexWrap: 'wrap' }}>
            <SmallButton
              main
              variant="primary"
              label={t.t(vm.step === 'done' ? 'nfc.again' : 'nfc.retry')}
              onPress={act.again}
              testID="nfc.again"
            />
            <SmallButton label={t.t('nfc.other_ticket')} onPress={act.reset} testID="nfc.other_ticket" />
          </View>
        ) : null}
      </View>
    </Card>
  );
}

/** The ticket's cards as the service lists them; an active one can be reported lost. */
export function NfcCardList({ vm, t, ask }: Pick<PartProps, 'vm' | 't' | 'ask'>) {
  const theme = useTheme();
  const cards = vm.cards;
  if (vm.ticketId === null || cards === null) return null;
  return (
    <View style={{ gap: 8 }}>
      <Label>{t.t('nfc.cards')}</Label>
      {cards === 'unavailable' ? (
        <Text style={{ color: theme.colors.ink2 }}>{t.t('nfc.cards_unavailable')}</Text>
      ) : cards.length === 0 ? (
        <Text style={{ color: theme.colors.ink2 }}>{t.t('nfc.cards_none')}</Text>
      ) : (
        cards.map((card) => (
          <View
            key={card.id}
            testID="nfc.card_row"
            style={{ minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 8 }}
          >
            <Text style={{ flex: 1, color: theme.colors.ink }}>
              {t.t('nfc.card_row', { id: card.id.slice(-6), state: t.t(`nfc.state.${card.state}`) })}
            </Text>
            {card.state === 'active' ? (
              <SmallButton
                variant="danger"
                label={t.t('nfc.report_lost')}
                disabled={vm.busy}
                onPress={() => ask(card.id)}
              />
            ) : null}
          </View>
        ))
      )}
    </View>
  );
}

/** A lost report cannot be taken back: it asks first. */
export function NfcLostSheet({
  asking,
  t,
  onReport,
  onClose,
}: {
  asking: string | null;
  t: Translator;
  onReport: (mediaId: string) => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  return (
    <BottomSheet
      visible={asking !== null}
      title={t.t('nfc.lost_title')}
      closeLabel={t.t('common.cancel')}
      onClose={onClose}
      footerClose={false}
    >
      <View style={{ gap: 12 }}>
        <Text style={{ color: theme.colors.ink2 }}>{t.t('nfc.lost_body')}</Text>
        <SmallButton
          main
          variant="danger"
          label={t.t('nfc.report_lost')}
          onPress={() => {
            onClose();
            if (asking !== null) onReport(asking);
          }}
          testID="nfc.lost.confirm"
        />
        <SmallButton label={t.t('common.cancel')} onPress={onClose} />
      </View>
    </BottomSheet>
  );
}
