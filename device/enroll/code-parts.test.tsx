import { act, screen } from '@testing-library/react-native';
import { renderDeviceView, settle } from '../testing';
import { CodeLeftText, leftAnnouncement } from './code-parts';

// The shell's tab shell pulls in expo-router, which the view project cannot load yet.
jest.mock('expo-router', () => ({ Tabs: () => null }));

test.each([
  [600_000, null],
  [300_001, null],
  [300_000, '5:00'],
  [60_001, '5:00'],
  [60_000, '1:00'],
  [1, '1:00'],
  [0, '0:00'],
  [-1, '0:00'],
])('with %d ms left the screen reader hears %s', (left, spoken) => {
  expect(leftAnnouncement(left)).toBe(spoken);
});

test('the countdown renews every second and speaks only at the marks', async () => {
  jest.useFakeTimers();
  let now = 0;
  renderDeviceView(<CodeLeftText expiresAt={301_500} now={() => now} />);
  await settle();
  const all = { includeHiddenElements: true };
  // the figure is drawn but not read; the live region stays empty above five minutes
  expect(screen.getByText('5:02 left', all)).toBeTruthy();
  expect(screen.queryByText('5:00 left', all)).toBeNull();
  now = 2_000;
  act(() => jest.advanceTimersByTime(2_000));
  // the shown text and the polite live region both read the mark now
  expect(screen.getAllByText('5:00 left', all)).toHaveLength(2);
  jest.useRealTimers();
});
