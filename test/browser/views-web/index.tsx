// Stages of the shared views for the browser check, picked by "?view=": bundled on its
// own, never part of the app.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { ScrollView, useColorScheme, View } from 'react-native';

import { Button, Text, ThemeProvider, useTheme } from '../../../ui/kit';
import {
  accessBlockedArt,
  accountSwitchArt,
  BottomSheet,
  chatArt,
  offlineArt,
  plugErrorArt,
  serverErrorArt,
  sessionExpiredArt,
  Skeleton,
  ticketScanArt,
  VerdictPanel,
  WelcomeArt,
} from '../../../ui/views';

/**
 * The scenes are drawn in this order, and each `scene` name serves as a React key, so the names
 * must stay distinct.
 */
const SCENES = [
  ticketScanArt,
  offlineArt,
  accessBlockedArt,
  sessionExpiredArt,
  serverErrorArt,
  accountSwitchArt,
  chatArt,
  plugErrorArt,
];

function Verdict() {
  return (
    <VerdictPanel
      tone="ok"
      title="Valid"
      act="Let the guest in"
      lines={['Adult · Gate 1']}
      meta={['×1', '07:30']}
      rows={[{ label: 'Holder', value: 'A. Nguyen' }]}
      counter="12 scans today"
    />
  );
}

/**
 * Starts open, so a page load shows the sheet without a press. The counter sits outside the sheet,
 * where it can still be read once the sheet has gone.
 */
function Sheet() {
  const [open, setOpen] = useState(true);
  const [closes, setCloses] = useState(0);
  return (
    <View style={{ flex: 1, padding: 16, gap: 12 }}>
      <Text testID="sheet.closes">{`closes ${closes}`}</Text>
      <Button label="Open sheet" onPress={() => setOpen(true)} />
      <BottomSheet
        visible={open}
        title="Ticket"
        closeLabel="Close"
        onClose={() => {
          // Counts from the previous value, so two calls of `onClose` before a render would show
          // as 2 and not pass for one.
          setCloses((n) => n + 1);
          setOpen(false);
        }}
      >
        <Text>Sheet body</Text>
      </BottomSheet>
    </View>
  );
}

function Pulse() {
  return (
    <View style={{ padding: 16 }}>
      <Skeleton w={200} h={24} delayMs={0} />
    </View>
  );
}

function Scenes() {
  const theme = useTheme();
  return (
    <ScrollView contentContainerStyle={{ paddingVertical: 16, gap: 16, backgroundColor: theme.colors.bg }}>
      {SCENES.map((art) => (
        <WelcomeArt key={art.scene} art={art} />
      ))}
    </ScrollView>
  );
}

/**
 * Each key is the value of `?view=` and also the end of the root's testID: `?view=sheet` draws
 * Sheet inside `views.sheet`, which the browser test waits for.
 */
const STAGES: Record<string, () => React.JSX.Element> = {
  verdict: Verdict,
  sheet: Sheet,
  pulse: Pulse,
  scenes: Scenes,
};

function Root() {
  // `useColorScheme` may give no scheme at all; whatever is not dark counts as light.
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  const view = new URLSearchParams(window.location.search).get('view') ?? 'verdict';
  // A name without a stage falls back to Verdict, as does an address with no `view`.
  const Stage = STAGES[view] ?? Verdict;
  return (
    <ThemeProvider scheme={scheme} accent="ticket-scan" navySurface>
      <View style={{ flex: 1 }} testID={`views.${view}`}>
        <Stage />
      </View>
    </ThemeProvider>
  );
}

registerRootComponent(Root);
