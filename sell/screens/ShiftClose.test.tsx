/*
 * Draws the shift close view from hand-made view models and checks its texts, its buttons and the
 * check of the counted field. No store is involved: draw() lays a few fields over the initial
 * model and returns the mock actions, so a test can press a button and see which action ran.
 * Expected texts come from the same English translator that the view gets.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createTicketScanI18n } from '../../i18n';
import { createTheme, ThemeProvider } from '../../ui/kit';
import { initialShiftVm, type ShiftActions, type ShiftVm } from '../desk/shift-close';
import { COUNTED_LIMIT, type ClosedShift } from '../wire/records';
import { countCheck, ShiftCloseView } from './ShiftClose';

jest.mock('expo-router', () => ({
  Redirect: () => null,
  useFocusEffect: () => undefined,
  useRouter: () => ({ navigate: jest.fn() }),
}));
// The note field draws nothing here. The stub has no processI18n either, so these tests render
// ShiftCloseView and not the route around it.
jest.mock('../../shell', () => ({ FormField: () => null }));

const t = createTicketScanI18n('en');
const colors = createTheme('light').colors;
const shift = { id: 's1', status: 'open' as const, opened_at: '2026-01-01T08:00:00Z', opening_float: null };

function actions(): ShiftActions {
  return {
    setCounted: jest.fn(),
    setNote: jest.fn(),
    review: jest.fn(),
    edit: jest.fn(),
    close: jest.fn(),
    reload: jest.fn(),
  };
}

/**
 * The count is fixed at 250000 and the expected amount follows from the variance: -500 gives
 * 250500, 200 gives 249800.
 */
const closed = (variance: number): ClosedShift => ({
  shift: {
    id: 's1',
    status: 'closed',
    opening_float: 100000,
    counted_amount: 250000,
    expected_amount: 250000 - variance,
    variance,
  },
  collected: 200000,
  refunded: 0,
});

function draw(over: Partial<ShiftVm>, act = actions()) {
  render(
    <ThemeProvider scheme="light">
      <ShiftCloseView vm={{ ...initialShiftVm('en'), shift, ...over }} act={act} t={t} back={jest.fn()} />
    </ThemeProvider>,
  );
  return act;
}

describe('shift close view', () => {
  test.each<[number, string, boolean]>([
    [-500, t.t('shift.short', { amount: '500 đ' }), true],
    [0, t.t('shift.even'), false],
    [200, t.t('shift.over', { amount: '200 đ' }), true],
  ])('a close with variance %i shows %s', (variance, chip, differs) => {
    draw({ phase: 'done', result: closed(variance) });
    expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.queryAllByText(t.t('shift.differs'))).toHaveLength(differs ? 1 : 0);
    // The amount can appear more than once: with variance 0 the counted and expected rows both
    // show it, and getByText would throw on two matches.
    expect(screen.getAllByText('250.000 đ').length).toBeGreaterThan(0);
  });

  test('a refusal from the review disables closing until the count is edited', () => {
    const act = draw({ phase: 'confirm', counted: '250.000', code: 'cash_shift_not_owner' });
    expect(screen.getByText(t.t('shift.fail.cash_shift_not_owner'))).toBeTruthy();
    const close = screen.getByRole('button', { name: t.t('shift.confirm') });
    // The refusal code is what disables the button; the count itself is a valid amount.
    expect(close.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: t.t('shift.edit') }));
    expect(act.edit).toHaveBeenCalled();
  });

  test('an unsure close keeps the count and offers to check again, with the danger text of a refusal', () => {
    const act = draw({ phase: 'unsure', counted: '250.000', code: 'cash_shift_not_owner' });
    expect(screen.getByText(t.t('shift.unsure_title'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t.t('shift.recheck') }));
    expect(act.close).toHaveBeenCalled();
    expect(screen.getByTestId('shift.fail').props.style).toMatchObject({ color: colors.danger });
  });

  // A null key means the text is accepted. Dots may group the digits, and the last row is one
  // above the largest amount allowed.
  test.each<[string, string | null]>([
    ['0', null],
    ['1.250.000', null],
    ['12a', 'onhap.err_amount_chars'],
    ['', 'shift.err_counted_empty'],
    [String(COUNTED_LIMIT + 1), 'onhap.err_amount_max'],
  ])('the counted field check of %p', (text, key) => {
    expect(countCheck(text)?.key ?? null).toBe(key);
  });
});
