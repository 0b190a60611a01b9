/*
 * Drives the lock gate through the real lock runtime, with a fake controller, a fake device prompt
 * and a fake clock. The runtime's lock is module state that outlives each test, so a test relies
 * on its fresh controller counting as a new entry into "ready", which reopens the lock. Time then
 * moves in one of two ways: by advancing timers, which also runs the periodic check, or by setting
 * the clock alone, which leaves touches and app-state changes to find the idle period over.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import { createTicketScanI18n } from '../../i18n';
import { installDeviceAuth } from '../../platform/device-auth/installed';
import type { DeviceSecurityLevel } from '../../platform/device-auth/types';
import { shellCopy } from '../copy';
import { fakeController, renderShell, type FakeController } from '../testing';
import { LockGate } from './LockGate';
import { appLock, followReadyEntries, touchActivity } from './runtime';

const vi = createTicketScanI18n('vi');
const copy = shellCopy('vi');
const S = 1000;

/**
 * The installed port reads this at each call, so a test can change it before mounting the gate.
 */
let level: DeviceSecurityLevel = 'secret';
const authenticate = jest.fn(async (_prompt: string) => true);
/**
 * Filled when the gate subscribes to AppState and emptied by its `remove`; tests call it to play
 * the system's part.
 */
let appStateListener: ((state: string) => void) | null = null;

beforeEach(() => {
  // The lock measures idleness with Date.now(), so the date has to be faked along with the timers.
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 1, 8, 0) });
  level = 'secret';
  authenticate.mockReset().mockResolvedValue(true);
  // An installed port is preferred over the one the lock would create itself, which keeps the real
  // device module out of these tests.
  installDeviceAuth({ securityLevel: async () => level, authenticate });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: string) => void;
    return { remove: () => (appStateListener = null) } as never;
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  installDeviceAuth(null);
});

function ready(): FakeController {
  return fakeController({ phase: { name: 'ready' } });
}

function lockGate(c: FakeController) {
  return renderShell(
    <LockGate>
      <Text>the tabs</Text>
    </LockGate>,
    c,
  );
}

/**
 * The async act lets promises started by a timer, such as settling a lock that has just closed,
 * finish before the test goes on.
 */
async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// The touch at 299 s restarts the window, so at 598 s only 299 s have been idle. The check due at
// 600 s sees 301 s, past the 300 s period, and locks.
test('no activity for the idle period locks at the next check; a touch before it restarts the window', async () => {
  lockGate(ready());
  await pass(299 * S);
  act(() => touchActivity());
  await pass(299 * S);
  expect(screen.getByText('the tabs')).toBeTruthy();
  await pass(6 * S);
  expect(screen.getByTestId('lock')).toBeTruthy();
  expect(screen.queryByText('the tabs')).toBeNull();
  expect(screen.getByText(vi.t('lock.title'))).toBeTruthy();
});

test('a touch after the idle period has run out locks instead of extending', async () => {
  lockGate(ready());
  // Setting the clock runs no timers, so the 5 s check cannot fire and the touch itself has to do
  // the locking.
  jest.setSystemTime(Date.now() + 301 * S);
  act(() => touchActivity());
  await act(async () => undefined);
  expect(screen.getByTestId('lock')).toBeTruthy();
});

// Idle time runs on through the background: 100 + 20 = 120 s stays open, 0 + 300 = 300 s reaches
// the limit, and 290 + 20 = 310 s locks although the absence was short.
test.each([
  ['20 s in the background after 100 s idle', 100, 20, false],
  ['300 s in the background', 0, 300, true],
  ['20 s in the background after 290 s idle', 290, 20, true],
])('%s', async (_name, idle, away, locks) => {
  lockGate(ready());
  jest.setSystemTime(Date.now() + idle * S);
  act(() => appStateListener?.('background'));
  jest.setSystemTime(Date.now() + away * S);
  act(() => appStateListener?.('active'));
  await act(async () => undefined);
  expect(screen.queryByTestId('lock') !== null).toBe(locks);
});

test('unlock: a refusal keeps the lock with its failure line; a success gives the tabs back', async () => {
  lockGate(ready());
  await pass(305 * S);
  // Applies to the first press only; the second falls back to the default of true set in
  // beforeEach.
  authenticate.mockResolvedValueOnce(false);
  await act(async () => fireEvent.press(screen.getByTestId('lock.unlock')));
  expect(screen.getByTestId('lock.failed').props.children).toBe(vi.t('lock.failed'));
  expect(authenticate).toHaveBeenCalledWith(vi.t('lock.prompt'));
  await act(async () => fireEvent.press(screen.getByTestId('lock.unlock')));
  expect(screen.getByText('the tabs')).toBeTruthy();
});

// Settling the closed lock finds the level "none" and unlocks directly, so the prompt is never
// reached.
test('a device without a code or biometrics opens the lock by itself', async () => {
  level = 'none';
  lockGate(ready());
  await pass(305 * S);
  await act(async () => undefined);
  expect(screen.getByText('the tabs')).toBeTruthy();
  expect(authenticate).not.toHaveBeenCalled();
});

test('a remount while the phase stays "ready" keeps a locked lock locked; a new entry into "ready" opens it', async () => {
  const c = ready();
  // The start gate above follows the phase all along, across the lock gate's remounts.
  const stop = followReadyEntries(c);
  const first = lockGate(c);
  await pass(305 * S);
  expect(appLock().state()).toBe('locked');
  first.unmount();
  const second = lockGate(c);
  await act(async () => undefined);
  expect(screen.getByTestId('lock')).toBeTruthy();
  second.unmount();

  // Each phase gets its own act so the follower sees "ready" being left and entered again. That
  // raises the entry count above the one the lock was armed for, and the next mount reopens it.
  act(() => c.set({ phase: { name: 'signed-out', errorCode: null } }));
  act(() => c.set({ phase: { name: 'ready' } }));
  lockGate(c);
  await act(async () => undefined);
  expect(screen.getByText('the tabs')).toBeTruthy();
  stop();
});

test('sign-out with unsent scans keeps the lock screen, tells the count and leaves no prompt behind', async () => {
  const c = ready();
  // Plays a controller that refuses to drop unsent scans: it raises its prompt and answers
  // "confirm". The lock screen has to turn that into its own line and clear the prompt.
  c.mocks.sendThenSignOut.mockImplementation(async () => {
    c.set({ signOutPrompt: { unsent: 3 } });
    return 'confirm';
  });
  lockGate(c);
  await pass(305 * S);
  await act(async () => fireEvent.press(screen.getByTestId('lock.sign_out')));
  expect(screen.getByTestId('lock.failed').props.children).toBe(vi.t('lock.sign_out_unsent', { count: 3 }));
  expect(c.snapshot().signOutPrompt).toBeNull();
  expect(c.mocks.signOut).not.toHaveBeenCalled();
  expect(screen.getByText(copy.signOut)).toBeTruthy();
});

test('while locked the controller ticks every tickMs', async () => {
  const c = ready();
  lockGate(c);
  await pass(305 * S);
  // Drops the ticks made before the lock closed; the three counted over the next 45 s then mean
  // one every 15 s.
  c.mocks.tick.mockClear();
  await pass(45 * S);
  expect(c.mocks.tick).toHaveBeenCalledTimes(3);
});

test('following the phase holds one controller subscription and lets it go with the last follower', () => {
  const c = ready();
  let live = 0;
  const subscribe = c.subscribe;
  // Wraps the fake's subscribe to count the subscriptions open at any moment.
  c.subscribe = (listener) => {
    live += 1;
    const off = subscribe(listener);
    return () => {
      live -= 1;
      off();
    };
  };
  const first = followReadyEntries(c);
  const second = followReadyEntries(c);
  expect(live).toBe(1);
  first();
  // Calling the same stop twice must count once; otherwise it would end the second follower's
  // subscription too.
  first();
  expect(live).toBe(1);
  second();
  expect(live).toBe(0);
});
