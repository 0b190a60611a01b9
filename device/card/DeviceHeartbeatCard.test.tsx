import { fireEvent, screen } from '@testing-library/react-native';
import { renderDeviceView, settle } from '../testing';
import { DeviceHeartbeatCard } from './DeviceHeartbeatCard';
import { deviceCardView, type DeviceCardInput } from './device-card-view';

// The shell's tab shell pulls in expo-router, which the view project cannot load yet.
jest.mock('expo-router', () => ({ Tabs: () => null }));

// the heartbeat mark pulses on timers; they stay still here
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const NOW = Date.UTC(2026, 11, 27, 9, 0);
const MIN = 60_000;

const input = (over: Partial<DeviceCardInput> = {}): DeviceCardInput => ({
  info: { state: 'enrolled', label: 'Gate A', pointIds: ['p1'], enrolledAt: NOW - 3_600_000, revokedAt: null },
  beats: { beats: [{ at: NOW - 30_000, ok: true }], lastOkAt: NOW - 30_000, nextAt: NOW + 30_000, intervalMs: MIN },
  pending: 0,
  manifestAgeMs: 5 * MIN,
  clockSkewMs: 0,
  points: [{ id: 'p1', name: 'North gate' }],
  now: NOW,
  ...over,
});

async function show(over: Partial<DeviceCardInput> = {}, props: { canEnroll?: boolean; compact?: boolean } = {}) {
  const onEnroll = jest.fn();
  const onOpenTime = jest.fn();
  renderDeviceView(
    <DeviceHeartbeatCard
      view={deviceCardView(input(over))}
      now={NOW}
      timeZone="UTC"
      canEnroll={props.canEnroll ?? true}
      onEnroll={onEnroll}
      onOpenTime={onOpenTime}
      {...(props.compact ? { compact: true } : {})}
    />,
  );
  await settle();
  return { onEnroll, onOpenTime };
}

test('an enrolled device with a recent beat shows its report time, facts and points', async () => {
  await show();
  expect(screen.getByText('Gate A')).toBeTruthy();
  expect(screen.getByText('Enrolled 27/12 at 08:00')).toBeTruthy();
  expect(
    screen.getByLabelText(/^Reported to Console at 08:59\. Every 60 seconds · next at 09:00\. 1 of the last 12/),
  ).toBeTruthy();
  expect(screen.getByLabelText('Check data age: 5 min')).toBeTruthy();
  expect(screen.getByLabelText('Device clock: In sync')).toBeTruthy();
  expect(screen.getByText('North gate')).toBeTruthy();
  expect(screen.queryByText('All points')).toBeNull();
});

test('a never-enrolled device offers enrollment, or says the server has not opened it', async () => {
  const { onEnroll } = await show({
    info: { state: 'none', label: null, pointIds: [], enrolledAt: null, revokedAt: null },
  });
  fireEvent.press(screen.getByRole('button', { name: 'Enroll device' }));
  expect(onEnroll).toHaveBeenCalledTimes(1);
  screen.unmount();
  await show(
    { info: { state: 'none', label: null, pointIds: [], enrolledAt: null, revokedAt: null } },
    { canEnroll: false },
  );
  expect(screen.getByText(/has not opened device enrollment yet/)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Enroll device' })).toBeNull();
});

test('a revoked device with queued scans keeps them and offers to enroll again even when closed', async () => {
  const { onEnroll } = await show(
    {
      info: { state: 'revoked', label: null, pointIds: [], enrolledAt: 1, revokedAt: NOW - MIN },
      pending: 3,
      clockSkewMs: 90_000,
    },
    { canEnroll: false },
  );
  expect(screen.getByText('Scanner')).toBeTruthy();
  expect(screen.getByText(/3 queued scans are kept/)).toBeTruthy();
  expect(screen.queryByText('Open time settings')).toBeNull();
  expect(screen.queryByTestId('device.card.bars')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Enroll again' }));
  expect(onEnroll).toHaveBeenCalledTimes(1);
});

test('a clock ahead shows its warning and time settings, and no point chips', async () => {
  const { onOpenTime } = await show({ clockSkewMs: -120_000 });
  expect(screen.getByLabelText('Clock ahead: 2 min')).toBeTruthy();
  expect(screen.getByText(/The device clock is 2 min ahead of the server\./)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Open time settings' }));
  expect(onOpenTime).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Can scan at')).toBeNull();
});

test('the compact card leaves out facts and the clock row', async () => {
  await show({ clockSkewMs: -120_000 }, { compact: true });
  expect(screen.queryByText('Open time settings')).toBeNull();
  expect(screen.queryByLabelText(/Check data age/)).toBeNull();
});

test('a late heartbeat says how long ago and shows no points; only failures read the next time', async () => {
  await show({
    beats: {
      beats: [{ at: NOW - 10 * MIN, ok: true }],
      lastOkAt: NOW - 10 * MIN,
      nextAt: NOW - 9 * MIN,
      intervalMs: MIN,
    },
  });
  expect(screen.getByText('10 min ago · Console sees this device offline')).toBeTruthy();
  expect(screen.queryByText('Can scan at')).toBeNull();
  screen.unmount();
  await show({
    beats: { beats: [{ at: NOW - 1000, ok: false }], lastOkAt: null, nextAt: NOW + 59_000, intervalMs: MIN },
  });
  expect(screen.getByText('Not reported to Console yet')).toBeTruthy();
  expect(screen.getByText('Every 60 seconds · next at 09:00')).toBeTruthy();
});

test.each([[[]], [['gone']]])(
  'a device bound to points %j the account knows none of shows "All points"',
  async (pointIds) => {
    await show({ info: { state: 'enrolled', label: 'Gate A', pointIds, enrolledAt: null, revokedAt: null } });
    expect(screen.getByText('All points')).toBeTruthy();
    expect(screen.queryByText('gone')).toBeNull();
    expect(screen.getByText('Enrolled on this device')).toBeTruthy();
  },
);
