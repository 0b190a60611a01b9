/*
 * Replaces the platform link calls with spies that succeed or refuse, and checks which settings
 * page is asked for and that a refusal stays contained.
 */
import { systemLinks } from '../platform/links/links';
import { DATE_SETTINGS_INTENT, openAppSettings, openTimeSettings } from './system-links';

/**
 * The openers return nothing to await. A zero timeout fires after the pending promise callbacks,
 * so the fallback has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function spies(intent: 'ok' | 'refused', settings: 'ok' | 'refused' = 'ok') {
  const sendIntent = jest
    .spyOn(systemLinks, 'sendIntent')
    .mockImplementation(() => (intent === 'ok' ? Promise.resolve() : Promise.reject(new Error('unsupported'))));
  const appSettings = jest
    .spyOn(systemLinks, 'openAppSettings')
    .mockImplementation(() => (settings === 'ok' ? Promise.resolve() : Promise.reject(new Error('unsupported'))));
  return { sendIntent, appSettings };
}

afterEach(() => jest.restoreAllMocks());

test('the time settings send the date settings intent', async () => {
  const s = spies('ok');
  openTimeSettings();
  await settle();
  expect(s.sendIntent).toHaveBeenCalledWith(DATE_SETTINGS_INTENT);
  expect(s.appSettings).not.toHaveBeenCalled();
});

test('a refused date settings intent falls back to the app settings, whose failure is ignored', async () => {
  const s = spies('refused', 'refused');
  openTimeSettings();
  await settle();
  // Counted before the direct call below, which would raise it to 2.
  expect(s.appSettings).toHaveBeenCalledTimes(1);
  expect(() => openAppSettings()).not.toThrow();
  // Gives the direct call's rejection time to reach its own catch within this test.
  await settle();
});
