/*
 * Renders the card-binding screen from hand-made view models and checks the texts and buttons a
 * user gets, with no live store, reader or service behind it. `show` lays a partial model over
 * FIRST_NFC_BIND_VM, passes jest mocks as the actions and returns them, so a test presses
 * something and then looks at which mock was called. The mocks change nothing, so the screen does
 * not move to another step by itself: a test that wants one renders it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createTicketScanI18n } from '../../i18n';
import { ThemeProvider } from '../../ui/kit';
import { AccessibilityPortsProvider, fixedSetting, fixedWindow } from '../../ui/views';
import type { MediaRecord } from '../wire/records';
import { NfcBindView } from './NfcBindView';
import { FIRST_NFC_BIND_VM, type NfcBindVm } from './store';
import type { NfcBindActions } from './useNfcBind';

// The scan index reaches the tab shell, whose expo-router the view project cannot load yet.
jest.mock('expo-router', () => ({ Tabs: () => null, useRouter: () => ({ back: () => undefined }) }));

/**
 * The view renders with this same translator, so an expectation built with `t.t(...)` follows a
 * reworded text, while the literal English ones pin the wording.
 */
const t = createTicketScanI18n('en');
const ports = {
  screenReader: fixedSetting(false),
  reduceMotion: fixedSetting(true),
  window: fixedWindow({ width: 375, height: 812, fontScale: 1 }),
};
const card = (id: string, state: MediaRecord['state']): MediaRecord => ({
  id,
  state,
  security: 'signed_ndef_uid_bound',
});

async function show(vm: Partial<NfcBindVm>) {
  const act$: NfcBindActions = {
    ticket: jest.fn(),
    tap: jest.fn(),
    again: jest.fn(),
    reset: jest.fn(),
    reportLost: jest.fn(),
    back: jest.fn(),
  };
  render(
    <ThemeProvider scheme="light">
      <AccessibilityPortsProvider ports={ports}>
        <NfcBindView vm={{ ...FIRST_NFC_BIND_VM, ...vm }} act={act$} t={t} locale="en" camera={false} />
      </AccessibilityPortsProvider>
    </ThemeProvider>,
  );
  // Lets promise work started by the first render settle inside `act`, so its state updates are
  // applied before a test queries the screen.
  await act(async () => undefined);
  return act$;
}

/**
 * The id is longer than what is shown: the ticket line below is expected to read only its tail,
 * `demo0001`.
 */
const ticket: Partial<NfcBindVm> = { ticketId: 'ent_0000demo0001', step: 'tap', cards: [] };

test('a short code cannot link a card; a pasted token can', async () => {
  const acts = await show({});
  const field = screen.getByTestId('nfc.code');
  fireEvent.changeText(field, 'ABCD2345');
  // The message is looked for after the field loses focus, so the blur has to come before the
  // expectation.
  fireEvent(field, 'blur');
  expect(screen.getByText(t.t('onhap.err_code_qr_only'))).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Use this code' }));
  // The press lands on a disabled button, as `usable` is false for a short code.
  expect(acts.ticket).not.toHaveBeenCalled();
  fireEvent.changeText(field, 'v2.0123456789abcdef.eyJlaWQiOiJ4In0.c2ln');
  fireEvent.press(screen.getByRole('button', { name: 'Use this code' }));
  expect(acts.ticket).toHaveBeenCalledWith('v2.0123456789abcdef.eyJlaWQiOiJ4In0.c2ln');
});

test('a text that is not a ticket says so', async () => {
  await show({ bad: true });
  expect(screen.getByText('This is not a ticket. Scan the QR on the ticket again.')).toBeTruthy();
});

test('the ticket line, then "Start tapping" or the wait', async () => {
  const acts = await show({ ...ticket, tier: 'VIP', units: 4 });
  expect(screen.getByText('Ticket demo0001 · VIP · 4 people')).toBeTruthy();
  expect(screen.getByText('No card linked yet.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Start tapping' }));
  expect(acts.tap).toHaveBeenCalledTimes(1);
  // Without the unmount the first screen's "Start tapping" button would still be there when the
  // busy screen is checked for its absence.
  screen.unmount();
  await show({ ...ticket, busy: true });
  expect(screen.getByText('Waiting for a card')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Start tapping' })).toBeNull();
});

test.each([
  [{ count: 2, units: 4 }, '2/4 cards bound'],
  [{ count: 1, units: null }, 'Card linked'],
  [{ count: 2, units: null }, '2 cards linked to this ticket'],
])('done with %j reads %s', async (vm, line) => {
  await show({ ...ticket, step: 'done', ...vm });
  expect(screen.getByText(line)).toBeTruthy();
  expect(screen.queryByText(/Replacement fee/)).toBeNull();
});

test('a fee shows as money after binding', async () => {
  // The whole amount goes in undivided: 20000 reads as 20.000 đ, grouped with a dot even in the
  // English locale.
  await show({ ...ticket, step: 'done', count: 1, fee: 20000 });
  expect(screen.getByText('Replacement fee 20.000 đ')).toBeTruthy();
});

test('a failure after the bind shows the bound card, its fee and asks before reporting it lost', async () => {
  const acts = await show({ ...ticket, step: 'failed', why: 'verify', boundId: 'med_abc123', fee: 5000 });
  expect(screen.getByText('Read-back did not match. Use another card.')).toBeTruthy();
  expect(screen.getByText(t.t('nfc.bound_unwritten'))).toBeTruthy();
  expect(screen.getByText('Replacement fee 5.000 đ')).toBeTruthy();
  fireEvent.press(screen.getByTestId('nfc.bound.report_lost'));
  // The first press only stores the id in the view's `asking` state, which opens the sheet; the
  // action runs on confirmation, with that same id.
  expect(acts.reportLost).not.toHaveBeenCalled();
  expect(screen.getByText('Report this card lost?')).toBeTruthy();
  fireEvent.press(screen.getByTestId('nfc.lost.confirm'));
  expect(acts.reportLost).toHaveBeenCalledWith('med_abc123');
});

test('the card list: an active card can be reported lost, a lost one cannot; a failed report shows', async () => {
  const acts = await show({
    ...ticket,
    cards: [card('med_000001', 'active'), card('med_000002', 'lost')],
    lostFailed: true,
  });
  expect(screen.getByText('Card 000001 · In use')).toBeTruthy();
  expect(screen.getByText('Card 000002 · Reported lost')).toBeTruthy();
  expect(screen.getAllByRole('button', { name: 'Report lost' })).toHaveLength(1);
  expect(screen.getByText(t.t('nfc.lost_failed'))).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Report lost' }));
  fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' })[0]!);
  expect(acts.reportLost).not.toHaveBeenCalled();
});

test('a card list the service does not offer says so', async () => {
  // `cards` holds either a list or this word, so a refused list is told apart from an empty one,
  // which reads "No card linked yet."
  await show({ ...ticket, cards: 'unavailable' });
  expect(screen.getByText('The card list is not open for this account yet.')).toBeTruthy();
});
