import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { INITIAL_STATE, type TicketScanController, type TicketScanState } from '../../engine';
import { RootSourceContext, type RootSource } from '../../shell';
import { deviceCardView } from '../card/device-card-view';
import { renderDeviceView, settle } from '../testing';
import { MeScreen } from './MeScreen';

// Navigation is the router's; here focus is at once and pushes are recorded.
const mockPushed: string[] = [];
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    Tabs: () => null,
    useRouter: () => ({
      push: (p: string) => mockPushed.push(`push ${p}`),
      navigate: (p: string) => mockPushed.push(`go ${p}`),
    }),
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

const NOW = Date.UTC(2026, 11, 27, 9, 0);
const point = {
  id: 'p1',
  name: 'North gate',
  status: 'active',
  timezone: 'UTC',
  offline_grace_seconds: 0,
  event_title: 'Demo Night',
};

function fakeController() {
  const calls: string[] = [];
  const controller = {
    changeCheckpoint: () => void calls.push('changeCheckpoint'),
    setSound: async (on: boolean) => void calls.push(`setSound ${on}`),
    signOut: async (options?: { force?: boolean }) => {
      calls.push(options?.force ? 'signOut force' : 'signOut');
      return 'signed-out';
    },
    sendThenSignOut: async () => {
      calls.push('sendThenSignOut');
      return 'confirm';
    },
    cancelSignOut: () => void calls.push('cancelSignOut'),
  };
  return { controller: controller as unknown as TicketScanController, calls };
}

function sourceWithFeed(lastOkAt: number | null): RootSource {
  const app = {
    now: () => NOW,
    gateSync: {
      feed: { status: () => ({ lastOkAt, source: 'server', absent: false }) },
      engineDeps: { policy: () => ({ 'gate.sync.interval_s': 3 }) },
    },
  };
  const root = { controller: {}, app } as never;
  return { ticketScan: () => Promise.resolve(root), built: () => root, subscribeBuild: () => () => undefined };
}

async function show(state: Partial<TicketScanState>, options: { device?: boolean; feed?: number | null } = {}) {
  const { controller, calls } = fakeController();
  const full = {
    ...INITIAL_STATE,
    phase: { name: 'ready' },
    checkpoint: point,
    points: [point],
    ...state,
  } as TicketScanState;
  const device =
    options.device === false
      ? null
      : deviceCardView({
          info: { state: 'none', label: null, pointIds: [], enrolledAt: null, revokedAt: null },
          beats: { beats: [], lastOkAt: null, nextAt: null, intervalMs: 60_000 },
          pending: 0,
          manifestAgeMs: null,
          clockSkewMs: 0,
          points: [],
          now: NOW,
        });
  const ui: ReactElement = (
    <RootSourceContext.Provider value={sourceWithFeed(options.feed ?? null)}>
      <MeScreen controller={controller} state={full} device={device} now={NOW} sources="Camera" />
    </RootSourceContext.Provider>
  );
  renderDeviceView(ui);
  await settle();
  return calls;
}

beforeEach(() => {
  mockPushed.length = 0;
});

test('the rows read the checkpoint, account, sources and sound, and act on press', async () => {
  const calls = await show({ soundOn: true });
  expect(screen.getByLabelText('Ticket checker, Demo Night')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Selected checkpoint, North gate' }));
  expect(screen.getByLabelText('Account. Scanner account')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Reading sources, Camera' }));
  // Sounds switch in place: a switch, not a button to another screen.
  const sound = screen.getByRole('switch', { name: 'Result sounds, On' });
  expect(sound).toBeChecked();
  fireEvent.press(sound);
  expect(calls).toEqual(['changeCheckpoint', 'setSound false']);
  expect(mockPushed).toEqual(['push /sources']);
});

test('without a checkpoint the row says to choose one', async () => {
  await show({ checkpoint: null });
  expect(
    screen.getByRole('button', { name: 'Selected checkpoint, Choose a checkpoint before scanning.' }),
  ).toBeTruthy();
});

test('the device card waits for the first focus behind a placeholder', async () => {
  await show({}, { device: false });
  expect(screen.getByLabelText('Loading device info')).toBeTruthy();
});

test('the enroll button of the card opens the enrollment when the server offers it', async () => {
  await show({ surface: { device: 'available', lookup: 'unknown' } });
  fireEvent.press(screen.getByRole('button', { name: 'Enroll device' }));
  expect(mockPushed).toEqual(['push /enroll']);
});

test('sign-out without a shift goes to the controller; unsent scans raise its sheet', async () => {
  const calls = await show({});
  fireEvent.press(screen.getByTestId('me.sign_out'));
  expect(calls).toEqual(['signOut']);
  screen.unmount();

  const asked = await show({ signOutPrompt: { unsent: 2 }, online: false });
  expect(screen.getByText('2 scans not sent yet')).toBeTruthy();
  expect(screen.getByText(/This device is offline: tap Send first/)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Send first' }));
  fireEvent.press(screen.getByTestId('me.unsent.force'));
  fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' })[0]!);
  expect(asked).toEqual(['sendThenSignOut', 'signOut force', 'cancelSignOut']);
});

test('a send first that waits for the network says so and cannot be pressed again', async () => {
  const asked = await show({ signOutPrompt: { unsent: 2, waiting: true }, online: false });
  expect(screen.getByText(/Waiting for signal\. The scans go out as soon as the device is online/)).toBeTruthy();
  fireEvent.press(screen.getByTestId('me.unsent.send'));
  expect(asked).toEqual([]);
});

test.each([
  [null, null],
  [NOW - 29_000, 'Updated a few seconds ago'],
  [NOW - 31_000, 'Other gates not up to date'],
])('the gate feed row with a last good pull at %s reads %s', async (lastOkAt, line) => {
  await show({}, { feed: lastOkAt });
  if (line === null) expect(screen.queryByText('Other gates')).toBeNull();
  else expect(screen.getByLabelText(`Other gates. ${line}`)).toBeTruthy();
});
