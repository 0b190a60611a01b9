/*
 * Renders the whole SellView from hand-made view models and checks which texts and buttons appear
 * and which action a press calls. No store runs: actions are mocks that leave vm unchanged, so a
 * screen that changes after a press does so from state inside the view. Each test overrides only
 * the fields it is about, through vmOf and attempt, and draw returns the mocks to assert on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createTicketScanI18n } from '../../i18n';
import { ThemeProvider } from '../../ui/kit';
import { sale, sellContext } from '../__fixtures__/fakes';
import { initialSellVm } from '../desk/cash-desk';
import type { SaleAttempt } from '../desk/sale-desk';
import { emptyCart, setQty } from '../store/cart';
import { OTHER_ACCOUNT } from '../store/texts';
import type { SellActions } from '../store/sell-store';
import type { SellVm } from '../store/types';
import { SellView } from './SellView';

// The form kit's field stands in as a bare input: these tests are about what the steps show.
jest.mock('../../shell', () => {
  // Jest hoists this mock above the imports, so the factory cannot use the file's own imports and
  // has to load TextInput itself.
  const { TextInput: Input } = jest.requireActual<typeof import('react-native')>('react-native');
  // FormField is the only export provided, and its check, helper and label are ignored. Tests can
  // therefore find a field by testID but not by its label or error text.
  return {
    FormField: (props: { value: string; onChangeText: (v: string) => void; testID?: string }) => (
      <Input value={props.value} onChangeText={props.onChangeText} testID={props.testID} />
    ),
  };
});

/**
 * Expected strings come from the same translator the view gets, so rewording a text does not break
 * a test. It has to exist before describe runs, because the test.each table below calls it while
 * tests are being collected.
 */
const t = createTicketScanI18n('en');
const ctx = sellContext({ delivery: ['zns'] });

/**
 * Creates a mock the first time a name is read and keeps it, so the view and the assertion see the
 * same function. Reading an action the view never touched also yields a mock, which is what lets
 * not.toHaveBeenCalled work on it.
 */
function actions(): SellActions {
  return new Proxy({} as SellActions, {
    get: (target, name: string) => ((target as unknown as Record<string, jest.Mock>)[name] ??= jest.fn()),
  });
}

/**
 * Starts as a ready desk with one adult ticket in the cart. The overrides are spread last and win,
 * but a ctx passed in does not rebuild the cart, which still comes from the shared ctx.
 */
function vmOf(over: Partial<SellVm>): SellVm {
  return { ...initialSellVm('en', 0), phase: 'ready', ctx, cart: setQty(emptyCart(ctx), ctx, 'adult', 1), ...over };
}

/**
 * By default a cash order whose outcome is unknown, with no sale attached; tests set the state and
 * sale together when they need a later stage.
 */
function attempt(over: Partial<SaleAttempt>): SaleAttempt {
  return {
    id: 'ws-1',
    key: 'ws-1',
    body: null,
    ctx,
    hint: { method: 'cash', autoAdmit: false },
    state: 'unknown',
    sale: null,
    code: null,
    scope: null,
    shown: false,
    ...over,
  };
}

/**
 * The default argument is evaluated on every call, so each draw gets fresh mocks unless a test
 * passes its own.
 */
const draw = (vm: SellVm, act = actions()) => {
  render(
    <ThemeProvider scheme="light">
      <SellView vm={vm} act={act} t={t} />
    </ThemeProvider>,
  );
  return act;
};

describe('sell view', () => {
  // One adult ticket costs 150.000, so 100.000 leaves 50.000 missing. The press at the end proves
  // that the shortfall is a warning and not a block.
  test('cash below the estimate shows the shortfall and still lets cash be taken', () => {
    const act = draw(vmOf({ step: 'pay', method: 'cash', tendered: '100.000' }));
    expect(screen.getByText(t.t('sell.short_estimate'))).toBeTruthy();
    expect(screen.getByTestId('sell.pay.change').props.children).toBe('50.000 đ');
    expect(screen.getByText(t.t('sell.short_warn'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t.t('sell.collect_cash') }));
    expect(act.collect).toHaveBeenCalled();
  });

  test('cash with no cash text keeps "Take cash" disabled', () => {
    draw(vmOf({ step: 'pay', method: 'cash', tendered: '' }));
    expect(screen.getByRole('button', { name: t.t('sell.collect_cash') }).props.accessibilityState.disabled).toBe(true);
  });

  // The perms allow selling and collecting cash but hold no right to open a shift, and ctx has
  // none open. The missing button matters as much as the text, since it would lead to a step this
  // seller cannot finish.
  test('without shift rights cash asks for a manager instead of offering a shift', () => {
    draw(
      vmOf({
        step: 'pay',
        method: 'cash',
        perms: new Set(['commerce:walkin.sell', 'commerce:cash.collect']),
        ctx: sellContext({ shift: null }),
      }),
    );
    expect(screen.getByText(t.t('sell.needs_shift_role'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t.t('sell.open_shift') })).toBeNull();
  });

  // Sending a cash order again while the shift may already be closed could book it wrongly, so the
  // recheck button has to be absent and not merely disabled.
  test('an unknown cash order while a close is unsure leads to the shift close, not a resend', () => {
    const act = draw(vmOf({ step: 'order', order: attempt({}), closing: true }));
    expect(screen.queryByRole('button', { name: t.t('sell.recheck') })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: t.t('shift.close_title') }));
    expect(act.toCloseShift).toHaveBeenCalled();
    expect(act.recheck).not.toHaveBeenCalled();
  });

  test('a refusal outside the list shows the generic text and the code behind details', () => {
    draw(vmOf({ step: 'order', order: attempt({ state: 'failed', code: 'cashdesk_not_enabled' }) }));
    expect(screen.getByText(t.t('sell.fail.other'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t.t('common.error_details') }));
    expect(screen.getByText('cashdesk_not_enabled')).toBeTruthy();
  });

  // Three entitlements give "1 of 3". Busy stops only the sending: the next ticket can still be
  // shown, and a press on the disabled send button must not reach the action.
  test('a paid sale: ticket counter, next ticket, send by phone inert while a delivery runs', () => {
    const paid = sale('captured', { entitlements: [1, 2, 3].map((i) => ({ id: `e${i}`, token: `tok-${i}` })) });
    const act = draw(vmOf({ step: 'order', order: attempt({ state: 'done', sale: paid }), busy: true }));
    expect(screen.getByText(t.t('sell.ticket_n', { i: 1, n: 3 }))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t.t('sell.next_ticket') }));
    expect(act.nextTicket).toHaveBeenCalled();
    const send = screen.getByRole('button', { name: t.t('sell.send') });
    expect(send.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(send);
    expect(act.send).not.toHaveBeenCalled();
  });

  // The cancelled sale still carries an entitlement, so this fails if the view chooses the ticket
  // screen just because tickets exist.
  test('a cancelled order ends on its cancelled card, never on tickets or a refusal', () => {
    const cancelled = sale('cancelled', { entitlements: [{ id: 'e1', token: 't' }] });
    const act = draw(vmOf({ step: 'order', order: attempt({ state: 'closed', sale: cancelled }) }));
    expect(screen.getByText(t.t('sell.cancelled_body', { code: '1001' }))).toBeTruthy();
    expect(screen.queryByText(t.t('sell.failed_title'))).toBeNull();
    expect(screen.queryByRole('button', { name: t.t('common.error_details') })).toBeNull();
    expect(screen.queryByTestId('sell.tickets.qr')).toBeNull();
    // A closed order offers both ways on, like a refused one.
    fireEvent.press(screen.getByRole('button', { name: t.t('sell.edit') }));
    // The mock changes nothing in vm, so the card is still there and the second button can be
    // pressed in the same render.
    expect(act.drop).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: t.t('sell.new_sale') }));
    expect(act.newSale).toHaveBeenCalledTimes(1);
  });

  // The question opens and closes although vm stays the same, so it lives in the view's own state.
  // After "keep", the cancel button has to be pressed again before the confirm button exists, and
  // only that last press may call the action, exactly once.
  test('cancelling a waiting order asks first; keeping it sends nothing', () => {
    const act = draw(vmOf({ step: 'order', order: attempt({ state: 'awaiting', sale: sale('awaiting') }) }));
    fireEvent.press(screen.getByRole('button', { name: t.t('sell.cancel_order') }));
    expect(act.cancelOrder).not.toHaveBeenCalled();
    expect(screen.getByText(t.t('sell.cancel_ask', { code: '1001' }))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t.t('sell.cancel_keep') }));
    expect(screen.queryByText(t.t('sell.cancel_ask', { code: '1001' }))).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: t.t('sell.cancel_order') }));
    fireEvent.press(screen.getByTestId('sell.wait.cancel_confirm'));
    expect(act.cancelOrder).toHaveBeenCalledTimes(1);
  });

  test('a check again held for another sign-in says why', () => {
    draw(
      vmOf({ step: 'order', order: attempt({ hint: { method: 'vietqr', autoAdmit: false } }), notice: OTHER_ACCOUNT }),
    );
    expect(screen.getByText(t.t('sell.recheck_other_account'))).toBeTruthy();
  });

  // Two adults at 150.000 give a line of 300.000, which shows that a line carries its own amount
  // and not the price of one ticket.
  test('the pay step lists what is being paid for', () => {
    const cart = setQty(setQty(emptyCart(ctx), ctx, 'adult', 2), ctx, 'child', 1);
    draw(vmOf({ step: 'pay', cart }));
    expect(screen.getByText(t.t('sell.pay_line', { n: 2, name: 'Adult' }))).toBeTruthy();
    expect(screen.getByText('300.000 đ')).toBeTruthy();
    expect(screen.getByText(t.t('sell.pay_line', { n: 1, name: 'Child' }))).toBeTruthy();
  });

  // Both rows have two tickets on a paid sale and differ only in lines. With a single type the
  // caption can name it; with two, nothing here ties an entitlement to its type, so the caption
  // falls back to the plain count.
  test.each<[string, { variant_id: string; quantity: number }[], string]>([
    [
      'one type names it',
      [{ variant_id: 'adult', quantity: 2 }],
      t.t('sell.ticket_kind', { i: 1, n: 2, kind: 'Adult' }),
    ],
    [
      'mixed types do not guess',
      [
        { variant_id: 'adult', quantity: 1 },
        { variant_id: 'child', quantity: 1 },
      ],
      t.t('sell.ticket_n', { i: 1, n: 2 }),
    ],
  ])('the ticket on screen: %s', (_name, lines, shown) => {
    const paid = sale('captured', { entitlements: [1, 2].map((i) => ({ id: `e${i}`, token: `tok-${i}` })) });
    draw(vmOf({ step: 'order', order: attempt({ state: 'done', sale: paid, lines }) }));
    expect(screen.getByTestId('sell.tickets.n').props.children).toBe(shown);
  });

  // The sale is captured yet 20.000 short, so money has already been taken and cancelling must not
  // be offered. Spreading the fixture's payment keeps its other fields while shortfall is
  // replaced. Unlike sending, printing has to work while busy.
  test('a paid sale short of its total asks for the rest, with no cancel offered; print stays on while busy', () => {
    const paid = sale('captured', {
      payment: { ...sale('captured').payment, shortfall: 20000 },
    });
    const printing = sellContext({ print: { target: 'bridge' } });
    const act = draw(vmOf({ ctx: printing, step: 'order', order: attempt({ state: 'done', sale: paid }), busy: true }));
    expect(screen.getByText(t.t('sell.shortfall_paid', { amount: '20.000 đ' }))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t.t('sell.cancel_order') })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: t.t('sell.print') }));
    expect(act.print).toHaveBeenCalled();
  });

  // Built without vmOf, so the view has to cope with only what initialSellVm provides, with no ctx
  // or cart added by the test. It covers both halves of the path: the list that opens the order,
  // then the order itself.
  test('offline, an order of unknown outcome stays listed and can be opened and checked again', () => {
    const unknown = attempt({ state: 'unknown' });
    const act = draw({ ...initialSellVm('en', 0), phase: 'offline', unresolved: [unknown] });
    expect(screen.getByText(t.t('sell.offline_title'))).toBeTruthy();
    expect(screen.getByText(t.t('sell.unresolved', { n: 1 }))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t.t('sell.open') }));
    expect(act.focus).toHaveBeenCalledWith(unknown.id);
    // Removes the first tree so the second draw starts clean, with separate mocks in act2.
    screen.unmount();
    const act2 = draw({ ...initialSellVm('en', 0), phase: 'offline', step: 'order', order: unknown });
    fireEvent.press(screen.getByRole('button', { name: t.t('sell.recheck') }));
    expect(act2.recheck).toHaveBeenCalled();
  });
});
