import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ThemeProvider, WelcomeArt } from '../../ui/kit';
import { GateScreen } from './GateScreen';
import type { GateActions, GateModel } from './model';
import { UnitPicker } from './pickers';
import { createSignInT } from './texts';

const t = createSignInT('en');
const art = { scene: 'lane', viewBox: [0, 0, 10, 10], palette: { light: [], dark: [] }, paths: [] } as const;
const identity = { name: 'Ticket scan', icon: 'scan', intro: 'Scan the code.', art };
const themed = (el: ReactElement) => render(<ThemeProvider scheme="light">{el}</ThemeProvider>);

function actions(): GateActions & Record<string, jest.Mock> {
  return {
    onSignIn: jest.fn(),
    onPickOrg: jest.fn(),
    onPickUnit: jest.fn(),
    onRetry: jest.fn(),
    onSwitchAccount: jest.fn(),
  } as never;
}

function gate(model: GateModel, extra: { busy?: boolean; notices?: string[] } = {}) {
  const a = actions();
  themed(<GateScreen model={model} identity={identity} actions={a} t={t} {...extra} />);
  return a;
}

const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

test.each([
  [{ step: 'welcome' }, true],
  [{ step: 'welcome', error: null }, true],
  [{ step: 'welcome', error: 'Sign-in was cancelled.' }, false],
] as const)('welcome %j: the picture only without an error line', (model, pictured) => {
  gate(model);
  expect(screen.UNSAFE_queryAllByType(WelcomeArt).map((n) => n.props.art)).toEqual(pictured ? [art] : []);
  if (!pictured) expect(screen.getByRole('alert').props.children).toBe('Sign-in was cancelled.');
});

test('no-unit texts by organisation and kind', () => {
  gate({ step: 'no-unit', kind: 'checkpoint', orgName: null });
  expect(screen.getByText(t('checkpoint.empty_body_anon'))).toBeTruthy();
  screen.unmount();
  gate({ step: 'no-unit', kind: 'property', orgName: 'Hanoi Hotel' });
  expect(screen.getByText('No property for you yet')).toBeTruthy();
  expect(screen.getByText(t('property.empty_body', { org: 'Hanoi Hotel' }))).toBeTruthy();
});

test('blocked: no hint, one button, and it signs out', () => {
  const a = gate({ step: 'blocked', message: 'Go away' });
  expect(buttons()).toEqual(['Sign out']);
  expect(screen.queryByText(t('welcome.hint'))).toBeNull();
  fireEvent.press(screen.getByText('Sign out'));
  expect(a.onSwitchAccount).toHaveBeenCalled();
});

test('busy on denied disables only the primary button', () => {
  const a = gate({ step: 'denied' }, { busy: true });
  expect(screen.getByText('Sign in again\u2026')).toBeTruthy();
  fireEvent.press(screen.getByText('Switch account'));
  expect(a.onSwitchAccount).toHaveBeenCalled();
  fireEvent.press(screen.getByText('Sign in again\u2026'));
  expect(a.onSignIn).not.toHaveBeenCalled();
});

test('error: the reference line only with a trace id, no footer; notices above the error block', () => {
  gate({ step: 'error', message: 'Cannot connect.', traceId: 'tr-7' }, { notices: ['Removed 2 scans.'] });
  expect(screen.getByText('Reference: tr-7')).toBeTruthy();
  expect(buttons()).toEqual(['Try again']);
  expect(screen.getByText('Removed 2 scans.')).toBeTruthy();
  screen.unmount();
  gate({ step: 'error', message: 'Cannot connect.' });
  expect(screen.queryByText(/Reference/)).toBeNull();
});

test('a picking step is not drawn by the gate screen', () => {
  gate({ step: 'pick-unit', kind: 'checkpoint', units: [] });
  expect(screen.toJSON()).toBeNull();
});

describe('UnitPicker', () => {
  const units = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `u${i}`, name: `Gate ${i}` }));
  test('eight units: no search, every row, no more line', () => {
    themed(<UnitPicker kind="checkpoint" units={units(8)} actions={actions()} t={t} />);
    expect(screen.queryByTestId('picker.search')).toBeNull();
    expect(screen.getAllByRole('button').filter((b) => /^Gate /.test(b.props.accessibilityLabel))).toHaveLength(8);
  });

  test('nine units: search, six rows and "3 more"; a miss shows the no-match line with the query', () => {
    const a = actions();
    themed(<UnitPicker kind="checkpoint" units={units(9)} actions={a} t={t} />);
    expect(screen.getByText('3 more, type to search')).toBeTruthy();
    expect(screen.getAllByRole('button').filter((b) => /^Gate /.test(b.props.accessibilityLabel))).toHaveLength(6);
    fireEvent.changeText(screen.getByTestId('picker.search'), '  nowhere ');
    expect(screen.getByText('No checkpoint matches \u201cnowhere\u201d.')).toBeTruthy();
    expect(screen.queryByText(/more, type/)).toBeNull();
    expect(screen.getByText('9 checkpoints.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('picker.search'), '8');
    fireEvent.press(screen.getByRole('button', { name: 'Gate 8' }));
    expect(a.onPickUnit).toHaveBeenCalledWith('u8');
  });
});

test.each([[{ step: 'pick-org', orgs: [] }], [{ step: 'no-such-step' }]])('step %j shows nothing', (model) => {
  gate(model as never);
  expect(screen.toJSON()).toBeNull();
});
