import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import { ThemeProvider } from '../../ui/kit';
import { createRootErrorBoundary, errorCode } from './crash';
import { UpdateGate } from './UpdateGate';

const PLAY = 'https://play.google.com/store/apps/details?id=ts';
const config = (version: string) => ({
  name: 'Ticket Scan',
  version,
  extra: { runtime: { minVersionUrl: 'https://cfg.example/min.json', clientId: 'ts' } },
});
const reply = (min: string) =>
  ({
    status: 200,
    json: async () => ({ apps: { ts: { android: { min_version: min, store_url: PLAY } } } }),
  }) as Response;

let toForeground: (() => void) | null = null;
beforeEach(() => {
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, listener) => {
    toForeground = () => (listener as (s: string) => void)('active');
    return { remove: () => undefined } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

function gate(version: string, http: jest.Mock, open = jest.fn()) {
  render(
    <ThemeProvider scheme="light">
      <UpdateGate appConfig={config(version)} http={http} locale="en-US" appIcon="scan" open={open}>
        <Text>the app</Text>
      </UpdateGate>
    </ThemeProvider>,
  );
  return open;
}

test('an older version stops at the update screen, whose one button opens the store', async () => {
  const http = jest.fn(async () => reply('2.0'));
  const open = gate('1.4', http);
  expect(await screen.findByText('Ticket Scan needs an update')).toBeTruthy();
  expect(screen.queryByText('the app')).toBeNull();
  expect(screen.getByText(/Version 2.0 or later is needed/)).toBeTruthy();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Open store']);
  fireEvent.press(screen.getByText('Open store'));
  expect(open).toHaveBeenCalledWith(PLAY);
  expect(http).toHaveBeenCalledWith('https://cfg.example/min.json', expect.objectContaining({ redirect: 'error' }));
});

test('once blocked it stays blocked; a newer minimum on return to the foreground replaces the one shown', async () => {
  const http = jest.fn(async () => reply('2.0'));
  gate('1.4', http);
  expect(await screen.findByText(/Version 2.0 or later/)).toBeTruthy();
  http.mockResolvedValueOnce(reply('1.0'));
  await act(async () => toForeground?.());
  expect(screen.getByText(/Version 2.0 or later/)).toBeTruthy();
  http.mockResolvedValueOnce(reply('2.1'));
  await act(async () => toForeground?.());
  expect(screen.getByText(/Version 2.1 or later/)).toBeTruthy();
});

test('a version that meets the rule, or a failing read, shows the app', async () => {
  gate(
    '2.0.0',
    jest.fn(async () => reply('2.0')),
  );
  await act(async () => undefined);
  expect(screen.getByText('the app')).toBeTruthy();
  screen.unmount();
  gate(
    '1.0',
    jest.fn(async () => Promise.reject(new Error('offline'))),
  );
  await act(async () => undefined);
  expect(screen.getByText('the app')).toBeTruthy();
});

describe('crash screen', () => {
  test.each([
    [Object.assign(new Error('x'), { name: 'TypeError' }), 'TypeError'],
    [Object.assign(new Error('x'), { name: 'My-Error!' }), 'MyError'],
    ['a thrown text', 'Error'],
    [Object.assign(new Error('x'), { name: 'A'.repeat(50) }), 'A'.repeat(40)],
    [Object.assign(new Error('x'), { name: '!!--' }), 'Error'],
  ])('errorCode(%p)', (failure, code) => {
    expect(errorCode(failure)).toBe(code);
  });

  test('retry goes home first, then draws again, even when going home fails', () => {
    const order: string[] = [];
    let homeFails = false;
    const report = jest.fn();
    const Crash = createRootErrorBoundary({
      identity: () => ({ name: 'Ticket scan', icon: 'scan' }),
      useRouterBridge: () => ({
        goHome: () => {
          order.push('home');
          if (homeFails) throw new Error('no navigator');
        },
        route: 'me/x',
      }),
      locale: () => 'en-GB',
      report,
    });
    const retry = jest.fn(() => void order.push('retry'));
    const error = Object.assign(new Error('boom'), { name: 'RangeError' });
    render(<Crash error={error} retry={retry} />);
    expect(screen.getByText('This screen hit an error. Your queued work is still here.')).toBeTruthy();
    expect(report).toHaveBeenCalledWith(error, { code: 'RangeError', route: 'me/x' });
    expect(report).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Try again'));
    homeFails = true;
    fireEvent.press(screen.getByText('Try again'));
    expect(order).toEqual(['home', 'retry', 'home', 'retry']);
  });
});
