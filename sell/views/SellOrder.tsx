/*
 * Shows the order in front, picking the screen by the attempt's state: waiting for payment,
 * tickets, sending, in doubt, cancelled or failed. What is shown comes from the view model and the
 * context, and buttons call the store's actions, whose results return as a new model. The only
 * state kept here is whether the cancel question is open. Optional parts of a sale, such as the
 * transfer details, change or invoice, are drawn only when the sale carries them, so the same
 * screen serves different payment methods.
 */
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import type { Translator } from '../../i18n';
import { ErrorDetails, StatusChip, Text, useTheme } from '../../ui/kit';
import type { SaleAttempt } from '../desk/sale-desk';
import type { SellActions } from '../store/sell-store';
import { clockOf, failKey, formatMoney } from '../store/texts';
import type { SellVm } from '../store/types';
import type { SellContext } from '../wire/records';
import { Card, EMPHASIS_TEXT, SellStepLayout, SmallButton } from './controls';
import { QrView } from './QrView';
import { NoticeLine } from './SellPay';
import { codeOfOrder } from './SellPick';

/**
 * The order is not among these: SellOrder takes it from the model and passes it on once it is
 * known not to be null.
 */
interface OrderProps {
  vm: SellVm;
  ctx: SellContext;
  act: SellActions;
  t: Translator;
}

/**
 * The order's own currency comes first, since the context may have been loaded again after the
 * sale. Without a sale the first item on offer decides, and with no items 'vnd' does.
 */
function currencyOf(order: SaleAttempt | null, ctx: SellContext): string {
  return order?.sale?.order.currency_code ?? ctx.items[0]?.currency_code ?? 'vnd';
}

/**
 * Statuses with a text of their own. Any other status is shown with the text for 'pending', so a
 * new one needs an entry here as well as its text under sell.inv.
 */
const INVOICE_STATES = ['pending', 'blocked', 'issued', 'adjusted'];

/**
 * Empty until the attempt has a sale, because the code is made from the ids of its order.
 */
const orderCode = (order: SaleAttempt) =>
  order.sale === null ? '' : codeOfOrder(order.sale.order.id, order.sale.order.display_id);

export function SellOrder({ vm, ctx, act, t }: OrderProps) {
  const theme = useTheme();
  const order = vm.order;
  // The order is null while a create has not been answered yet, or when the desk no longer holds
  // the attempt. An empty view stands in until the next sync brings one.
  if (order === null) return <View style={{ flex: 1 }} />;
  // There is no default branch, so a state added to SaleAttempt needs a case here or there is
  // nothing to draw.
  switch (order.state) {
    case 'awaiting':
      return <SellWait vm={vm} ctx={ctx} order={order} act={act} t={t} />;
    case 'done':
      return <SellTickets vm={vm} ctx={ctx} order={order} act={act} t={t} />;
    // No button is offered here; the screen changes when the desk reports another state for the
    // attempt.
    case 'sending':
      return (
        <SellStepLayout>
          <View style={{ alignItems: 'center', gap: theme.space(12), paddingTop: theme.space(32) }}>
            <ActivityIndicator color={theme.colors.ink3} />
            <Text testID="sell.order.sending">{t.t('sell.sending')}</Text>
          </View>
        </SellStepLayout>
      );
    case 'unknown': {
      // While a shift close is open, a cash order in doubt is not checked from here: the main
      // button leads to the close and the text says why. Other orders in doubt, and cash ones with
      // no close open, get the check again button. In both cases the other sale button leaves the
      // attempt with the desk, as newSale does not dismiss an unknown one.
      const held = vm.closing && order.hint.method === 'cash';
      return (
        <SellStepLayout
          primary={
            held
              ? { label: t.t('shift.close_title'), run: act.toCloseShift }
              : { label: t.t('sell.recheck'), run: act.recheck, testID: 'sell.order.recheck' }
          }
          secondary={[{ label: t.t('sell.other_sale'), run: act.newSale }]}
        >
          <Card tone="warn" testID="sell.order.unknown">
            <Text style={{ fontWeight: theme.font.weight.strong }}>{t.t('sell.unknown_title')}</Text>
            <Text>{t.t(held ? 'shift.cash_held' : 'sell.unknown_body')}</Text>
          </Card>
          {vm.notice !== null ? <NoticeLine notice={vm.notice} t={t} /> : null}
        </SellStepLayout>
      );
    }
    case 'closed':
      // A closed attempt has two readings. A cancelled payment gets its own calm text with the
      // order code; any other closed one is shown like a failure, with the text for its code.
      if (order.sale?.payment.status === 'cancelled') {
        return (
          <SellStepLayout
            primary={{ label: t.t('sell.edit'), run: act.drop, testID: 'sell.cancelled.edit' }}
            secondary={[{ label: t.t('sell.new_sale'), run: act.newSale, testID: 'sell.cancelled.new' }]}
          >
            <Card testID="sell.order.cancelled">
              <Text accessibilityRole="header" style={{ fontWeight: theme.font.weight.strong }}>
                {t.t('sell.cancelled_title')}
              </Text>
              <Text>{t.t('sell.cancelled_body', { code: orderCode(order) })}</Text>
            </Card>
          </SellStepLayout>
        );
      }
      return <SellFailed order={order} act={act} t={t} />;
    case 'failed':
      return <SellFailed order={order} act={act} t={t} />;
  }
}

/**
 * Editing drops the attempt and returns to the pick step, where a failed create still finds its
 * cart, because collect empties the cart only for other results. A code without a text of its own
 * falls back to the general one, and the details below still show the code itself. With a null
 * code the details are left out.
 */
function SellFailed({ order, act, t }: { order: SaleAttempt; act: SellActions; t: Translator }) {
  const theme = useTheme();
  return (
    <SellStepLayout
      primary={{ label: t.t('sell.edit'), run: act.drop }}
      secondary={[{ label: t.t('sell.new_sale'), run: act.newSale }]}
    >
      <Card testID="sell.order.failed">
        <Text style={{ fontWeight: theme.font.weight.strong }}>{t.t('sell.failed_title')}</Text>
        <Text testID="sell.order.fail_text">{t.t(failKey(order.code))}</Text>
        {order.code !== null ? (
          <ErrorDetails label={t.t('common.error_details')} traceLabel={t.t('common.trace')} code={order.code} />
        ) : null}
      </Card>
    </SellStepLayout>
  );
}

function CopyRow({ label, value, t, act }: { label: string; value: string; t: Translator; act: SellActions }) {
  const theme = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.space(8) }}>
      <View style={{ flex: 1 }}>
        <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>{label}</Text>
        <Text selectable style={{ fontFamily: theme.font.mono, fontSize: theme.font.size.body }}>
          {value}
        </Text>
      </View>
      <SmallButton
        label={t.t('sell.copy')}
        hint={label}
        onPress={() => {
          // The notice waits for the clipboard to accept the value, so it does not announce a copy
          // that failed. A failure passes without a notice, and the value can still be selected by
          // hand.
          Clipboard.setStringAsync(value).then(
            () => act.copy(),
            () => undefined,
          );
        }}
      />
    </View>
  );
}

/** The ticket types an order was made of, with their titles from the context it was sold in. */
function soldLines(order: SaleAttempt): { title: string; n: number }[] {
  // An attempt without lines gives an empty list. A variant its context does not list is shown by
  // its id, so the line is kept with its quantity.
  return (order.lines ?? []).map((line) => ({
    title: order.ctx.items.find((i) => i.variant_id === line.variant_id)?.title ?? line.variant_id,
    n: line.quantity,
  }));
}

/**
 * Waiting for the payment does not hold the seller: the main button starts another sale, and
 * newSale leaves an awaiting order with the desk, where it goes on being polled.
 */
function SellWait({ vm, ctx, order, act, t }: OrderProps & { order: SaleAttempt }) {
  const theme = useTheme();
  const money = (n: number) => formatMoney(n, currencyOf(order, ctx), vm.locale);
  // Undefined when the attempt has no sale; the amount, expiry, QR code and transfer card are then
  // all left out.
  const pay = order.sale?.payment;
  // While the question is open the cancel button below is taken away, so the card holds the one
  // way to confirm.
  const [asking, setAsking] = useState(false);
  return (
    <SellStepLayout
      primary={{ label: t.t('sell.other_sale'), run: act.newSale, testID: 'sell.wait.next' }}
      secondary={
        asking
          ? []
          : [
              {
                label: t.t('sell.cancel_order'),
                // This press only opens the question; nothing reaches the desk before it is
                // confirmed.
                run: () => setAsking(true),
                disabled: vm.busy,
                testID: 'sell.wait.cancel',
              },
            ]
      }
    >
      <View style={{ alignItems: 'center', gap: theme.space(6) }} testID="sell.wait">
        <Text style={{ color: theme.colors.ink2 }}>{t.t('sell.wait_qr')}</Text>
        {pay?.amount !== null && pay?.amount !== undefined ? (
          <Text style={EMPHASIS_TEXT}>{money(pay.amount)}</Text>
        ) : null}
        {pay?.expires_at ? (
          <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>
            {t.t('sell.expires', { time: clockOf(pay.expires_at, vm.locale) })}
          </Text>
        ) : null}
        {pay?.shortfall !== null && pay?.shortfall !== undefined ? (
          <Text style={{ color: theme.colors.ops.warnText, fontWeight: theme.font.weight.strong }}>
            {t.t('sell.shortfall', { amount: money(pay.shortfall) })}
          </Text>
        ) : null}
      </View>
      {pay?.vietqr ? (
        <View style={{ alignItems: 'center', gap: theme.space(8) }}>
          <View
            style={{
              padding: theme.space(8),
              borderWidth: 1,
              borderColor: theme.colors.line2,
              borderRadius: theme.radius.card,
              transform: vm.rotated ? [{ rotate: '180deg' }] : [],
            }}
          >
            <QrView value={pay.vietqr.payload} size={240} label={t.t('sell.method.vietqr')} testID="sell.wait.qr" />
          </View>
          <SmallButton label={t.t('sell.rotate')} onPress={act.rotate} />
        </View>
      ) : null}
      {pay?.transfer ? (
        <Card>
          {pay.transfer.account_name !== undefined ? (
            <View>
              <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>
                {t.t('sell.account_name')}
              </Text>
              <Text>{pay.transfer.account_name}</Text>
            </View>
          ) : null}
          <CopyRow label={t.t('sell.account')} value={pay.transfer.account_number} t={t} act={act} />
          <CopyRow label={t.t('sell.note')} value={pay.transfer.note} t={t} act={act} />
        </Card>
      ) : null}
      {asking ? (
        <CancelAsk
          code={orderCode(order)}
          t={t}
          onCancel={() => {
            // The question closes before the cancel starts. The cancel button then returns,
            // disabled while the model is busy, and if the cancel fails the notice says so and the
            // seller can ask again.
            setAsking(false);
            act.cancelOrder();
          }}
          onKeep={() => setAsking(false)}
        />
      ) : null}
      {vm.busy ? <ActivityIndicator color={theme.colors.ink3} /> : null}
      {vm.notice !== null ? <NoticeLine notice={vm.notice} t={t} center /> : null}
    </SellStepLayout>
  );
}

/** A cancel cannot be taken back: it asks first. */
function CancelAsk({
  code,
  t,
  onCancel,
  onKeep,
}: {
  code: string;
  t: Translator;
  /**
   * Both answers belong to the caller: this card neither closes itself nor calls the store.
   */
  onCancel: () => void;
  onKeep: () => void;
}) {
  const theme = useTheme();
  return (
    <Card tone="warn" testID="sell.wait.cancel_ask">
      <Text accessibilityRole="header" style={{ fontWeight: theme.font.weight.strong }}>
        {t.t('sell.cancel_ask', { code })}
      </Text>
      <Text>{t.t('sell.cancel_ask_body')}</Text>
      <View style={{ flexDirection: 'row', gap: theme.space(8) }}>
        <SmallButton
          label={t.t('sell.cancel_order')}
          variant="danger"
          grow
          onPress={onCancel}
          testID="sell.wait.cancel_confirm"
        />
        <SmallButton label={t.t('sell.cancel_keep')} grow onPress={onKeep} />
      </View>
    </Card>
  );
}

/**
 * By the time this shows, syncDesk has marked the order as shown, so starting a new sale from here
 * can dismiss it without losing unseen tickets.
 */
function SellTickets({ vm, ctx, order, act, t }: OrderProps & { order: SaleAttempt }) {
  const theme = useTheme();
  const sale = order.sale;
  const money = (n: number) => formatMoney(n, currencyOf(order, ctx), vm.locale);
  const tickets = sale?.entitlements ?? [];
  const n = tickets.length;
  // The index lives in the store and knows nothing of this order's ticket count, so it is held
  // within range: index 3 with 2 tickets shows the second one (i = 1). With no tickets i is 0,
  // ticket is undefined and the QR block is left out.
  const i = n === 0 ? 0 : Math.min(vm.ticketIndex, n - 1);
  const ticket = tickets[i];
  // The paid amount if the service reported one, else the order's total. A reported 0 counts as an
  // amount and is shown as 0, because ?? passes over only null and undefined.
  const received = sale?.payment.amount ?? sale?.order.total ?? 0;
  // Null means no change was reported. Below, null and 0 both hide the line, so an exact payment
  // shows none.
  const change = sale?.payment.change_due ?? null;
  const shortfall = sale?.payment.shortfall ?? null;
  const invoice = sale?.invoice ?? null;
  // Either channel is enough to offer the single send button.
  const sends = ctx.delivery.includes('sms') || ctx.delivery.includes('zns');
  const sold = soldLines(order);
  // The tickets carry no type of their own: only an order of one type says which each one is.
  const kind = sold.length === 1 ? (sold[0]?.title ?? null) : null;
  // An order of one type names it beside each ticket. One of several types lists them with their
  // quantities above, and its tickets are only numbered, for example 2 of 3. If the attempt has no
  // lines, neither is shown and the numbers remain.
  return (
    <SellStepLayout
      primary={{ label: t.t('sell.new_sale'), run: act.newSale, testID: 'sell.tickets.new' }}
      secondary={ctx.print.target !== 'none' ? [{ label: t.t('sell.print'), run: act.print }] : []}
    >
      <Text
        accessibilityRole="header"
        testID="sell.tickets.title"
        style={{ fontSize: theme.font.size.title, fontWeight: theme.font.weight.strong }}
      >
        {t.t('sell.done_title', { amount: money(received), n })}
      </Text>
      {change !== null && change !== 0 ? (
        <Text
          testID="sell.tickets.change"
          style={{ fontSize: theme.font.size.body, fontWeight: theme.font.weight.strong }}
        >
          {t.t('sell.change', { amount: money(change) })}
        </Text>
      ) : null}
      {shortfall !== null && shortfall > 0 ? (
        <Text
          testID="sell.tickets.shortfall"
          style={{ color: theme.colors.danger, fontWeight: theme.font.weight.strong }}
        >
          {t.t('sell.shortfall_paid', { amount: money(shortfall) })}
        </Text>
      ) : null}
      {sold.length > 1 ? (
        <Text testID="sell.tickets.lines" style={{ color: theme.colors.ink2 }}>
          {sold.map((line) => t.t('sell.pay_line', { n: line.n, name: line.title })).join(', ')}
        </Text>
      ) : null}
      {sale?.admitted ? (
        <Card tone="ok">
          <Text style={{ color: theme.colors.okText, fontWeight: theme.font.weight.strong }}>
            {t.t('sell.admitted', { n: sale.admitted.persons })}
          </Text>
        </Card>
      ) : null}
      {ticket !== undefined ? (
        <View style={{ alignItems: 'center', gap: theme.space(8) }}>
          <View
            style={{
              padding: theme.space(8),
              borderWidth: 1,
              borderColor: theme.colors.line2,
              borderRadius: theme.radius.card,
            }}
          >
            <QrView
              value={ticket.token}
              size={260}
              label={t.t('sell.ticket_qr', { i: i + 1 })}
              testID="sell.tickets.qr"
            />
          </View>
          <Text testID="sell.tickets.n">
            {kind === null ? t.t('sell.ticket_n', { i: i + 1, n }) : t.t('sell.ticket_kind', { i: i + 1, n, kind })}
          </Text>
          {n > 1 ? <SmallButton label={t.t('sell.next_ticket')} onPress={act.nextTicket} /> : null}
        </View>
      ) : null}
      {invoice !== null ? (
        <View style={{ flexDirection: 'row' }}>
          <StatusChip
            tone={invoice.status === 'blocked' ? 'warn' : 'info'}
            label={t.t('sell.invoice', {
              status: t.t(`sell.inv.${INVOICE_STATES.includes(invoice.status) ? invoice.status : 'pending'}`),
            })}
          />
        </View>
      ) : null}
      {sends ? (
        <Card>
          <Text>{t.t('sell.send_phone')}</Text>
          <View style={{ flexDirection: 'row' }}>
            <SmallButton label={t.t('sell.send')} onPress={act.send} disabled={vm.busy} />
          </View>
        </Card>
      ) : null}
      {vm.notice !== null ? <NoticeLine notice={vm.notice} t={t} /> : null}
    </SellStepLayout>
  );
}
