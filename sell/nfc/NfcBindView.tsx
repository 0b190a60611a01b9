// The card-binding screen: take the ticket, tap a blank card, see the ticket's cards.
import { useState } from 'react';
import { ActivityIndicator, ScrollView, View } from 'react-native';
import { MAX_TOKEN_LENGTH } from '../../core';
import type { Locale, Translator } from '../../i18n';
import { ScanCamera } from '../../scan';
import { FormField, checkTicketCode } from '../../shell';
import { AppHeader, ScreenFrame, Text, useTheme } from '../../ui/kit';
import { BottomSheet, CAMERA_COLORS, ScannerFrame } from '../../ui/views';
import { sellI18n, sellLocale } from '../screens/process';
import { formatMoney } from '../store/texts';
import { Card, Label, SmallButton } from '../views/controls';
import type { NfcBindVm } from './store';
import { useNfcBind, type NfcBindActions } from './useNfcBind';

const qrOnly = (text: string) => checkTicketCode(text, { qrOnly: true });

function StepStrip({ step, t }: { step: NfcBindVm['step']; t: Translator }) {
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

function CameraPanel({ camera, onCode, t }: { camera: boolean; onCode: (text: string) => void; t: Translator }) {
  const theme = useTheme();
  return (
    <View
      style={{
        height: 288,
        borderRadius: theme.radius.card,
        overflow: 'hidden',
        backgroundColor: theme.colors.navy,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {camera ? (
        <ScanCamera t={t} torch={false} onCode={onCode} />
      ) : (
        <View style={{ alignItems: 'center', gap: 12 }}>
          <ScannerFrame size={200} hint={t.t('nfc.camera_hint')} />
          <Text style={{ color: CAMERA_COLORS.line, textAlign: 'center' }}>{t.t('nfc.camera_hint')}</Text>
        </View>
      )}
    </View>
  );
}

function NfcBindScanStep({
  camera,
  bad,
  onTicket,
  t,
}: {
  camera: boolean;
  bad: boolean;
  onTicket: (text: string) => void;
  t: Translator;
}) {
  const theme = useTheme();
  const [text, setText] = useState('');
  const usable = text.trim() !== '' && qrOnly(text) === null;
  const use = () => {
    if (usable) onTicket(text);
  };
  return (
    <View style={{ gap: 12 }}>
      <CameraPanel camera={camera} onCode={onTicket} t={t} />
      {bad ? (
        <Text accessibilityRole="alert" style={{ color: theme.colors.danger }}>
          {t.t('nfc.bad_ticket')}
        </Text>
      ) : null}
      <FormField
        t={t}
        label={t.t('nfc.code')}
        value={text}
        onChangeText={setText}
        placeholder={t.t('onhap.nfc_ph')}
        helper={t.t('onhap.nfc_helper')}
        maxLength={MAX_TOKEN_LENGTH}
        mono
        check={qrOnly}
        input={{ autoCapitalize: 'none', onSubmitEditing: use }}
        testID="nfc.code"
      />
      <SmallButton label={t.t('nfc.use_code')} disabled={!usable} onPress={use} testID="nfc.use_code" />
    </View>
  );
}

function doneLine(vm: NfcBindVm, t: Translator): string {
  if (vm.units !== null) return t.t('nfc.done_of', { n: vm.count, m: vm.units });
  if (vm.count > 1) return t.t('nfc.done_n', { n: vm.count });
  return t.t('nfc.done');
}

export interface NfcBindViewProps {
  vm: NfcBindVm;
  act: NfcBindActions;
  t: Translator;
  locale: Locale;
  camera: boolean;
}

export function NfcBindView({ vm, act, t, locale, camera }: NfcBindViewProps) {
  const theme = useTheme();
  const [asking, setAsking] = useState<string | null>(null);
  const ticketLine = [
    vm.ticketId === null ? '' : t.t('nfc.ticket', { id: vm.ticketId.slice(-8) }),
    vm.tier ?? '',
    vm.units === null ? '' : t.t('nfc.persons', { n: vm.units }),
  ]
    .filter((part) => part !== '')
    .join(' · ');
  const fee = vm.fee > 0 ? t.t('nfc.fee', { amount: formatMoney(vm.fee, 'vnd', locale) }) : null;
  const cards = vm.cards;

  return (
    <ScreenFrame
      bottom="tabs"
      header={<AppHeader title={t.t('nfc.title')} onBack={act.back} backLabel={t.t('qb.en.back')} />}
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: theme.pageX, gap: 16 }}>
        <StepStrip step={vm.step} t={t} />
        {vm.step === 'scan' ? (
          <NfcBindScanStep camera={camera} bad={vm.bad} onTicket={act.ticket} t={t} />
        ) : (
          <Card tone={vm.step === 'done' ? 'ok' : vm.step === 'failed' ? 'warn' : 'plain'} testID="nfc.card">
            <View style={{ gap: 10 }}>
              <Text style={{ fontFamily: theme.font.mono, fontSize: theme.font.size.small, color: theme.colors.ink2 }}>
                {ticketLine}
              </Text>
              {vm.step === 'tap' ? (
                <>
                  <Text style={{ color: theme.colors.ink }}>{t.t('nfc.tap_body')}</Text>
                  {vm.busy ? (
                    <View style={{ flexDirection: 'row', gap: 8, alignItems: 'center' }}>
                      <ActivityIndicator size="small" color={theme.colors.blue} />
                      <Text style={{ color: theme.colors.ink2 }}>{t.t('nfc.waiting')}</Text>
                    </View>
                  ) : (
                    <SmallButton
                      main
                      variant="primary"
                      label={t.t('nfc.start_tap')}
                      onPress={act.tap}
                      testID="nfc.tap"
                    />
                  )}
                </>
              ) : null}
              {vm.step === 'done' ? (
                <>
                  <Text testID="nfc.done" style={{ fontWeight: '700', color: theme.colors.okText }}>
                    {doneLine(vm, t)}
                  </Text>
                  {fee ? <Text style={{ color: theme.colors.ink }}>{fee}</Text> : null}
                </>
              ) : null}
              {vm.step === 'failed' ? (
                <>
                  {vm.why === null ? null : (
                    <Text accessibilityRole="alert" testID="nfc.why" style={{ color: theme.colors.ink }}>
                      {t.t(`nfc.why.${vm.why}`)}
                    </Text>
                  )}
                  {vm.boundId === null ? null : (
                    <>
                      <Text style={{ color: theme.colors.ink2 }}>{t.t('nfc.bound_unwritten')}</Text>
                      {fee ? <Text style={{ color: theme.colors.ink }}>{fee}</Text> : null}
                      <SmallButton
                        variant="danger"
                        label={t.t('nfc.report_lost')}
                        disabled={vm.busy}
                        onPress={() => setAsking(vm.boundId)}
                        testID="nfc.bound.report_lost"
                      />
                    </>
                  )}
                </>
              ) : null}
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
        )}
        {vm.lostFailed ? (
          <Text accessibilityRole="alert" testID="nfc.lost_failed" style={{ color: theme.colors.danger }}>
            {t.t('nfc.lost_failed')}
          </Text>
        ) : null}
        {vm.ticketId !== null && cards !== null ? (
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
                      onPress={() => setAsking(card.id)}
                    />
                  ) : null}
                </View>
              ))
            )}
          </View>
        ) : null}
      </ScrollView>
      <BottomSheet
        visible={asking !== null}
        title={t.t('nfc.lost_title')}
        closeLabel={t.t('common.cancel')}
        onClose={() => setAsking(null)}
        footerClose={false}
      >
        <View style={{ gap: 12 }}>
          <Text style={{ color: theme.colors.ink2 }}>{t.t('nfc.lost_body')}</Text>
          <SmallButton
            main
            variant="danger"
            label={t.t('nfc.report_lost')}
            onPress={() => {
              const id = asking;
              setAsking(null);
              if (id !== null) act.reportLost(id);
            }}
            testID="nfc.lost.confirm"
          />
          <SmallButton label={t.t('common.cancel')} onPress={() => setAsking(null)} />
        </View>
      </BottomSheet>
    </ScreenFrame>
  );
}

export function NfcBindRoute() {
  const { vm, act, camera } = useNfcBind();
  return <NfcBindView vm={vm} act={act} t={sellI18n()} locale={sellLocale()} camera={camera} />;
}
