/*
 * Drives the whole enrollment screen through its buttons and text field against a fake controller,
 * and checks what is shown as well as what was called. `setup` renders the screen with a queue of
 * enrollment answers and returns a `calls` log. The controller's actions and the screen's
 * callbacks append to that same log, so one array comparison proves both the calls and their
 * order. Tests await `settle` before looking for a result that arrives through a promise.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { INITIAL_STATE, type EnrollResult, type TicketScanController, type TicketScanState } from '../../engine';
import { renderDeviceView, settle } from '../testing';
import { EnrollScreen, type EnrollScreenProps } from './EnrollScreen';

// The shell's tab shell pulls in expo-router, which the view project cannot load yet.
jest.mock('expo-router', () => ({ Tabs: () => null }));

/**
 * The fixed instant is 09:00 in UTC, the zone of the point below, and the done text is expected to
 * say "since 09:00".
 */
const NOW = Date.UTC(2026, 11, 27, 9, 0);
/**
 * The name and event title feed two expected texts: the caption "Demo Night · North gate" and the
 * suggested device name "Scanner North gate".
 */
const point = {
  id: 'p1',
  name: 'North gate',
  status: 'active',
  timezone: 'UTC',
  offline_grace_seconds: 0,
  event_title: 'Demo Night',
};

/**
 * `over` is spread last and can replace any default prop, the controller included; `state` is laid
 * over the initial state and the point.
 */
function setup(answers: EnrollResult[], over: Partial<EnrollScreenProps> = {}, state: Partial<TicketScanState> = {}) {
  const calls: string[] = [];
  // The cast through `unknown` means the type checker will not notice when the screen starts to
  // use a controller method that is absent here; that shows up only when the test runs.
  const controller = {
    // The null label makes the screen build its suggested name from the checkpoint.
    deviceInfo: () => ({
      id: 'qx-scan-1',
      state: 'none',
      label: null,
      assignedPoints: 0,
      pointIds: [],
      enrolledAt: null,
      revokedAt: null,
    }),
    beats: () => ({ beats: [], lastOkAt: null, nextAt: null, intervalMs: 60_000 }),
    // The call is logged before an answer is taken, so refused attempts appear in the log too.
    // Each call shifts one answer off the caller's array, and an empty queue gives an `unknown`
    // failure.
    enrollDevice: async (code: string, name: string) => {
      calls.push(`enroll ${code} ${name}`);
      return answers.shift() ?? { ok: false, why: 'unknown' };
    },
    signIn: async () => void calls.push('signIn'),
    signOut: async () => {
      calls.push('signOut');
      return 'confirm';
    },
  } as unknown as TicketScanController;
  const props: EnrollScreenProps = {
    controller,
    state: { ...INITIAL_STATE, checkpoint: point, points: [point], ...state } as TicketScanState,
    camera: false,
    reader: 'camera',
    readClipboard: async () => 'DEMO-ENROLL-1',
    openSettings: () => void calls.push('settings'),
    onBack: () => void calls.push('back'),
    onScan: () => void calls.push('scan'),
    onMe: () => void calls.push('me'),
    now: () => NOW,
    ...over,
  };
  const view = renderDeviceView(<EnrollScreen {...props} />);
  return { calls, props, view };
}

/**
 * `getByRole` throws unless exactly one button matches, so every press also asserts that its
 * button is there and unique.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('without a camera: paste from the clipboard, confirm with the suggested name, enroll, done', async () => {
  const { calls } = setup([{ ok: true, label: 'Scanner North gate', points: 1, pointIds: ['p1'] }]);
  await settle();
  expect(screen.getByText('Camera is off for Ticket scan')).toBeTruthy();
  expect(screen.getByText('Demo Night · North gate')).toBeTruthy();
  press('Paste code');
  await settle();
  expect(screen.getByText('Paste enrollment code')).toBeTruthy();
  press('Next');
  await settle();
  expect(screen.getByDisplayValue('Scanner North gate')).toBeTruthy();
  press('Enroll this device');
  await settle();
  expect(screen.getByText('Device enrolled')).toBeTruthy();
  expect(screen.getByText(/^Console sees this device since 09:00\./)).toBeTruthy();
  press('See in Me');
  expect(calls).toEqual(['enroll DEMO-ENROLL-1 Scanner North gate', 'me']);
});

// No answers are queued because this test never enrolls. It also checks that the typed text
// survives the switch from the long code to the short one.
test('the reason under "Next" shows only while it is off, and names a problem', async () => {
  const { calls } = setup([]);
  await settle();
  press('Paste code');
  await settle();
  const field = screen.getByTestId('enroll.code');
  fireEvent.changeText(field, '');
  expect(screen.getByText('Paste the enrollment code to continue.')).toBeTruthy();
  fireEvent.changeText(field, 'mã');
  expect(screen.getByText('Fix the code above to continue.')).toBeTruthy();
  expect(screen.getByText(/The code has an accented "ã"/)).toBeTruthy();
  fireEvent.changeText(field, 'qxe_fine');
  expect(screen.queryByText('Fix the code above to continue.')).toBeNull();
  press(/Type the 8-character short code/);
  expect(screen.getByText('Type short code')).toBeTruthy();
  expect(screen.getByDisplayValue('qxe_fine')).toBeTruthy();
  // without camera permission, the back of the entry leaves the screen
  press('Back');
  expect(calls).toEqual(['back']);
});

// The two answers are used in order: the first send is forbidden, the second finds the session
// ended. Signing out leaves the refusal on screen, so the retry button can still be pressed, and
// it sends the same code and name.
test('a refusal for want of permission can be sent again or leads to sign-out', async () => {
  const { calls } = setup([
    { ok: false, why: 'forbidden', detail: { code: 'hub_tenant_forbidden', status: 403, traceId: 'tr-1' } },
    { ok: false, why: 'needs-sign-in', detail: { code: 'unauthorized', status: 401 } },
  ]);
  await settle();
  press('Paste code');
  await settle();
  press('Next');
  press('Enroll this device');
  await settle();
  expect(screen.getByText('No permission to enroll devices')).toBeTruthy();
  press('Switch account');
  press('Permission granted, send again');
  await settle();
  expect(screen.getByText('Your session has ended')).toBeTruthy();
  press('Sign in again');
  expect(calls).toEqual([
    'enroll DEMO-ENROLL-1 Scanner North gate',
    'signOut',
    'enroll DEMO-ENROLL-1 Scanner North gate',
    'signIn',
  ]);
});

test('a later visit after a finished enrollment starts a new one', async () => {
  const { props, view } = setup([{ ok: true, label: 'x', points: 0, pointIds: [] }], { visit: 1 });
  await settle();
  press('Paste code');
  await settle();
  press('Next');
  press('Enroll this device');
  await settle();
  expect(screen.getByText('Device enrolled')).toBeTruthy();
  // Rerendering keeps the mounted screen and its finished flow, so only the changed visit number
  // can bring back the start view.
  view.rerender(<EnrollScreen {...props} visit={2} />);
  await act(async () => undefined);
  expect(screen.getByText('Camera is off for Ticket scan')).toBeTruthy();
});
