/*
 * Draws two steps of a counter sale, paying and opening a cash shift, together with the notice
 * line. These components keep no state: each render works everything out from vm and ctx, while
 * presses and typed text go out through act. The state payMethods gives the chosen method decides
 * both which card appears under the chips and whether the main button can be pressed. Cash that
 * waits for a shift leads through act.toShift, and the shift step has its own amount field and its
 * own handling of notices.
 */
import { View } from 'react-native';

import type { Translator } from '../../i18n';
import { ListRow, Text, useTheme } from '../../ui/kit';
import { parseAmount } from '../desk/codes';
import { canOpenShift, payMethods } from '../services/permissions';
import { estimate } from '../store/cart';
import { checkAmount } from '../store/checks';
import type { SellActions } from '../store/sell-store';
import { noticeOf } from '../store/texts';
import type { SellVm } from '../store/types';
import type { SellContext } from '../wire/records';
import { changeDue } from './change';
import { AmountField, Card, Chip, EMPHASIS_TEXT, SellStepLayout, SmallButton } from './controls';
import { moneyOf } from './SellPick';

/**
 * SellShift takes these props without ctx and PayLines takes them without act, so a prop added
 * here reaches both unless it is omitted there too.
 */
interface StepProps {
  vm: SellVm;
  ctx: SellContext;
  act: SellActions;
  t: Translator;
}

/**
 * The chips come from payMethods, so a method it leaves out cannot be picked here. One chosen
 * state drives everything below the chips, which is why the cap, closing and needs-shift cards and
 * the cash field never appear together.
 */
export function SellPay({ vm, ctx, act, t }: StepProps) {
  const theme = useTheme();
  // One formatter serves the total, the lines and the change, so they all carry the first item's
  // currency; 'vnd' applies when ctx has no items.
  const money = moneyOf(ctx.items[0]?.currency_code ?? 'vnd', vm);
  // The pick step's bar makes the same call on the same cart, so both steps show the same figure.
  const total = estimate(vm.cart, ctx);
  const methods = payMethods(ctx, vm.perms, vm.pending.length, vm.closing);
  // Null when vm.method is not among the offered methods. No card matches then, and the main
  // button stays disabled.
  const chosen = methods.find(([m]) => m === vm.method)?.[1] ?? null;
  // Cash that is capped, held by a close or waiting for a shift gets no amount field and no change
  // line.
  const cashOpen = vm.method === 'cash' && chosen?.kind === 'on';
  const tendered = parseAmount(vm.tendered);
  // changeDue reports a shortfall through its short flag and an amount printed without a sign:
  // 100.000 tendered against 150.000 shows 50.000 under the "short" label.
  const change = cashOpen ? changeDue(tendered, total) : null;
  // Only cash needs an amount, and it only has to parse. A shortfall warns but does not disable
  // the button, because the total here is an estimate and the helper text leaves the change to the
  // server.
  const enabled = chosen?.kind === 'on' && (!cashOpen || tendered !== null) && !vm.busy;
  return (
    <SellStepLayout
      primary={{
        label: t.t(vm.method === 'cash' ? 'sell.collect_cash' : 'sell.create'),
        run: act.collect,
        disabled: !enabled,
        testID: 'sell.pay.collect',
      }}
      secondary={[{ label: t.t('sell.back'), run: act.back }]}
    >
      <Text style={EMPHASIS_TEXT}>{t.t('sell.pay_estimate', { amount: money(total) })}</Text>
      <PayLines vm={vm} ctx={ctx} t={t} money={money} />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: theme.space(8) }}>
        {methods.map(([method]) => (
          <Chip
            key={method}
            label={t.t(`sell.method.${method}`)}
            on={vm.method === method}
            onPress={() => act.pickMethod(method)}
            testID={`sell.pay.method.${method}`}
          />
        ))}
      </View>
      {chosen?.kind === 'cap' ? (
        <Card tone="warn">
          <Text>{t.t('sell.method_cap', { n: chosen.max })}</Text>
        </Card>
      ) : null}
      {chosen?.kind === 'closing' ? (
        <Card tone="warn">
          <Text style={{ fontWeight: theme.font.weight.strong }}>{t.t('shift.cash_held')}</Text>
          <View style={{ flexDirection: 'row' }}>
            <SmallButton label={t.t('shift.close_title')} onPress={act.toCloseShift} />
          </View>
        </Card>
      ) : null}
      {chosen?.kind === 'needs-shift' ? (
        <Card tone="warn">
          <Text style={{ fontWeight: theme.font.weight.strong }}>{t.t('sell.needs_shift')}</Text>
          {canOpenShift(vm.perms) ? (
            <View style={{ flexDirection: 'row' }}>
              <SmallButton label={t.t('sell.open_shift')} onPress={act.toShift} testID="sell.pay.open_shift" />
            </View>
          ) : (
            <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>
              {t.t('sell.needs_shift_role')}
            </Text>
          )}
        </Card>
      ) : null}
      {cashOpen ? (
        <>
          <AmountField
            t={t}
            label={t.t('sell.tendered')}
            value={vm.tendered}
            onChangeText={act.setTendered}
            placeholder={t.t('onhap.tendered_ph')}
            helper={t.t('sell.change_by_server')}
            check={(v) => checkAmount(v, 'onhap.err_tendered_empty')}
            testID="sell.pay.tendered"
          />
          {change !== null ? (
            <ListRow
              title={t.t(change.short ? 'sell.short_estimate' : 'sell.change_estimate')}
              trailing={
                <Text
                  testID="sell.pay.change"
                  style={[EMPHASIS_TEXT, change.short ? { color: theme.colors.danger } : null]}
                >
                  {money(change.amount)}
                </Text>
              }
            />
          ) : null}
          {change?.short === true ? (
            <Text style={{ color: theme.colors.ops.warnText, fontSize: theme.font.size.sub }}>
              {t.t('sell.short_warn')}
            </Text>
          ) : null}
        </>
      ) : null}
      {vm.notice !== null ? <NoticeLine notice={vm.notice} t={t} /> : null}
    </SellStepLayout>
  );
}

/** What is being paid for: one line per ticket type of the cart, in cart order. */
function PayLines({ vm, ctx, t, money }: Omit<StepProps, 'act'> & { money: (n: number) => string }) {
  const theme = useTheme();
  // Quantities are keyed by variant id. An id that ctx.items does not hold yields an empty array,
  // so flatMap drops the line instead of showing it without a title or price. Two tickets at
  // 150.000 make one line of 300.000.
  const lines = Object.entries(vm.cart.qty).flatMap(([variant, n]) => {
    const item = ctx.items.find((i) => i.variant_id === variant);
    return item === undefined ? [] : [{ variant, n, title: item.title, amount: item.price * n }];
  });
  // Without this the empty View would still be a child of the step layout.
  if (lines.length === 0) return null;
  return (
    <View testID="sell.pay.lines" style={{ gap: theme.space(4) }}>
      {lines.map((line) => (
        <View key={line.variant} style={{ flexDirection: 'row', gap: theme.space(8) }}>
          <Text style={{ flex: 1, color: theme.colors.ink2 }}>
            {t.t('sell.pay_line', { n: line.n, name: line.title })}
          </Text>
          <Text style={{ color: theme.colors.ink2 }}>{money(line.amount)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * noticeOf supplies both the wording and the bad flag that picks the colour, so good news and
 * errors share this line. The polite live region lets a screen reader announce a new notice
 * without cutting off current speech.
 */
export function NoticeLine({ notice, t, center }: { notice: string; t: Translator; center?: boolean }) {
  const theme = useTheme();
  const shown = noticeOf(notice, t.t);
  return (
    <Text
      testID="sell.notice"
      accessibilityLiveRegion="polite"
      style={{
        color: shown.bad ? theme.colors.danger : theme.colors.okText,
        textAlign: center === true ? 'center' : 'left',
      }}
    >
      {shown.text}
    </Text>
  );
}

/**
 * Matched against the whole of vm.notice. Any other notice is shown but leaves the open button
 * usable for another try.
 */
const BLOCKING = [
  'cash_shift_already_open',
  'cash_shift_scope_forbidden',
  'cash_hub_not_supported',
  'cashdesk_not_enabled',
];

/**
 * Takes no ctx prop and reads vm.ctx instead, which may be null; the checkpoint name is then left
 * blank.
 */
export function SellShift({ vm, act, t }: Omit<StepProps, 'ctx'>) {
  const theme = useTheme();
  // Holds for as long as vm.notice carries one of these codes, whatever is typed in the float
  // field.
  const blocked = vm.notice !== null && BLOCKING.includes(vm.notice);
  const enabled = parseAmount(vm.shiftFloat) !== null && !vm.busy && !blocked;
  // A shift that is already open is the one blocking case with a way on from here: its close
  // button goes ahead of "back".
  const secondary = [
    ...(vm.notice === 'cash_shift_already_open' ? [{ label: t.t('shift.close_open_one'), run: act.toCloseShift }] : []),
    { label: t.t('sell.back'), run: act.back },
  ];
  return (
    <SellStepLayout
      primary={{
        label: t.t('sell.open_shift'),
        run: act.openShift,
        disabled: !enabled,
        loading: vm.busy,
        testID: 'sell.shift.open',
      }}
      secondary={secondary}
    >
      <Text style={{ fontSize: theme.font.size.title, fontWeight: theme.font.weight.strong }}>
        {t.t('sell.shift_title')}
      </Text>
      <Text style={{ color: theme.colors.ink2 }}>
        {t.t('sell.shift_note', { point: vm.ctx?.checkpoint.name ?? '' })}
      </Text>
      <AmountField
        t={t}
        label={t.t('sell.shift_float')}
        value={vm.shiftFloat}
        onChangeText={act.setShiftFloat}
        placeholder={t.t('onhap.float_ph')}
        helper={t.t('onhap.float_helper')}
        check={(v) => checkAmount(v, 'onhap.err_float_empty')}
        testID="sell.shift.float"
      />
      {vm.notice !== null ? (
        <Text testID="sell.notice" style={{ color: theme.colors.danger }}>
          {noticeOf(vm.notice, t.t).text}
        </Text>
      ) : null}
    </SellStepLayout>
  );
}
