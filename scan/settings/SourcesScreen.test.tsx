import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ScanDeviceConfig, SourceKind } from '../../core';
import { createTicketScanI18n } from '../../i18n';
import { RootSourceContext, type RootSource } from '../../shell';
import { renderScreen } from '../lookup/testing';
import { SourcesScreen } from './SourcesScreen';

jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn() }) }));

const en = createTicketScanI18n('en');

/** A core with only what the screen reads: the device configuration and the local choice. */
function fakeRoot(server: ScanDeviceConfig | null, stored: SourceKind[] | null = null) {
  const saved: SourceKind[][] = [];
  let local = stored;
  const app = {
    gate: { current: () => server, subscribe: () => () => {}, refresh: async () => server },
    sourcePrefs: {
      load: async () => local,
      save: async (kinds: readonly string[]) => {
        local = [...kinds] as SourceKind[];
        saved.push(local);
      },
    },
  };
  const root = { controller: {} as never, app: app as never };
  const source: RootSource = {
    ticketScan: () => Promise.resolve(root),
    built: () => root,
    subscribeBuild: () => () => {},
  };
  return { source, saved };
}

async function show(source: RootSource) {
  renderScreen(
    <RootSourceContext.Provider value={source}>
      <SourcesScreen t={en} />
    </RootSourceContext.Provider>,
  );
  await act(async () => {});
}

const card = (kind: SourceKind) => within(screen.getByTestId(`sources.card.${kind}`));

test('from the defaults: switching a kind on saves a local list and the origin stays local', async () => {
  const { source, saved } = fakeRoot(null);
  await show(source);
  expect(screen.getByText('Sources set on this device only.')).toBeTruthy();
  expect(card('camera_qr').getByText('On')).toBeTruthy();
  expect(card('scanner_wedge').getByText('Off')).toBeTruthy();
  fireEvent(screen.getByLabelText('Keyboard scanner'), 'valueChange', true);
  await act(async () => {});
  expect(saved).toEqual([['camera_qr', 'scanner_wedge']]);
  expect(card('scanner_wedge').getByText('On')).toBeTruthy();
});

test('the last kind that is on cannot be switched off', async () => {
  const { source, saved } = fakeRoot(null, ['scanner_wedge']);
  await show(source);
  fireEvent(screen.getByLabelText('Keyboard scanner'), 'valueChange', false);
  await act(async () => {});
  expect(saved).toEqual([]);
  expect(card('scanner_wedge').getByText('On')).toBeTruthy();
});

test('decided by a manager: every switch is locked, the tests still run', async () => {
  const { source, saved } = fakeRoot({ methods_enabled: ['camera_qr'], input_profiles: [] } as ScanDeviceConfig);
  await show(source);
  expect(screen.getByText('A manager set the sources for this device.')).toBeTruthy();
  expect(screen.getAllByText('Set by a manager, cannot be changed on this device.')).toHaveLength(3);
  expect(screen.getByLabelText('Camera').props.disabled).toBe(true);
  fireEvent(screen.getByLabelText('Keyboard scanner'), 'valueChange', true);
  fireEvent.press(card('scanner_intent').getByRole('button', { name: 'Test' }));
  await act(async () => {});
  expect(saved).toEqual([]);
  expect(
    card('scanner_intent').getByText('This device cannot use this source yet: scanner profile or build is missing.'),
  ).toBeTruthy();
});

test('a keyboard scanner that changes a character is told apart from a bad code', async () => {
  const { source } = fakeRoot(null);
  await show(source);
  fireEvent.press(card('scanner_wedge').getByRole('button', { name: 'Test' }));
  await act(async () => {});
  expect(screen.getByText('Waiting for the test code. Read it with this source.')).toBeTruthy();
  expect(screen.getByText('Test details: ti aj dc y y d w l ')).toBeTruthy();
  // the other test buttons wait
  expect(card('camera_qr').getByRole('button', { name: 'Test' }).props.accessibilityState.disabled).toBe(true);
  const wedge = screen.getByTestId('scan.wedge', { includeHiddenElements: true });
  fireEvent.changeText(wedge, 'tí aj dc y y d w l ');
  fireEvent(wedge, 'submitEditing');
  await act(async () => {});
  expect(
    card('scanner_wedge').getByText(/differs from the test code at position 2\. The device keyboard/),
  ).toBeTruthy();
  expect(screen.queryByTestId('scan.wedge', { includeHiddenElements: true })).toBeNull();
});
