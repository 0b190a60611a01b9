import { useRouter, useSegments } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useColorScheme, View } from 'react-native';

import { installTicketScan, ticketScan, type TicketScanRoot } from '../../engine';
import { createTicketScanI18n, systemLocale } from '../../i18n';
import { completeAuthReturn } from '../../platform/auth-return/auth-return';
import { readBuildConfig } from '../../platform/build-config/build-config';
import { createPlatformFacilities } from '../../platform/facilities/facilities';
import { SystemBar } from '../../platform/status-bar/status-bar';
import { useViewModeFrom } from '../../session';
// The font loader is reached beside the kit index, the one unit outside the kit that does so.
import { useInterFonts } from '../../ui/kit/fonts';
import { ThemeProvider } from '../../ui/kit';
import { installedRoot } from '../hook/process';
import { LockGate } from '../lock/LockGate';
import { createRootErrorBoundary } from '../update/crash';
import { UpdateGate } from '../update/UpdateGate';
import { BackgroundCover } from './BackgroundCover';
import { Gate } from './Gate';
import { TabsShell, type SellTabRule } from './TabsShell';

// The web popup of a sign-in lands on a page of the app; it hands its URL back to the opener
// before anything else runs, and must not open the database the main window holds.
const returnPage = completeAuthReturn();

/** The process's composition root over this platform's facilities, made before any screen. */
function installOnce() {
  return installedRoot() ?? installTicketScan(createPlatformFacilities());
}

const loadRoot = (): Promise<TicketScanRoot> => ticketScan();

type InstalledRoot = ReturnType<typeof installOnce>;

/**
 * The view mode's loader: a failed build leaves the mode "full" for good, so a build that succeeds
 * later (a retry from the gate) brings a new loader, and the simple look back without a restart.
 */
function useViewModeLoader(root: InstalledRoot): () => Promise<TicketScanRoot> {
  const subscribe = useCallback((listener: () => void) => root.subscribeBuild(listener), [root]);
  const built = useSyncExternalStore(subscribe, () => {
    const state = root.buildState();
    return state.status === 'ready' ? state.root : null;
  });
  return useMemo(() => (built === null ? loadRoot : () => Promise.resolve(built)), [built]);
}

function appConfig() {
  const build = readBuildConfig();
  return { name: build.name, version: build.version, extra: { runtime: build.runtime } };
}

export interface RootLayoutProps {
  /** The door-sales rule that offers the sell tab. */
  useSellTab: SellTabRule;
  /** Runs once as the app loads, while the network is surely there (the verdict sounds, the decoder, the screens' code). */
  loadAssets?: () => void;
}

/** Runs `work` once, after the frame that draws the first screen: the first gate never waits for it. */
function useAfterFirstFrame(work: (() => void) | undefined) {
  const [once] = useState(() => work);
  useEffect(() => {
    if (once === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(once, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [once]);
}

function Shell({ useSellTab, loadAssets }: RootLayoutProps) {
  const [root] = useState(installOnce);
  useAfterFirstFrame(loadAssets);
  const [config] = useState(appConfig);
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  const fontsLoaded = useInterFonts();
  const view = useViewModeFrom(useViewModeLoader(root));
  return (
    <ThemeProvider
      scheme={scheme}
      accent="ticket-scan"
      navySurface
      fontsLoaded={fontsLoaded}
      simple={view.look === 'simple'}
    >
      <TabsShell
        useSellTab={useSellTab}
        frame={(children) => (
          <View style={{ flex: 1 }}>
            <SystemBar style={scheme === 'dark' ? 'light' : 'dark'} />
            <UpdateGate appConfig={config} appIcon="scan" locale={root.locale}>
              <Gate>
                <LockGate>{children}</LockGate>
              </Gate>
            </UpdateGate>
          </View>
        )}
      />
      <BackgroundCover appName={root.i18n.t('app.name')} />
    </ThemeProvider>
  );
}

/** The root of the screen tree: the navigator always exists and the gates draw inside it. */
export function RootLayout(props: RootLayoutProps) {
  if (returnPage) return null;
  return <Shell {...props} />;
}

export const RootErrorBoundary = createRootErrorBoundary({
  identity: (locale) => ({ name: createTicketScanI18n(locale).t('app.name'), icon: 'scan' }),
  useRouterBridge: () => {
    const router = useRouter();
    const segments = useSegments();
    const goHome = () => {
      // The start gate does not boot a ready controller again when it is drawn afresh, so the
      // verdict that may have failed to draw is closed here: home is the camera.
      const built = installedRoot()?.buildState();
      if (built?.status === 'ready') built.root.controller.dismissVerdict();
      router.replace('/');
    };
    return { goHome, route: segments.join('/') };
  },
  locale: () => installedRoot()?.locale ?? systemLocale(),
  accent: 'ticket-scan',
});
