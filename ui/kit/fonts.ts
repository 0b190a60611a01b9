// The typeface loader: the root layout calls it once and hands the Inter flag to ThemeProvider.

import { useFonts } from 'expo-font';

import { INTER_FAMILIES } from './variants';

const INTER_FILES = {
  [INTER_FAMILIES.regular]: require('../../assets/fonts/Inter_400Regular.ttf'),
  [INTER_FAMILIES.medium]: require('../../assets/fonts/Inter_500Medium.ttf'),
  [INTER_FAMILIES.semibold]: require('../../assets/fonts/Inter_600SemiBold.ttf'),
  [INTER_FAMILIES.bold]: require('../../assets/fonts/Inter_700Bold.ttf'),
};

// Registered under the family the theme names for codes and keys; until it is in, or when it fails,
// the platform's own face stands in.
const MONO_FILES = { 'Roboto Mono': require('../../assets/fonts/RobotoMono_400Regular.ttf') };

/** True once the four Inter faces are loaded; a failed load leaves it false. The monospaced face loads beside them. */
export function useInterFonts(): boolean {
  const [loaded] = useFonts(INTER_FILES);
  useFonts(MONO_FILES);
  return loaded === true;
}
