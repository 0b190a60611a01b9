// Test support for the scan screen: a fake controller and camera, and the steps of typing a code.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { INITIAL_STATE, type ScanVerdict, type TicketScanController, type TicketScanState } from '../../engine';
import { createTicketScanI18n } from '../../i18n';
import { fixedRootSource, RootSourceContext } from '../../shell';
import { AccessibilityPortsProvider, fixedSetting, fixedWindow } from '../../ui/views';
import type { CameraFacility } from '../../platform/camera/types';
import { CameraFacilityContext } from '../host/ScanCamera';
import { ScanScreen } from './ScanScreen';

// Whoever imports this gets them: jest runs these before the imports above.
jest.mock('expo-router', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  useFocusEffect: (effect: () => void | (() => void)) => require('react').useEffect(effect, [effect]),
  useRouter: () => ({ push: jest.fn() }),
}));
// The sheet itself is the lookup's own business; here only where the reads go matters.
jest.mock('../lookup', () => ({ LookupSheetHost: () => null }));

// Without an installed root the screens speak the default language.
export const t = createTicketScanI18n('vi');

const ports = {
  screenReader: fixedSetting(false),
  reduceMotion: fixedSetting(true),
  window: fixedWindow({ width: 400, height: 800, fontScale: 1 }),
};

const checkpoint = {
  id: 'cp1',
  code: 'G1',
  name: 'Gate 1',
  status: 'active' as const,
  timezone: 'UTC',
  offline_grace_seconds: 0,
};

function fakeController(answer: ScanVerdict) {
  const state: TicketScanState = { ...INITIAL_STATE, phase: { name: 'ready' }, checkpoint, points: [checkpoint] };
  const controller = {
    snapshot: () => state,
    subscribe: () => () => undefined,
    deviceInfo: () => ({
      id: 'dev',
      state: 'none',
      label: null,
      assignedPoints: 0,
      pointIds: [],
      enrolledAt: null,
      revokedAt: null,
    }),
    enrollState: () => 'none',
    lastCode: () => null,
    loadRejections: jest.fn(async () => undefined),
    tick: jest.fn(async () => undefined),
    scan: jest.fn(async () => answer),
    scanShortCode: jest.fn(async () => answer),
    dismissVerdict: jest.fn(),
    setLookupSheet: jest.fn(),
    setParty: jest.fn(),
    recheck: jest.fn(async () => undefined),
    discardUnknown: jest.fn(),
  } as unknown as TicketScanController;
  return { controller, state };
}

export function show(answer: ScanVerdict, over: Partial<TicketScanState> = {}) {
  const { controller, state } = fakeController(answer);
  render(
    <RootSourceContext.Provider value={fixedRootSource(controller)}>
      <AccessibilityPortsProvider ports={ports}>
        <ScanScreen controller={controller} state={{ ...state, ...over }} />
      </AccessibilityPortsProvider>
    </RootSourceContext.Provider>,
  );
  return controller;
}

/** A root whose sources resolve to the camera alone, and a camera the test shows codes to. */
export function withCamera(answer: ScanVerdict) {
  const { controller, state } = fakeController(answer);
  const app = {
    gate: { current: () => null, subscribe: () => () => undefined, refresh: async () => null },
    sourcePrefs: { load: async () => null },
  };
  const root = { controller, app } as never;
  const source = { ticketScan: async () => root, built: () => root, subscribeBuild: () => () => undefined };
  const camera: { code: ((text: string) => void) | null } = { code: null };
  const facility: CameraFacility = {
    usePermission: () => ({ status: 'granted', ask: async () => undefined, openSettings: async () => undefined }),
    QrCamera: ({ onCode }) => {
      camera.code = onCode;
      return null;
    },
  };
  render(
    <RootSourceContext.Provider value={source}>
      <CameraFacilityContext.Provider value={facility}>
        <AccessibilityPortsProvider ports={ports}>
          <ScanScreen
            controller={controller}
            state={{ ...state, surface: { device: 'unknown', lookup: 'available' } }}
          />
        </AccessibilityPortsProvider>
      </CameraFacilityContext.Provider>
    </RootSourceContext.Provider>,
  );
  return { controller, camera };
}

export async function submitByHand(code: string) {
  fireEvent.press(screen.getByRole('button', { name: t.t('scan.manual_open') }));
  fireEvent.changeText(await screen.findByTestId('scan.manual.field'), code);
  fireEvent.press(screen.getByRole('button', { name: t.t('scan.manual_submit') }));
}
