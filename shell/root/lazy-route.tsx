// The routes whose code loads apart from the first start. One whose code could not be fetched says,
// in its own place, that it needs the network, and offers to fetch it again; the tab bar and the
// scan screen stay as they are.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, type ComponentType } from 'react';

import { AppHeader, lazyScreen, ScreenFrame, type LazyScreen, type UnloadedProps } from '../../ui/kit';
import { EmptyState, offlineArt } from '../../ui/views';
import { processI18n } from '../hook/process';
import { HIDDEN_ROUTES, TAB_TITLES } from './rules';

type HiddenRoute = (typeof HIDDEN_ROUTES)[number][0];

export type LazyRouteName = 'sell' | Exclude<HiddenRoute, 'sources'>;

function titleKey(route: LazyRouteName): string {
  if (route === 'sell') return TAB_TITLES.sell;
  return HIDDEN_ROUTES.find(([name]) => name === route)![1];
}

/** Fetches again whenever the route comes back into view: the tabs keep a visited route mounted. */
function useRetryOnReturn(retry: () => void) {
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shown.current) retry();
      shown.current = true;
    }, [retry]),
  );
}

function RouteUnloaded({ route, retry }: UnloadedProps & { route: LazyRouteName }) {
  const t = processI18n();
  const router = useRouter();
  useRetryOnReturn(retry);
  // The sell tab has its bar button; the other routes are opened from a screen and go back to it.
  const back = route === 'sell' ? undefined : () => (router.canGoBack() ? router.back() : router.replace('/'));
  return (
    <ScreenFrame
      bottom="tabs"
      header={<AppHeader title={t.t(titleKey(route))} onBack={back} backLabel={t.t('qb.en.back')} />}
      testID={`${route}.unloaded`}
    >
      <EmptyState
        art={offlineArt}
        title={t.t('state.need_net.title')}
        body={t.t('state.need_net.body')}
        actionLabel={t.t('state.need_net.retry_act')}
        onAction={retry}
        centered
      />
    </ScreenFrame>
  );
}

/** The route's screen, whose code is fetched apart; while that cannot be fetched, the route says it needs the network. */
export function lazyRoute<P extends object>(
  route: LazyRouteName,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  return lazyScreen(load, ({ retry }) => <RouteUnloaded route={route} retry={retry} />);
}
