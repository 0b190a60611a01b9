/*
 * Drives the lookup screen and its sheet through rendered text, roles and labels, with a fake
 * controller that hands out queued answers and logs what it was asked. Each test renders, triggers
 * a lookup by a handed-in code, the form or a camera read, flushes the pending promise and then
 * checks both the view and the calls. Time comes from an injected now where the clock matters, so
 * displayed times do not depend on the machine. The last answer in a queue is followed by a
 * failure, which makes a surplus lookup visible.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AccessStatus } from '../../core';
import { INITIAL_STATE, type LookupInput, type LookupResult, type TicketScanState } from '../../engine';
import { createTicketScanI18n } from '../../i18n';
import { LookupScreen, type LookupScreenProps } from './LookupScreen';
import { LookupSheetView } from './LookupSheet';
import { renderScreen } from './testing';

// the shell's tab shell pulls in the router, which these views never use
jest.mock('expo-router', () => ({}));

/**
 * Fixes the language, so the tests can match literal English strings, and spares the views their
 * default translator from the shell.
 */
const en = createTicketScanI18n('en');
const AT = Date.parse('2026-05-01T03:07:00Z'); // 10:07 in Ho Chi Minh City

/**
 * Lays the overrides over a full state shallowly, so a checkpoint given in over replaces this one
 * as a whole. The time zone here is what turns AT, 03:07 UTC, into the 10:07 the tests expect, and
 * 'cp_gate1' is the id a lookup falls back to when no checkpointId prop is set.
 */
const state = (over: Partial<TicketScanState> = {}): TicketScanState => ({
  ...INITIAL_STATE,
  checkpoint: {
    id: 'cp_gate1',
    code: 'G1',
    name: 'Gate 1',
    status: 'active',
    timezone: 'Asia/Ho_Chi_Minh',
    offline_grace_seconds: 0,
  },
  points: [],
  ...over,
});

/**
 * One use, none spent: the source of the 'Left: 1 use' label. Other tests spread it and change
 * single fields.
 */
const valid: AccessStatus = {
  entitlement_id: 'ent_valid',
  status: 'active',
  units_total: 1,
  units_used: 0,
  units_remaining: 1,
  persons_in: 0,
  access_status: null,
};

/**
 * Builds a controller whose answers are used up in order, one for each call. Give it as many
 * answers as the test expects lookups.
 */
function controllerAnswering(...answers: LookupResult[]) {
  const asked: { input: LookupInput; checkpointId: string | null | undefined }[] = [];
  return {
    asked,
    lookupTicket: jest.fn(
      async (input: LookupInput, options: { checkpointId?: string | null }): Promise<LookupResult> => {
        // Logged before the answer is returned, so asked also covers calls that end in a failure.
        asked.push({ input, checkpointId: options.checkpointId });
        // shift() empties the queue. Once it is empty, the call resolves to an 'unknown' failure
        // and does not throw.
        return answers.shift() ?? { kind: 'failed', why: 'unknown' };
      },
    ),
  };
}

/**
 * Awaiting an empty async act lets resolved promises run and applies their state updates before
 * the next check.
 */
const flush = () => act(async () => {});

/** The screen with a camera, no checkpoint and nothing handed in, unless told otherwise. */
const lookupScreen = (controller: LookupScreenProps['controller'], over: Partial<LookupScreenProps> = {}) => (
  <LookupScreen
    controller={controller}
    state={state()}
    auto={null}
    cameraAvailable
    checkpointId={null}
    onClose={() => {}}
    t={en}
    {...over}
  />
);

// The busy text is checked before the flush, because the screen starts in the busy state when auto
// is set. The checkpointId prop is null, so the request must carry 'cp_gate1' from the state.
test('a code handed in is looked up at once and the found ticket is shown with the time', async () => {
  const controller = controllerAnswering({ kind: 'found', status: valid });
  renderScreen(lookupScreen(controller, { auto: { code: 'ent_valid', seq: 0 }, now: () => AT }));
  expect(screen.getByText('Looking up…')).toBeTruthy();
  await flush();
  expect(controller.asked).toEqual([{ input: 'ent_valid', checkpointId: 'cp_gate1' }]);
  expect(screen.getByLabelText('Left: 1 use')).toBeTruthy();
  expect(screen.getByText('Looked up 10:07 · result is not stored on this device')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Enter another code' })).toBeTruthy();
});

describe('the entry form', () => {
  // Passes 'cp_other' while the state holds 'cp_gate1', so the logged requests below prove that
  // the prop wins over the state's checkpoint.
  function openForm() {
    const controller = controllerAnswering({ kind: 'found', status: valid });
    renderScreen(lookupScreen(controller, { checkpointId: 'cp_other' }));
    fireEvent.press(screen.getByRole('button', { name: 'Enter a ticket code to look up' }));
    return controller;
  }

  // 'AB#CD' must be stopped in the form itself: the controller is not called, and the message
  // names the characters that are allowed.
  test('a character no code allows stops the lookup with the code message', async () => {
    const controller = openForm();
    fireEvent.changeText(screen.getByLabelText('Ticket code'), 'AB#CD');
    fireEvent.press(screen.getByRole('button', { name: 'Look up ticket' }));
    await flush();
    expect(controller.lookupTicket).not.toHaveBeenCalled();
    expect(
      screen.getByText('The code is not valid. It may contain letters, digits, underscore and dash only.'),
    ).toBeTruthy();
  });

  // Both the space and the line break go, so 'ent _va\nlid' becomes 'ent_valid' in the field at
  // once. The accent message for 'vé' appears without a press on the button, and a clean value
  // afterwards can still be submitted.
  test('spaces vanish as typed and an accented letter is refused while typing', async () => {
    const controller = openForm();
    const field = screen.getByLabelText('Ticket code');
    fireEvent.changeText(field, 'ent _va\nlid');
    expect(field.props.value).toBe('ent_valid');
    fireEvent.changeText(field, 'vé');
    expect(screen.getByText(/Turn off the Vietnamese keyboard/)).toBeTruthy();
    fireEvent.changeText(field, 'ent_valid');
    fireEvent.press(screen.getByRole('button', { name: 'Look up ticket' }));
    await flush();
    expect(controller.asked).toEqual([{ input: 'ent_valid', checkpointId: 'cp_other' }]);
  });

  // '5a6b7' keeps its digits and becomes '567', one short, so the first press is refused. '56789'
  // is then cut to '5678'. The log holds a single request, which shows that the refused press sent
  // nothing and that the spaces around ' ORD-1042 ' were dropped.
  test('order tab: letters drop out of the last four, and three digits are refused', async () => {
    const controller = openForm();
    fireEvent.press(screen.getByRole('tab', { name: 'Order code + phone' }));
    fireEvent.changeText(screen.getByLabelText('Order code'), ' ORD-1042 ');
    const last4 = screen.getByLabelText('Last 4 digits of phone');
    fireEvent.changeText(last4, '5a6b7');
    expect(last4.props.value).toBe('567');
    fireEvent.press(screen.getByRole('button', { name: 'Look up ticket' }));
    await flush();
    expect(screen.getByText('Enter all 4 last digits.')).toBeTruthy();
    fireEvent.changeText(last4, '56789');
    fireEvent.press(screen.getByRole('button', { name: 'Look up ticket' }));
    await flush();
    expect(controller.asked).toEqual([
      { input: { orderRef: 'ORD-1042', phoneLast4: '5678' }, checkpointId: 'cp_other' },
    ]);
  });
});

// Both renders share the same props, auto included, and differ just in state.online. The second
// lookup can therefore not come from a new auto code; it comes from the change from offline to
// online.
test('offline: the code is kept, and looked up again by itself once back online', async () => {
  const controller = controllerAnswering({ kind: 'failed', why: 'offline' }, { kind: 'found', status: valid });
  const props = {
    controller,
    auto: { code: 'ent_valid', seq: 0 },
    cameraAvailable: true,
    checkpointId: null,
    onClose: () => {},
    now: () => AT,
    t: en,
  };
  const view = renderScreen(<LookupScreen {...props} state={state({ online: false })} />);
  await flush();
  expect(screen.getByText('No signal')).toBeTruthy();
  expect(screen.getByLabelText('Ticket code: ent_valid')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Look up again' })).toBeTruthy();
  view.rerender(<LookupScreen {...props} state={state({ online: true })} />);
  await flush();
  expect(controller.lookupTicket).toHaveBeenCalledTimes(2);
  expect(screen.getByLabelText('Left: 1 use')).toBeTruthy();
});

test('a found answer gets the stale bar once two minutes have passed', async () => {
  jest.useFakeTimers();
  try {
    // The screen reads this variable through a closure, so assigning to it moves the screen's
    // clock without touching the timers.
    let now = AT;
    const controller = controllerAnswering({ kind: 'found', status: valid }, { kind: 'found', status: valid });
    renderScreen(lookupScreen(controller, { auto: { code: 'ent_valid', seq: 0 }, now: () => now }));
    await flush();
    // 150 seconds is past the two minute limit, yet nothing has redrawn, so the bar is still
    // absent. Advancing the timers by 15 seconds fires the redraw, and 150,000 / 60,000 rounds
    // down to the '2 min ago' in the text.
    now = AT + 150_000;
    expect(screen.queryByText(/min ago/)).toBeNull();
    act(() => jest.advanceTimersByTime(15_000));
    expect(screen.getByText('Looked up 10:07 · 2 min ago')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Look up again' })[0]!);
    await flush();
    expect(controller.lookupTicket).toHaveBeenCalledTimes(2);
  } finally {
    // Runs on a failed check too, so fake timers cannot leak into the tests after this one.
    jest.useRealTimers();
  }
});

// Each rerender passes a new scanned object, as a camera would. The read at 1200 has the same code
// 200 ms after the first and is ignored, while 'ent_other' at 1300 differs and starts a lookup at
// once. That second call finds the queue empty, which does not matter as just the calls are
// counted.
test('the sheet looks up a read from the camera once, however often it is handed over', async () => {
  const controller = controllerAnswering({ kind: 'found', status: valid });
  const base = {
    open: true,
    initialCode: null,
    cameraAvailable: true,
    checkpointId: null,
    onClose: () => {},
    controller,
    state: state(),
    t: en,
  };
  const view = renderScreen(<LookupSheetView {...base} scanned={null} />);
  expect(screen.getByRole('button', { name: 'Back to gate scanning' })).toBeTruthy();
  view.rerender(<LookupSheetView {...base} scanned={{ code: 'ent_valid', at: 1000 }} />);
  await flush();
  view.rerender(<LookupSheetView {...base} scanned={{ code: 'ent_valid', at: 1200 }} />);
  await flush();
  expect(controller.lookupTicket).toHaveBeenCalledTimes(1);
  view.rerender(<LookupSheetView {...base} scanned={{ code: 'ent_other', at: 1300 }} />);
  await flush();
  expect(controller.lookupTicket).toHaveBeenCalledTimes(2);
});

// The clock moves on a minute between the answer and the pick, but the footer must still say
// 10:07, the time of the lookup. One controller call in total shows that picking uses the match
// already at hand.
test('several matches: picking one shows it with the time of the lookup', async () => {
  const other: AccessStatus = { ...valid, entitlement_id: 'ent_other_9Q2K', tier_label: 'VIP', units_remaining: 0 };
  const controller = controllerAnswering({ kind: 'choose', matches: [valid, other] });
  let now = AT;
  renderScreen(lookupScreen(controller, { auto: { code: 'SNGE2001', seq: 0 }, now: () => now }));
  await flush();
  expect(screen.getByText('2 tickets match')).toBeTruthy();
  now = AT + 60_000;
  fireEvent.press(screen.getByRole('button', { name: 'VIP, …9Q2K' }));
  expect(screen.getByText('No uses left')).toBeTruthy();
  expect(screen.getByText('Looked up 10:07 · result is not stored on this device')).toBeTruthy();
  expect(controller.lookupTicket).toHaveBeenCalledTimes(1);
});

// No answers are queued, since this path should not reach a lookup. The check on onClose makes
// sure that the button opens the form and does not close the sheet.
test('without a camera the idle view says so and leads to the form', () => {
  const onClose = jest.fn();
  renderScreen(lookupScreen(controllerAnswering(), { cameraAvailable: false, onClose }));
  expect(screen.getByText(/This device has no camera/)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Back to gate scanning' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Enter a code to look up' }));
  expect(screen.getByLabelText('Ticket code')).toBeTruthy();
  expect(onClose).not.toHaveBeenCalled();
});
