/*
 * Draws the step where the seller fills the cart: slots, ticket quantities, proof checks, buyer
 * phone and invoice details, with earlier unfinished orders listed on top. The cart inside vm is
 * the shared state. Each control sends its change through act, and the estimate, the block on
 * going to payment and the proof cards are worked out again from the cart on the next render. The
 * money formatter, the order code and the pending list are exported so that other views can show
 * the same values.
 */
import { View } from 'react-native';

import type { Translator } from '../../i18n';
import { FormField } from '../../shell';
import { ControlPress, QxIcon, Text, useTheme } from '../../ui/kit';
import { useWindowMetrics } from '../../ui/views';
import type { SaleAttempt } from '../desk/sale-desk';
import { canOpenShift, payMethods } from '../services/permissions';
import { cartIssue, estimate, unitCount } from '../store/cart';
import {
  ADDRESS_MAX,
  BUYER_NAME_MAX,
  checkBuyerName,
  checkEmail,
  checkPhone,
  checkTaxCode,
  EMAIL_MAX,
  PHONE_MAX,
  TAX_MAX,
} from '../store/checks';
import type { SellActions } from '../store/sell-store';
import { formatMoney, slotLabel } from '../store/texts';
import type { SellVm } from '../store/types';
import type { SellContext } from '../wire/records';
import { Card, Chip, Label, SellStepLayout, SmallButton } from './controls';

/**
 * A formatter with currency and locale already bound, so components that receive it only pass an
 * amount and cannot mix currencies within a step.
 */
export type Money = (amount: number) => string;

interface PickProps {
  vm: SellVm;
  ctx: SellContext;
  act: SellActions;
  t: Translator;
}

/** From this window width the pick step lays out in two columns. */
const WIDE_MIN_WIDTH = 900;

/**
 * Asks only for the locale, so a caller does not need a full view model. The currency is fixed
 * when the formatter is made, and a changed currency or locale needs a new one; the steps make
 * theirs on every render.
 */
export function moneyOf(currency: string, vm: Pick<SellVm, 'locale'>): Money {
  return (amount) => formatMoney(amount, currency, vm.locale);
}

/**
 * Builds the bar, the ticket part and the buyer part as elements first and places them afterwards,
 * so the wide and the stacked layout share the same content and differ only in arrangement.
 */
export function SellPick({ vm, ctx, act, t }: PickProps) {
  const theme = useTheme();
  // A wide window takes the buyer's part beside the tickets: stacked, it would sit below the fold.
  const wide = useWindowMetrics().width >= WIDE_MIN_WIDTH;
  // The first item speaks for the whole cart. The pay step picks its currency by the same
  // expression, and the two have to stay alike for the amounts to match between steps.
  const money = moneyOf(ctx.items[0]?.currency_code ?? 'vnd', vm);
  // Null means the cart may go to payment. Any other value is a code that also ends the text key
  // sell.why.<code>, so a new issue in cartIssue needs a matching translation.
  const issue = cartIssue(vm.cart, ctx);
  // While a close is under way the button shows regardless of rights. Otherwise it takes an open
  // shift and the right to open one, which here also stands for the right to close. A missing
  // cash_shift simply fails the status test.
  const showClose = vm.closing || (ctx.cash_shift?.status === 'open' && canOpenShift(vm.perms));
  // These items also appear in the full list below, since SellItems filters nothing. Both controls
  // write the same quantity, so a quick press moves the stepper's number as well.
  const quick = ctx.items.filter((i) => i.quick);
  // Said before the cart is built, so the seller knows cash waits for a shift.
  const needsShift = payMethods(ctx, vm.perms, vm.pending.length, vm.closing).some(
    ([method, state]) => method === 'cash' && state.kind === 'needs-shift',
  );
  // Passed through the layout's above prop and not as a child, so the total belongs to neither
  // column.
  const bar = (
    <View
      testID="sell.pick.total"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        paddingHorizontal: theme.pageX,
        paddingVertical: theme.space(8),
        borderTopWidth: 1,
        borderTopColor: theme.colors.line2,
      }}
    >
      <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>
        {`${t.t('sell.estimate')} · ${t.t('sell.units', { n: unitCount(vm.cart) })}`}
      </Text>
      <Text
        testID="sell.pick.estimate"
        style={{ fontSize: theme.font.size.title, fontWeight: theme.font.weight.strong }}
      >
        {money(estimate(vm.cart, ctx))}
      </Text>
    </View>
  );
  // For slots and items alike, available has three meanings: null shows no count, 0 disables the
  // chip, and any other number is shown for slots as the places left. A truthiness test would
  // merge the first two. Slots are reported by their index, so the chips must be mapped from the
  // unfiltered ctx.slots; hiding some first would shift the positions. A quick press on an item
  // not yet in the cart counts from 0 and sends 1.
  const tickets = (
    <>
      <SellPending vm={vm} act={act} t={t} money={money} />
      {needsShift ? (
        <Text testID="sell.pick.shift_first" style={{ color: theme.colors.ink2, fontSize: theme.font.size.sub }}>
          {t.t(canOpenShift(vm.perms) ? 'sell.shift_first' : 'sell.needs_shift_role')}
        </Text>
      ) : null}
      {ctx.slots.length > 0 ? (
        <>
          <Label>{t.t('sell.slot')}</Label>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: theme.space(8) }}>
            {ctx.slots.map((slot, index) => (
              <Chip
                key={`${slot.starts_at}|${slot.ends_at}`}
                label={
                  slot.available === null
                    ? slotLabel(slot, vm.locale)
                    : `${slotLabel(slot, vm.locale)} · ${t.t('sell.slot_left', { n: slot.available })}`
                }
                on={vm.cart.slot?.starts_at === slot.starts_at}
                disabled={slot.available === 0}
                onPress={() => act.setSlot(index)}
              />
            ))}
          </View>
        </>
      ) : null}
      {quick.length > 0 ? (
        <>
          <Label>{t.t('sell.quick')}</Label>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: theme.space(8) }}>
            {quick.map((item) => (
              <Chip
                key={item.variant_id}
                label={`+1 ${item.title}`}
                disabled={item.available === 0}
                onPress={() => act.setQty(item.variant_id, (vm.cart.qty[item.variant_id] ?? 0) + 1)}
              />
            ))}
          </View>
        </>
      ) : null}
      <SellItems vm={vm} ctx={ctx} act={act} t={t} money={money} />
    </>
  );
  const buyer = <SellExtras vm={vm} ctx={ctx} act={act} t={t} />;
  // Crossing the width limit swaps a View for a fragment, so React mounts both parts afresh. What
  // was typed survives because the values live in vm.cart and not in the fields. The reason is
  // spread in only when there is an issue, so the layout receives no reason key for a cart that is
  // ready.
  return (
    <SellStepLayout
      primary={{
        label: t.t('sell.to_pay'),
        run: act.toPay,
        disabled: issue !== null,
        ...(issue === null ? {} : { reason: t.t(`sell.why.${issue}`) }),
        testID: 'sell.pick.to_pay',
      }}
      secondary={showClose ? [{ label: t.t('shift.close_title'), run: act.toCloseShift }] : []}
      above={bar}
    >
      {wide ? (
        <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: theme.space(24) }}>
          <View style={{ flex: 1, gap: theme.space(12) }}>{tickets}</View>
          <View style={{ flex: 1, gap: theme.space(12) }}>{buyer}</View>
        </View>
      ) : (
        <>
          {tickets}
          {buyer}
        </>
      )}
    </SellStepLayout>
  );
}

/**
 * Lists three kinds of earlier order, those of unknown outcome first. Their rows carry a fixed
 * text in place of a code and amount, since no result is known to quote. Each row leads back to
 * its order through act.focus with the attempt's id.
 */
export function SellPending({ vm, act, t, money }: { vm: SellVm; act: SellActions; t: Translator; money: Money }) {
  const theme = useTheme();
  // OrderGroup hides itself when empty, but the wrapping View would remain and take up a gap in
  // the column, so the case where all three lists are empty ends here.
  if (vm.unresolved.length === 0 && vm.pending.length === 0 && vm.ready.length === 0) return null;
  return (
    <View style={{ gap: theme.space(8) }}>
      {vm.unresolved.length > 0 ? (
        <Card tone="warn" testID="sell.pending.unresolved">
          <Text style={{ fontWeight: theme.font.weight.strong }}>
            {t.t('sell.unresolved', { n: vm.unresolved.length })}
          </Text>
          {vm.unresolved.map((a) => (
            <Row key={a.id} text={t.t('sell.unknown_body')}>
              <SmallButton label={t.t('sell.open')} onPress={() => act.focus(a.id)} />
            </Row>
          ))}
        </Card>
      ) : null}
      <OrderGroup
        tone="ok"
        testID="sell.pending.ready"
        title={t.t('sell.ready', { n: vm.ready.length })}
        orders={vm.ready}
        act={act}
        t={t}
        money={money}
      />
      <OrderGroup
        tone="warn"
        testID="sell.pending.waiting"
        title={t.t('sell.pending', { n: vm.pending.length })}
        orders={vm.pending}
        act={act}
        t={t}
        money={money}
      />
    </View>
  );
}

/**
 * Prefers the display number, so 1001 gives "1001". Without one it takes the last six characters
 * of the id: "order-98765432" gives "765432", and a shorter id is returned whole. The test is
 * against null, so a display number of 0 would still be used.
 */
export const codeOfOrder = (id: string, display: number | null) => (display !== null ? String(display) : id.slice(-6));

/** Orders paid (or waiting for payment) at the gate, each with a way back to it; nothing when none. */
function OrderGroup({
  tone,
  testID,
  title,
  orders,
  act,
  t,
  money,
}: {
  tone: 'ok' | 'warn';
  testID: string;
  title: string;
  orders: readonly SaleAttempt[];
  act: SellActions;
  t: Translator;
  money: Money;
}) {
  const theme = useTheme();
  // Lets SellPending place both groups unconditionally; a group without orders leaves no card or
  // title behind.
  if (orders.length === 0) return null;
  // An attempt whose sale is still null keeps its row and its open button, with a blank code and
  // an amount of zero. Dropping such a row would take away the way back to that order and make the
  // count in the title disagree with the list.
  return (
    <Card tone={tone} testID={testID}>
      <Text style={{ fontWeight: theme.font.weight.strong }}>{title}</Text>
      {orders.map((a) => (
        <Row
          key={a.id}
          text={t.t('sell.pending_row', {
            code: a.sale === null ? '' : codeOfOrder(a.sale.order.id, a.sale.order.display_id),
            amount: money(a.sale?.payment.amount ?? 0),
          })}
        >
          <SmallButton label={t.t('sell.open')} onPress={() => act.focus(a.id)} />
        </Row>
      ))}
    </Card>
  );
}

/**
 * The text takes all the width that is left, which pushes the button to the right edge and makes
 * long text wrap instead of squeezing it.
 */
function Row({ text, children }: { text: string; children?: React.ReactNode }) {
  const theme = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.space(8) }}>
      <Text style={{ flex: 1, color: theme.colors.ink2 }}>{text}</Text>
      {children}
    </View>
  );
}

/**
 * The button shows only an icon, so label has to name both the direction and the item; otherwise
 * the buttons of different rows could not be told apart by a screen reader.
 */
function StepperButton({
  icon,
  label,
  disabled,
  onPress,
}: {
  icon: 'minus' | 'plus';
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  // The drawn box is 32 wide, and hitSlop adds 6 on each side, so the area that reacts to touch is
  // 32 + 6 + 6 = 44. Rows are at least 56 high, which leaves room for it.
  return (
    <ControlPress
      label={label}
      onPress={onPress}
      disabled={disabled}
      hitSlop={6}
      style={{
        width: 32,
        height: 32,
        borderRadius: theme.radius.btn,
        borderWidth: 1,
        borderColor: theme.colors.line3,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: disabled ? 0.4 : 1,
      }}
    >
      <QxIcon name={icon} size={18} color={theme.colors.ink} />
    </ControlPress>
  );
}

/**
 * Shows every item of ctx, including sold-out ones, so the list keeps its order and length as
 * stock changes. The frame draws the outer border, which is why the first row has no top line of
 * its own.
 */
function SellItems({ vm, ctx, act, t, money }: PickProps & { money: Money }) {
  const theme = useTheme();
  return (
    <View style={{ gap: theme.space(8) }}>
      <Label>{t.t('sell.items')}</Label>
      <View style={{ borderWidth: 1, borderColor: theme.colors.line2, borderRadius: theme.radius.card }}>
        {ctx.items.map((item, index) => {
          // An item never touched has no entry and counts as 0. Minus is disabled at 0, so q - 1
          // never goes negative; plus depends on the stock alone.
          const q = vm.cart.qty[item.variant_id] ?? 0;
          // Zero has to be tested first: a sold-out item shows that text in place of its price.
          // Null means no count is known, so the price stands alone. With a price of 150.000 and 3
          // left, the line is the price, a dot and the "left" text for 3.
          const sub =
            item.available === 0
              ? t.t('sell.sold_out')
              : item.available === null
                ? money(item.price)
                : `${money(item.price)} · ${t.t('sell.item_left', { n: item.available })}`;
          return (
            <View
              key={item.variant_id}
              style={{
                minHeight: 56,
                flexDirection: 'row',
                alignItems: 'center',
                gap: theme.space(8),
                paddingHorizontal: theme.space(12),
                paddingVertical: theme.space(8),
                borderTopWidth: index === 0 ? 0 : 1,
                borderTopColor: theme.colors.line2,
              }}
            >
              <View style={{ flex: 1 }}>
                <Text style={{ fontSize: theme.font.size.body, fontWeight: theme.font.weight.strong }}>
                  {item.title}
                </Text>
                <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>{sub}</Text>
              </View>
              <StepperButton
                icon="minus"
                label={t.t('sell.dec', { name: item.title })}
                disabled={q === 0}
                onPress={() => act.setQty(item.variant_id, q - 1)}
              />
              <Text
                style={{
                  minWidth: 22,
                  textAlign: 'center',
                  fontSize: theme.font.size.body,
                  fontWeight: theme.font.weight.strong,
                }}
              >
                {q}
              </Text>
              <StepperButton
                icon="plus"
                label={t.t('sell.inc', { name: item.title })}
                disabled={item.available === 0}
                onPress={() => act.setQty(item.variant_id, q + 1)}
              />
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Everything here edits vm.cart through act. Handlers send only the field that changed, such as {
 * phone } or { tax_code }, and rely on setCart and setInvoice to keep the rest.
 */
function SellExtras({ vm, ctx, act, t }: PickProps) {
  const theme = useTheme();
  // A proof card follows the cart: it appears when an item that needs staff confirmation has a
  // quantity above 0 and goes away when that returns to 0. Confirmation is held per variant id, so
  // three tickets of one type need one press, while two types need one each.
  const proofs = ctx.items.filter((i) => i.audience_proof === 'staff_confirm' && (vm.cart.qty[i.variant_id] ?? 0) > 0);
  const inv = vm.cart.invoice;
  // require_phone feeds the label, the required mark and the check, which must agree or the field
  // would ask for one thing and accept another. The invoice fields need both the context's prompt
  // and the chip. Switching the chip off sends only on: false, so this view does not itself clear
  // what was typed. Tax code and name are marked required; email is checked but not marked, and
  // address has no check at all.
  return (
    <View style={{ gap: theme.space(12) }}>
      {proofs.map((item) => (
        <Card key={item.variant_id} tone="warn">
          <Text style={{ fontWeight: theme.font.weight.strong }}>{t.t('sell.proof_title', { name: item.title })}</Text>
          <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>{t.t('sell.proof_note')}</Text>
          <View style={{ flexDirection: 'row' }}>
            <Chip
              label={t.t('sell.proof_ok')}
              on={vm.cart.audienceOk.includes(item.variant_id)}
              onPress={() => act.toggleAudience(item.variant_id)}
            />
          </View>
        </Card>
      ))}
      {ctx.discount_codes ? (
        <>
          <Label>{t.t('sell.discount')}</Label>
          <Text style={{ color: theme.colors.ink2 }}>{t.t('sell.discount_pending')}</Text>
        </>
      ) : null}
      <FormField
        t={t}
        label={t.t(ctx.require_phone ? 'sell.phone' : 'sell.phone_optional')}
        required={ctx.require_phone}
        value={vm.cart.phone}
        onChangeText={(phone) => act.setCart({ phone })}
        placeholder={t.t('onhap.phone_ph')}
        helper={t.t('onhap.phone_helper')}
        maxLength={PHONE_MAX}
        check={(v) => checkPhone(v, ctx.require_phone)}
        input={{ keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber' }}
        testID="sell.pick.phone"
      />
      {ctx.invoice_buyer_prompt ? (
        <>
          <View style={{ flexDirection: 'row' }}>
            <Chip label={t.t('sell.invoice_ask')} on={inv.on} onPress={() => act.setInvoice({ on: !inv.on })} />
          </View>
          {inv.on ? (
            <Card>
              <FormField
                t={t}
                label={t.t('sell.invoice_tax')}
                required
                value={inv.tax_code}
                onChangeText={(tax_code) => act.setInvoice({ tax_code })}
                placeholder={t.t('onhap.tax_ph')}
                helper={t.t('onhap.tax_helper')}
                maxLength={TAX_MAX}
                check={checkTaxCode}
                input={{ keyboardType: 'number-pad' }}
              />
              <FormField
                t={t}
                label={t.t('sell.invoice_name')}
                required
                value={inv.name}
                onChangeText={(name) => act.setInvoice({ name })}
                placeholder={t.t('onhap.buyer_name_ph')}
                helper={t.t('onhap.buyer_name_helper')}
                maxLength={BUYER_NAME_MAX}
                check={checkBuyerName}
                input={{ autoCapitalize: 'words' }}
              />
              <FormField
                t={t}
                label={t.t('sell.invoice_address')}
                value={inv.address}
                onChangeText={(address) => act.setInvoice({ address })}
                placeholder={t.t('onhap.address_ph')}
                helper={t.t('onhap.address_helper')}
                maxLength={ADDRESS_MAX}
              />
              <FormField
                t={t}
                label={t.t('sell.invoice_email')}
                value={inv.email}
                onChangeText={(email) => act.setInvoice({ email })}
                placeholder={t.t('onhap.email_ph')}
                helper={t.t('onhap.email_helper')}
                maxLength={EMAIL_MAX}
                check={checkEmail}
                input={{ keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'email' }}
              />
              <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>
                {t.t('sell.invoice_note')}
              </Text>
            </Card>
          ) : null}
        </>
      ) : null}
    </View>
  );
}
