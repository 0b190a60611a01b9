/*
 * Draws the closing of a cash shift, from counting the drawer to the result. The store shared by
 * the process owns the phase and the typed values; useShiftClose binds it and loads it on focus,
 * and the view turns its snapshot into one layout per phase and sends presses back as actions.
 * Usually the phases run from count through confirm and sending to done, with unsure for a close
 * whose outcome is not known. The view takes all of this as props, so it can be drawn without the
 * services.
 */
import { Redirect, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, View } from 'react-native';

import type { Translator } from '../../i18n';
import { FormField, processI18n, processLocale } from '../../shell';
import { AppHeader, EmptyState, ListRow, ScreenFrame, Skeleton, StatusChip, Text, useTheme } from '../../ui/kit';
import {
  countedAmount,
  initialShiftVm,
  SHIFT_FAIL_CODES,
  type ShiftActions,
  type ShiftCloseStore,
  type ShiftVm,
} from '../desk/shift-close';
import { sellServices } from '../services/services';
import { checkAmount } from '../store/checks';
import { clockOf, formatMoney } from '../store/texts';
import { COUNTED_LIMIT, differenceOf, NOTE_MAX, type ClosedShift } from '../wire/records';
import { AmountField, EMPHASIS_BOLD, SellStepLayout } from '../views/controls';
import { sellEnabled } from '../services/useSellTab';

const inert = (): void => undefined;
/**
 * Used until the services arrive, and for good if they fail to load, so the buttons and fields
 * have something to call.
 */
const NO_ACTIONS: ShiftActions = {
  setCounted: inert,
  setNote: inert,
  review: inert,
  edit: inert,
  close: inert,
  reload: inert,
};
let firstVm: ShiftVm | null = null;
/**
 * Built on first use and then kept: useSyncExternalStore needs the same object back while nothing
 * has changed, and a new model per call would make it render without end. The locale is therefore
 * the one in force at that first call.
 */
const initialVm = () => (firstVm ??= initialShiftVm(processLocale()));
const noSubscribe = () => () => undefined;

/** Binds the process-wide shift close store and loads it on every focus. */
function useShiftClose(): { vm: ShiftVm; act: ShiftActions } {
  const [store, setStore] = useState<ShiftCloseStore | null>(null);
  useEffect(() => {
    let live = true;
    sellServices().then(
      (s) => {
        // The services may resolve after the screen is gone; the flag keeps the late answer from
        // setting state.
        if (live) setStore(s.shiftClose);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  // Runs on each focus, and again when the store arrives while focused.
  useFocusEffect(
    useCallback(() => {
      if (store !== null) void store.load();
    }, [store]),
  );
  const vm = useSyncExternalStore(
    store?.subscribe ?? noSubscribe,
    store?.snapshot ?? initialVm,
    store?.snapshot ?? initialVm,
  );
  return { vm, act: store?.act ?? NO_ACTIONS };
}

/**
 * Codes outside the known list share one general text, so a code that has no translation does not
 * reach the screen as a raw key.
 */
function shiftFailKey(code: string): string {
  return SHIFT_FAIL_CODES.includes(code) ? `shift.fail.${code}` : 'shift.fail.other';
}

const vnd = (amount: number, vm: ShiftVm) => formatMoney(amount, 'vnd', vm.locale);

/**
 * Draws nothing while there is no code. The polite live region lets a screen reader announce a new
 * failure without cutting off what it is saying.
 */
function FailLine({ vm, t }: { vm: ShiftVm; t: Translator }) {
  const theme = useTheme();
  if (vm.code === null) return null;
  return (
    <Text testID="shift.fail" accessibilityLiveRegion="polite" style={{ color: theme.colors.danger }}>
      {t.t(shiftFailKey(vm.code))}
    </Text>
  );
}

function MoneyRow({ label, amount, vm }: { label: string; amount: number; vm: ShiftVm }) {
  return <ListRow title={label} trailing={<Text style={EMPHASIS_BOLD}>{vnd(amount, vm)}</Text>} />;
}

/** The counted field: digits only, not empty, at most the largest amount a close takes. */
export function countCheck(text: string) {
  // The checks on the text run first, so an empty field or a stray letter gets its own message.
  // What remains is compared with the limit: COUNTED_LIMIT itself passes, one more is refused.
  const problem = checkAmount(text, 'shift.err_counted_empty');
  if (problem !== null) return problem;
  const n = countedAmount(text);
  return n === null || n > COUNTED_LIMIT ? { key: 'onhap.err_amount_max', now: true as const } : null;
}

/**
 * Holds no text of its own: both fields show the store's values and write back through the
 * actions, so the typed count survives a move to the confirm step and back. A shift opened without
 * a float shows 0.
 */
function ShiftCountForm({ vm, act, t }: { vm: ShiftVm; act: ShiftActions; t: Translator }) {
  const theme = useTheme();
  return (
    <>
      <Text style={{ fontSize: theme.font.size.title, fontWeight: theme.font.weight.strong }}>
        {t.t('shift.step_count')}
      </Text>
      {vm.shift !== null ? (
        <Text style={{ color: theme.colors.ink2 }}>
          {t.t('shift.opened', {
            time: clockOf(vm.shift.opened_at, vm.locale),
            amount: vnd(vm.shift.opening_float ?? 0, vm),
          })}
        </Text>
      ) : null}
      <AmountField
        t={t}
        label={t.t('shift.counted')}
        value={vm.counted}
        onChangeText={act.setCounted}
        placeholder={t.t('shift.counted_ph')}
        helper={t.t('shift.counted_helper')}
        check={countCheck}
        testID="shift.counted"
      />
      <FormField
        t={t}
        label={t.t('shift.note')}
        value={vm.note}
        onChangeText={act.setNote}
        placeholder={t.t('shift.note_ph')}
        helper={t.t('shift.note_helper')}
        maxLength={NOTE_MAX}
        multiline
        testID="shift.note"
      />
    </>
  );
}

function ShiftResult({ result, vm, t }: { result: ClosedShift; vm: ShiftVm; t: Translator }) {
  const theme = useTheme();
  // The sign of the variance picks the kind, and the chip shows the amount without it: -500 is
  // short by 500 in the danger tone, 200 is over by 200 in the warn tone, and 0 is even.
  const kind = differenceOf(result.shift.variance);
  const tone = kind === 'even' ? 'ok' : kind === 'short' ? 'danger' : 'warn';
  return (
    <>
      <Text accessibilityRole="header" style={[{ fontSize: theme.font.size.title }, EMPHASIS_BOLD]}>
        {t.t('shift.done_title')}
      </Text>
      <View style={{ flexDirection: 'row' }}>
        <StatusChip
          tone={tone}
          label={t.t(`shift.${kind}`, { amount: vnd(Math.abs(result.shift.variance), vm) })}
          testID="shift.result.kind"
        />
      </View>
      {kind !== 'even' ? <Text>{t.t('shift.differs')}</Text> : null}
      <MoneyRow label={t.t('shift.counted')} amount={result.shift.counted_amount} vm={vm} />
      <MoneyRow label={t.t('shift.expected')} amount={result.shift.expected_amount} vm={vm} />
      <MoneyRow label={t.t('shift.opening')} amount={result.shift.opening_float} vm={vm} />
      <MoneyRow label={t.t('shift.collected')} amount={result.collected} vm={vm} />
      <MoneyRow label={t.t('shift.refunded')} amount={result.refunded} vm={vm} />
    </>
  );
}

/**
 * The shared layout of the phases that have nothing to fill in: a message and one button, which
 * either reloads or leaves.
 */
function Empty({ title, body, primary }: { title: string; body: string; primary: { label: string; run: () => void } }) {
  return (
    <SellStepLayout primary={primary}>
      <EmptyState title={title} body={body} centered />
    </SellStepLayout>
  );
}

function Phase({ vm, act, t, back }: { vm: ShiftVm; act: ShiftActions; t: Translator; back: () => void }) {
  const theme = useTheme();
  const done = { label: t.t('shift.done'), run: back };
  const reload = { label: t.t('shift.reload'), run: act.reload };
  // There is no default case, so a phase added to the view model needs its own case here.
  switch (vm.phase) {
    case 'loading':
      return (
        <View style={{ padding: theme.pageX, gap: theme.space(12) }} testID="shift.loading">
          <Skeleton w="100%" h={36} delayMs={0} />
          <Skeleton w="100%" h={56} delayMs={0} />
        </View>
      );
    case 'offline':
      return <Empty title={t.t('shift.offline_title')} body={t.t('shift.offline_body')} primary={reload} />;
    case 'none':
      return <Empty title={t.t('shift.none_title')} body={t.t('shift.none_body')} primary={done} />;
    case 'closed-before':
      return <Empty title={t.t('shift.closed_before_title')} body={t.t('shift.closed_before_body')} primary={done} />;
    case 'error': {
      // These two codes have a text that tells the cause; other codes, and a missing one, get the
      // general body.
      const body = vm.code === 'network' || vm.code === 'no_session' ? `shift.fail.${vm.code}` : 'shift.error_body';
      return <Empty title={t.t('shift.error_title')} body={t.t(body)} primary={reload} />;
    }
    // Review stays disabled until the typed text can be read as an amount, so the confirm step has
    // a number to show.
    case 'count':
      return (
        <SellStepLayout
          primary={{
            label: t.t('shift.review'),
            run: act.review,
            disabled: countedAmount(vm.counted) === null,
            testID: 'shift.review',
          }}
        >
          <ShiftCountForm vm={vm} act={act} t={t} />
        </SellStepLayout>
      );
    // Both phases share one layout, so the count and note stay in view while the request runs.
    case 'confirm':
    case 'sending': {
      const sending = vm.phase === 'sending';
      // Nothing but the primary button is offered while sending, so the count cannot be edited
      // under a running request. When the shift was not found, a reload is put before the edit
      // button.
      const secondary = sending
        ? []
        : [...(vm.code === 'cash_shift_not_found' ? [reload] : []), { label: t.t('shift.edit'), run: act.edit }];
      // With a failure code the confirm button is disabled, except for 'network', where the same
      // close may be tried again: cash_shift_not_owner blocks it, a lost connection does not.
      // While sending it is marked as loading instead of disabled.
      return (
        <SellStepLayout
          primary={{
            label: t.t(sending ? 'shift.sending' : 'shift.confirm'),
            run: act.close,
            disabled: !sending && vm.code !== null && vm.code !== 'network',
            loading: sending,
            testID: 'shift.confirm',
          }}
          secondary={secondary}
        >
          <Text style={{ fontSize: theme.font.size.title, fontWeight: theme.font.weight.strong }}>
            {t.t('shift.confirm_title')}
          </Text>
          <MoneyRow label={t.t('shift.counted')} amount={countedAmount(vm.counted) ?? 0} vm={vm} />
          {vm.note.trim() !== '' ? <ListRow title={t.t('shift.note')} subtitle={vm.note.trim()} /> : null}
          <Text>{t.t('shift.confirm_body')}</Text>
          {sending ? <ActivityIndicator color={theme.colors.ink3} /> : <FailLine vm={vm} t={t} />}
        </SellStepLayout>
      );
    }
    // Checking again calls the same close action as the confirm step, with the count unchanged;
    // there is no edit button here. A code from that attempt is shown below the amount.
    case 'unsure':
      return (
        <SellStepLayout primary={{ label: t.t('shift.recheck'), run: act.close, testID: 'shift.recheck' }}>
          <View style={{ flexDirection: 'row' }}>
            <StatusChip tone="warn" label={t.t('shift.unsure_title')} testID="shift.unsure" />
          </View>
          <Text>{t.t('shift.unsure_body')}</Text>
          <MoneyRow label={t.t('shift.counted')} amount={countedAmount(vm.counted) ?? 0} vm={vm} />
          <FailLine vm={vm} t={t} />
        </SellStepLayout>
      );
    case 'done':
      // The way out is drawn even when no result is held; the figures are then left out.
      return (
        <SellStepLayout primary={done}>
          {vm.result !== null ? <ShiftResult result={vm.result} vm={vm} t={t} /> : null}
        </SellStepLayout>
      );
  }
}

export function ShiftCloseView({
  vm,
  act,
  t,
  back,
}: {
  vm: ShiftVm;
  act: ShiftActions;
  t: Translator;
  back: () => void;
}) {
  return (
    <ScreenFrame
      header={<AppHeader title={t.t('shift.close_title')} onBack={back} backLabel={t.t('sell.back')} />}
      testID="shift.screen"
    >
      <Phase vm={vm} act={act} t={t} back={back} />
    </ScreenFrame>
  );
}

function ShiftCloseScreen() {
  const router = useRouter();
  const { vm, act } = useShiftClose();
  // Back goes to a fixed route, not to the previous entry in the history, so it also works when
  // this screen was opened directly.
  return <ShiftCloseView vm={vm} act={act} t={processI18n()} back={() => router.navigate('/me')} />;
}

/** The "/shift-close" route, only where door sales are on. */
export function ShiftCloseRoute() {
  // Checked before the inner screen is rendered, so its hooks do not load the shift store where
  // door sales are off.
  if (!sellEnabled()) return <Redirect href="/" />;
  return <ShiftCloseScreen />;
}
