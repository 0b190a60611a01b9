/*
 * Lays an opaque sheet with the app's name over everything while the app state calls for it.
 * AppState changes feed local state, and the rule in `coverVisible` turns that state into shown or
 * hidden.
 */
import { useEffect, useState } from 'react';
import { AppState, View } from 'react-native';

import { Text, useTheme } from '../../ui/kit';
import { coverVisible } from './rules';

/** Hides the screen whenever the application is not in front (the app-switcher picture included). */
export function BackgroundCover({ appName }: { appName: string }) {
  const theme = useTheme();
  // Read at mount so the first draw is already right; with no state reported yet, the app counts
  // as active and stays uncovered.
  const [appState, setAppState] = useState<string>(() => AppState.currentState ?? 'active');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => setAppState(next));
    return () => sub.remove();
  }, []);
  // Has to come after the hooks, which must run on every render even when nothing is drawn.
  if (!coverVisible(appState)) return null;
  return (
    <View
      testID="shell.cover"
      accessibilityElementsHidden
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
        backgroundColor: theme.colors.bg,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.title }}>{appName}</Text>
    </View>
  );
}
