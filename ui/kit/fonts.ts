// The Inter loader: the root layout calls it once and hands the flag to ThemeProvider.

import { useFonts } from 'expo-font';

import { INTER_FAMILIES } from './variants';

const INTER_FILES = {
  [INTER_FAMILIES.regular]: require('../../assets/fonts/Inter_400Regular.ttf'),
  [INTER_FAMILIES.medium]: require('../../assets/fonts/Inter_500Medium.ttf'),
  [INTER_FAMILIES.semibold]: require('../../assets/fonts/Inter_600SemiBold.ttf'),
  [INTER_FAMILIES.bold]: require('../../assets/fonts/Inter_700Bold.ttf'),
};

/** True once the four Inter faces are loaded; a failed load leaves it false. */
export function useInterFonts(): boolean {
  const [loaded] = useFonts(INTER_FILES);
  return loaded === true;
}
