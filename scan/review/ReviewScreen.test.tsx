/*
 * Renders the whole review screen with a hand-built engine state and a fake controller, then
 * checks what a user would read and press. The fake never changes the state it was rendered with,
 * so tests that need the engine's reaction rerender with a new state. Clock texts are literal
 * because the only checkpoint is in UTC. Most tests wait for the promises started on mount before
 * they look at the screen; the placeholder test drives fake timers instead.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Checkpoint, LotScan, MyRejection, ReviewRow } from '../../core';
import { INITIAL_STATE, NO_REJECTIONS, type TicketScanState } from '../../engine';
import { createTicketScanI18n } from '../../i18n';
import { renderScreen } from '../lookup/testing';
import { ReviewScreen, type ReviewController } from './ReviewScreen';

// the shell's tab shell pulls in the router, which this screen never uses
jest.mock('expo-router', () => ({}));

const en = createTicketScanI18n('en');
const gate: Checkpoint = {
  id: 'cp_gate2',
  code: 'G2',
  name: 'Gate 2',
  status: 'active',
  timezone: 'UTC',
  offline_grace_seconds: 21600,
};
/**
 * The base for the fixtures' times: offsets are in milliseconds, so T0 + 60_000 reads as 09:01 on
 * screen.
 */
const T0 = Date.parse('2026-05-01T09:00:00Z');

/**
 * A refused scan made at 09:01:00 and received at 09:02:00, with the earlier use at 08:00:00.
 * Those are the times the detail test looks for. The null doneAt keeps it among the rows to
 * review.
 */
const refused: ReviewRow = {
  id: 41,
  checkpointId: 'cp_gate2',
  scannedAt: T0 + 60_000,
  reason: 'used',
  code: 'ticket_used_up',
  ticketTail: 'K7QZ',
  sentAt: T0 + 120_000,
  doneAt: null,
  prevPoint: 'Gate 1',
  prevAt: T0 - 3_600_000,
};
/**
 * One attempt already made is what turns this scan into a failed row while online. The scan
 * waiting below has no attempts and so counts as waiting.
 */
const failedOnce: LotScan = {
  key: 'ts-aaa',
  checkpointId: 'cp_gate2',
  scannedAt: T0,
  units: 1,
  ticketUnits: null,
  attempts: 1,
  nextAttemptAt: T0 + 999_999,
};
const waiting: LotScan = { ...failedOnce, key: 'ts-bbb', scannedAt: T0 + 180_000, attempts: 0 };

/**
 * Overrides are spread last, so a test can replace any default here, including the ready flag and
 * the checkpoint.
 */
function state(over: Partial<TicketScanState> = {}): TicketScanState {
  return {
    ...INITIAL_STATE,
    phase: { name: 'ready' },
    checkpoint: gate,
    points: [gate],
    reviewReady: true,
    ...over,
  };
}

/**
 * Keeps one ordered log of sends, saves and dismissals, so a test can check their order across
 * methods. Loads are left out of that log and are checked through their own mocks. The notes
 * object passed in is changed by a save, and a later load returns a copy that includes it.
 */
function fakeController(notes: Record<number, string> = {}) {
  const calls: string[] = [];
  const controller: ReviewController & { calls: string[] } = {
    calls,
    flush: jest.fn(async () => void calls.push('flush')),
    dismissReview: jest.fn(async (id: number) => void calls.push(`dismiss ${id}`)),
    loadReviewNotes: jest.fn(async () => ({ ...notes })),
    saveReviewNote: jest.fn(async (id: number, text: string) => {
      // The log holds the length and not the text, so 'Desk confirmed' is written as "save 41 14".
      calls.push(`save ${id} ${text.length}`);
      notes[id] = text.trim();
    }),
    loadRejections: jest.fn(async () => undefined),
    setOnlyThisDevice: jest.fn(),
  };
  return controller;
}

/**
 * Lets already started promises settle inside act, so the state updates they cause are applied
 * before the next expectation.
 */
const flush = () => act(async () => {});

/**
 * Three rows in all: one refused and one failed make "To review 2", and one untried scan makes
 * "Waiting 1". The pending number is 2 because it covers just the queued scans; it is set by hand
 * and must agree with the lot.
 */
const mixed = () =>
  state({
    online: true,
    pending: 2,
    review: [refused],
    lot: { pending: [failedOnce, waiting], acked: [] },
  });

// The chip counts come from every row, so they stay the same while the filter changes the list
// under them.
test('a mixed scope: chips count every row, the filter narrows the list, send all sends', async () => {
  const controller = fakeController();
  renderScreen(
    <ReviewScreen controller={controller} state={mixed()} deviceId="qx-scan-1" t={en} withRejections={false} />,
  );
  await flush();
  expect(screen.getByText(/Back online\. Scans are sent in scan order/)).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'All 3' })).toBeTruthy();
  // The anchors check the full spoken label, which LotRow joins from the title and the lines with
  // ". ".
  expect(screen.getByLabelText(/^Send failed · no reply\. Uses 1\. Scanned 09:00$/)).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'To review 2' }));
  expect(screen.queryByText('Waiting to send')).toBeNull();
  expect(screen.getByText('Rejected on sync')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Waiting 1' }));
  expect(screen.getByText('Waiting to send')).toBeTruthy();
  expect(screen.queryByText('Rejected on sync')).toBeNull();
  // The number comes from the state's pending field and not from the chosen filter, which is
  // "Waiting" with one row at this point.
  fireEvent.press(screen.getByRole('button', { name: 'Send all again (2)' }));
  await flush();
  expect(controller.calls).toEqual(['flush']);
});

// Starts from the detail sheet, opens the note over it, and ends back in the detail. Saving clears
// just the note's id, so the detail's id is still set when the sheet closes.
test('a refused scan: detail, a note saved and the row marked handled, in that order', async () => {
  const controller = fakeController();
  const view = renderScreen(
    <ReviewScreen controller={controller} state={mixed()} deviceId="qx-scan-1" t={en} withRejections={false} />,
  );
  await flush();
  fireEvent.press(screen.getByRole('button', { name: 'View' }));
  const detail = screen.getByTestId('review.detail');
  expect(within(detail).getByText('Ticket already used at Gate 1 at 08:00:00.')).toBeTruthy();
  expect(within(detail).getByText('09:02:00')).toBeTruthy(); // server received
  fireEvent.press(within(detail).getByRole('button', { name: 'Note' }));
  expect(screen.getByText('Scan 09:01 · Ticket ••••K7QZ')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Note'), 'Desk confirmed');
  fireEvent.press(screen.getByRole('button', { name: 'Save and mark handled' }));
  await flush();
  // The save has to come first: the row is dismissed only after its note has been stored.
  expect(controller.calls).toEqual(['save 41 14', 'dismiss 41']);
  expect(controller.loadReviewNotes).toHaveBeenLastCalledWith([41]);

  // the counts refresh that follows brings the row back as seen: the detail loses its mark button
  view.rerender(
    <ReviewScreen
      controller={controller}
      state={{ ...mixed(), review: [{ ...refused, doneAt: T0 + 300_000 }] }}
      deviceId="qx-scan-1"
      t={en}
      withRejections={false}
    />,
  );
  // A new review array also reloads the notes, so that promise must settle before the checks.
  await flush();
  expect(within(screen.getByTestId('review.detail')).getByText('Seen')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Mark as seen' })).toBeNull();
  // The handled row no longer counts as one to review, which leaves the failed scan alone: 2
  // becomes 1.
  expect(screen.getByRole('tab', { name: 'To review 1' })).toBeTruthy();
});

// Types 230 characters and expects the first 200 to be kept, both in the counter and in the saved
// text. "Save note only" must leave the row undismissed.
test('a note of exactly 200 characters shows the limit and is saved whole', async () => {
  const controller = fakeController({ 41: 'old' });
  renderScreen(<ReviewScreen controller={controller} state={mixed()} deviceId="" t={en} withRejections={false} />);
  await flush();
  fireEvent.press(screen.getByRole('button', { name: 'View' }));
  fireEvent.press(screen.getByRole('button', { name: 'Note' }));
  const field = screen.getByLabelText('Note');
  // The stored note reaches the field through the load made on mount, so the flush above has to
  // come before the sheet is opened.
  expect(field.props.value).toBe('old');
  fireEvent.changeText(field, 'x'.repeat(230));
  expect(screen.getByText('200/200')).toBeTruthy();
  expect(screen.getByText('Notes are up to 200 characters; extra text is not saved.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Save note only' }));
  await flush();
  expect(controller.saveReviewNote).toHaveBeenCalledWith(41, 'x'.repeat(200));
  expect(controller.dismissReview).not.toHaveBeenCalled();
});

test('an empty scope: the empty state and no chips, no footer', async () => {
  renderScreen(
    <ReviewScreen controller={fakeController()} state={state()} deviceId="" t={en} withRejections={false} />,
  );
  await flush();
  expect(screen.getByText('Nothing to review')).toBeTruthy();
  expect(screen.queryByRole('tab')).toBeNull();
  expect(screen.queryByRole('button', { name: /Send all again/ })).toBeNull();
});

// Checks both sides of the limit: nothing at 299 ms, the placeholder at 300 ms.
test('the placeholder waits 300 ms before it shows', () => {
  jest.useFakeTimers();
  try {
    renderScreen(
      <ReviewScreen
        controller={fakeController()}
        state={state({ reviewReady: false })}
        deviceId=""
        t={en}
        withRejections={false}
      />,
    );
    act(() => jest.advanceTimersByTime(299));
    expect(screen.queryByLabelText('Loading scans to review')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByLabelText('Loading scans to review')).toBeTruthy();
  } finally {
    // Runs even when an expectation throws, so fake timers do not leak into the tests that follow.
    jest.useRealTimers();
  }
});

describe('server rejections', () => {
  const item: MyRejection = {
    id: 'rj-1',
    checkpoint_id: 'cp_gate2',
    code: 'entitlement_expired',
    scanned_at: '2026-05-01T08:30:00Z',
    scan_mode: 'offline',
    device_id: 'qx-scan-1',
  };

  // With an empty device id the filter matches no row: the item belongs to 'qx-scan-1', so
  // switching the filter on leaves the empty message.
  test('rows, paging and the this-device switch before the device id is known', async () => {
    const controller = fakeController();
    const rejections = { ...NO_REJECTIONS, status: 'ok' as const, items: [item], total: 3 };
    const view = renderScreen(
      <ReviewScreen controller={controller} state={state({ rejections })} deviceId="" t={en} withRejections />,
    );
    await flush();
    // The load on mount passes no argument, which sets it apart from the paging call below.
    expect(controller.loadRejections).toHaveBeenCalledWith();
    expect(screen.getByText('The ticket has expired.')).toBeTruthy();
    expect(screen.getByText('08:30 · Gate 2 · Offline')).toBeTruthy();
    // The button is there because one item of a total of three is loaded.
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    expect(controller.loadRejections).toHaveBeenLastCalledWith({ more: true });
    fireEvent.press(screen.getByRole('button', { name: 'This device only' }));
    expect(controller.setOnlyThisDevice).toHaveBeenCalledWith(true);
    view.rerender(
      <ReviewScreen
        controller={controller}
        state={state({ rejections: { ...rejections, onlyThisDevice: true } })}
        deviceId=""
        t={en}
        withRejections
      />,
    );
    expect(screen.getByText('No scans were rejected today.')).toBeTruthy();
  });

  test('a refused log says why', async () => {
    renderScreen(
      <ReviewScreen
        controller={fakeController()}
        state={state({ rejections: { ...NO_REJECTIONS, status: 'denied' } })}
        deviceId=""
        t={en}
        withRejections
      />,
    );
    await flush();
    expect(screen.getByText(/cannot see the rejection log/)).toBeTruthy();
  });
});

// The screen remembers the id of the open row and looks the row up on each render. Once the row is
// gone the lookup gives null and the sheet disappears without a close press.
test('a detail whose row has left the list is not shown', async () => {
  const controller = fakeController();
  const view = renderScreen(
    <ReviewScreen controller={controller} state={mixed()} deviceId="" t={en} withRejections={false} />,
  );
  await flush();
  fireEvent.press(screen.getByRole('button', { name: 'View' }));
  expect(screen.getByTestId('review.detail')).toBeTruthy();
  view.rerender(
    <ReviewScreen
      controller={controller}
      state={{ ...mixed(), review: [] }}
      deviceId=""
      t={en}
      withRejections={false}
    />,
  );
  await flush();
  expect(screen.queryByTestId('review.detail')).toBeNull();
});
