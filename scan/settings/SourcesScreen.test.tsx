import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { ScanDeviceConfig, SourceKind } from '../../core';
import { createTicketScanI18n } from '../../i18n';
import type { CameraFacility } from '../../platform/camera/types';
import { RootSourceContext, type RootSource } from '../../shell';
import { CameraFacilityContext } from '../host/ScanCamera';
import { renderScreen } from '../lookup/testing';
import { SourcesScreen } from './SourcesScreen';

// Focus as the tab navigator gives it; `mockFocus(false)` moves away from the screen.
const mockFocusListeners = new Set<(on: boolean) => void>();
const mockFocus = (on: boolean) => mockFocusListeners.forEach((l) => l(on));
jest.mock('expo-router', () => {
  const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => ({ replace: jest.fn() }),
    useFocusEffect: (effect: () => void | (() => void)) => {
      const [focused, setFocused] = useState(true);
      useEffect(() => {
        mockFocusListeners.add(setFocused);
        return () => void mockFocusListeners.delete(setFocused);
      }, []);
      useEffect(() => (focused ? effect() : undefined), [focused, effect]);
    },
  };
});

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

/** A granted camera that counts its live pictures. */
function countingCamera() {
  const live = { count: 0 };
  const facility: CameraFacility = {
    usePermission: () => ({ status: 'granted', ask: async () => {}, openSettings: async () => {} }),
    QrCamera: function QrCamera() {
      useEffect(() => {
        live.count += 1;
        return () => void (live.count -= 1);
      }, []);
      return null;
    },
  };
  return { facility, live };
}

async function show(source: RootSource, camera = countingCamera().facility) {
  renderScreen(
    <RootSourceContext.Provider value={source}>
      <CameraFacilityContext.Provider value={camera}>
        <SourcesScreen t={en} />
      </CameraFacilityContext.Provider>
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

test('leaving the screen during a camera test stops its camera and leaves no message', async () => {
  const { source } = fakeRoot(null);
  const camera = countingCamera();
  await show(source, camera.facility);
  fireEvent.press(card('camera_qr').getByRole('button', { name: 'Test' }));
  await act(async () => {});
  expect(camera.live.count).toBe(1);
  await act(async () => mockFocus(false));
  expect(camera.live.count).toBe(0);
  expect(card('camera_qr').queryByText(/No code was read|The source failed/)).toBeNull();
  expect(card('scanner_wedge').getByRole('button', { name: 'Test' }).props.accessibilityState.disabled).toBe(false);
  await act(async () => mockFocus(true));
  expect(camera.live.count).toBe(0);
});
