/*
 * Checks the screen protection hook against a fake capture port that records its calls in order:
 * protection starts on mount, ends on unmount under the same key, and an unlisted name is refused.
 */
import { render } from '@testing-library/react-native';

import { useProtectedScreen } from './protected';

const calls: string[] = [];
jest.mock('../../platform/screen-capture/screen-capture', () => ({
  createScreenCapturePort: () => ({
    supported: true,
    prevent: async (key: string) => void calls.push(`prevent ${key}`),
    allow: async (key: string) => void calls.push(`allow ${key}`),
    protectAppSwitcher: async () => undefined,
    unprotectAppSwitcher: async () => undefined,
  }),
}));

function Screen({ name }: { name: string }) {
  useProtectedScreen(name);
  return null;
}

test('a listed screen is protected while shown, under "qx-" and its name', () => {
  const view = render(<Screen name="guest-form" />);
  // Can be checked right after render, because render flushes effects and the fake records before
  // its promise settles.
  expect(calls).toEqual(['prevent qx-guest-form']);
  view.unmount();
  expect(calls).toEqual(['prevent qx-guest-form', 'allow qx-guest-form']);
});

test('a screen off the list fails at once', () => {
  // React logs errors thrown while rendering; this keeps the expected one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Screen name="scan" />)).toThrow('màn không có trong danh sách bảo vệ: scan');
});
