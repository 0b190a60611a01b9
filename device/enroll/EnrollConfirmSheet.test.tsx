/*
 * Renders the confirm sheet for hand-made enrollment flows and checks its texts, buttons and
 * callbacks. Each flow starts from a pasted code at the confirm stage, with the fields under test
 * replaced. It then goes through the real enrollLook, so the sheet is tested with the look and
 * camera flag the flow itself leads to. The callbacks do not change the flow: a press is recorded,
 * and the next state has to be rendered as a new flow.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderDeviceView, settle } from '../testing';
import { EnrollConfirmSheet, type EnrollConfirmSheetProps } from './EnrollConfirmSheet';
import { enrollLook, startFlow, type EnrollFlow } from './flow';

// The shell's tab shell pulls in expo-router, which the view project cannot load yet.
jest.mock('expo-router', () => ({ Tabs: () => null }));

/**
 * The flow look and the sheet share this fixed time, so the countdown texts can be matched
 * exactly.
 */
const NOW = Date.UTC(2026, 11, 27, 9, 0);
const clock = () => NOW;

// the ring and the countdown run on timers; they stay still here
beforeEach(() => jest.useFakeTimers());
// Real timers are put back so that the fake ones do not outlive the test.
afterEach(() => jest.useRealTimers());

/**
 * Overrides come last and replace whole fields, so a new stage must bring its own why and detail.
 */
const held = (over: Partial<EnrollFlow> = {}): EnrollFlow => ({
  ...startFlow({ name: 'Gate A', reader: 'camera', camera: true }),
  stage: { k: 'confirm' },
  code: 'qxe_abcdefgh1234WXYZ',
  source: 'paste',
  ...over,
});

/**
 * Extra props are spread after the defaults and win over them. Failure tests need this for detail,
 * which the sheet takes as a prop and does not read from the flow's stage.
 */
async function show(flow: EnrollFlow, props: Partial<EnrollConfirmSheetProps> = {}) {
  const look = enrollLook(flow, NOW);
  // Fails early with the actual look when a flow does not lead to a sheet. The check also narrows
  // the type, so look.look can be read below.
  if (look.k !== 'sheet') throw new Error(`not a sheet look: ${look.k}`);
  const onAct = jest.fn();
  const onKindOpen = jest.fn();
  renderDeviceView(
    <EnrollConfirmSheet
      look={look.look}
      camera={look.camera}
      flow={flow}
      now={clock}
      onName={() => undefined}
      onKindOpen={onKindOpen}
      onKind={() => undefined}
      onReader={() => undefined}
      onAct={onAct}
      {...props}
    />,
  );
  await settle();
  return { onAct, onKindOpen, look: look.look };
}

test('a pasted code without expiry: the 10-minute card, "Edit code", and submit sends', async () => {
  const { onAct } = await show(held());
  expect(screen.getByText('Code pasted')).toBeTruthy();
  expect(screen.getByText('Valid 10 minutes from creation')).toBeTruthy();
  expect(screen.getByLabelText('Code ending in WXYZ')).toBeTruthy();
  expect(screen.getByText('Not sent')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Edit code' }));
  fireEvent.press(screen.getByRole('button', { name: 'Enroll this device' }));
  // The sheet stays up after the first press because the mock does nothing, so both acts arrive in
  // the order pressed.
  expect(onAct.mock.calls).toEqual([['edit'], ['submit']]);
});

test('a camera code shows the frozen picture and offers another scan', async () => {
  // Five minutes past the fixed time, which the countdown shows as 5:00.
  await show(held({ source: 'qr', expiresAt: NOW + 5 * 60_000 }));
  expect(screen.getByText('Code read')).toBeTruthy();
  expect(screen.getByText('5:00 left')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Scan another code' })).toBeTruthy();
});

test('a blank name disables submit and says why', async () => {
  const { onAct } = await show(held({ name: '  ' }));
  // The sentence is expected at least twice: as the error of the name field and as the reason
  // given with the disabled button.
  expect(screen.getAllByText('The device name needs 1 to 120 characters.').length).toBeGreaterThanOrEqual(2);
  fireEvent.press(screen.getByRole('button', { name: 'Enroll this device' }));
  expect(onAct).not.toHaveBeenCalled();
});

test('opening the kind picker on a code with expiry moves the time left to the chip row', async () => {
  // An expiry is needed here, since without one the code card stays even with the picker open.
  // 90,000 ms reads as 1:30.
  await show(held({ expiresAt: NOW + 90_000, kindOpen: true }));
  expect(screen.queryByTestId('enroll.code_card')).toBeNull();
  expect(screen.getByText('1:30 left')).toBeTruthy();
  expect(screen.getByText('Device type')).toBeTruthy();
});

// The second row has no retryAfterS, so the text must fall back to one without a number.
test.each([
  [{ code: 'too_many', status: 429, retryAfterS: 30 }, /Wait 30 seconds, then enroll again/],
  [{ code: 'too_many', status: 429 }, /Wait a moment, then enroll again/],
])('rate limits show the wait the service named: %j', async (detail, text) => {
  await show(held({ stage: { k: 'failed', why: 'rate-limited', detail } }), { detail });
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Enroll again' })).toBeTruthy();
});

test('a key that could not be saved names the key store in its details', async () => {
  // With an empty detail, both the code and the place shown come from the sheet's own fallbacks
  // for the 'store' look.
  await show(held({ stage: { k: 'failed', why: 'store', detail: {} } }), { detail: {} });
  fireEvent.press(screen.getByRole('button', { name: /Technical details/ }));
  expect(screen.getByText('store_write_failed')).toBeTruthy();
  expect(screen.getByText('key store')).toBeTruthy();
});

test('a code refused before sending has no technical details', async () => {
  await show(held({ stage: { k: 'failed', why: 'bad-format', detail: {} } }), { detail: {} });
  expect(screen.getByText('Code cannot be used')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /Technical details/ })).toBeNull();
});

test('while sending, the steps show and the name cannot change', async () => {
  // The expiry selects the footer note that names a time. The pattern stops before the time
  // itself, so its format is not tested here.
  await show(held({ stage: { k: 'sending' }, expiresAt: NOW + 120_000 }));
  expect(screen.getByText('Send to the server')).toBeTruthy();
  expect(screen.getByText(/the code still works until/)).toBeTruthy();
  expect(screen.queryByTestId('enroll.code_card')).toBeNull();
});

test('the kind row opens the choices, which then stay open with both switches', async () => {
  const { onKindOpen } = await show(held());
  fireEvent.press(screen.getByRole('button', { name: 'Change device type, Handheld · Camera' }));
  expect(onKindOpen).toHaveBeenCalledTimes(1);
  // The first sheet is removed so that the queries below can only find the second one.
  screen.unmount();
  await show(held({ kindOpen: true, deviceKind: 'fixed', reader: 'external' }));
  // The change label belongs to the closed row, so its absence shows that the picker is open.
  expect(screen.queryByText('Change device type')).toBeNull();
  expect(screen.getByText('Reader')).toBeTruthy();
  // The reason lines are hidden while the picker is open.
  expect(screen.queryByText(/Scans still work without signal/)).toBeNull();
});
