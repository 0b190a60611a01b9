/*
 * Checks that useInterFonts reports true only for a finished load, and that it registers the Inter
 * faces first and the monospaced face second, with expo-font replaced by a mock.
 */
import { render } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { useInterFonts } from './fonts';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));
const mocked = useFonts as jest.MockedFunction<typeof useFonts>;

function Probe({ out }: { out: boolean[] }) {
  out.push(useInterFonts());
  return null;
}

test.each([
  [[true, null], true],
  [[false, null], false],
  [[false, new Error('no file')], false],
] as const)('the platform result %p gives %p', (result, flag) => {
  mocked.mockReturnValue(result as [boolean, Error | null]);
  const out: boolean[] = [];
  render(<Probe out={out} />);
  expect(out[0]).toBe(flag);
  expect(Object.keys(mocked.mock.calls[0]![0] as object)).toEqual([
    'Inter_400Regular',
    'Inter_500Medium',
    'Inter_600SemiBold',
    'Inter_700Bold',
  ]);
  expect(Object.keys(mocked.mock.calls[1]![0] as object)).toEqual(['Roboto Mono']);
  // Clearing the recorded calls lets the next row find its own first render at index 0.
  mocked.mockClear();
});
