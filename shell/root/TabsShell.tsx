import { Tabs, useIsFocused } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';

import { Icon, outOfReach, useScreenInsets, useTheme } from '../../ui/kit';
import { SceneInView, useTicketScan } from '../hook/useTicketScan';
import { processI18n } from '../hook/process';
import { HIDDEN_ROUTES, hidesTabs, reviewBadgeCount, TAB_ICONS, TAB_TITLES, type TabRoute } from './rules';

/** Whether the sell tab is offered for the checkpoint; the door-sales rule is passed in from above. */
export type SellTabRule = (checkpointId: string | null, online: boolean) => boolean;

export interface TabsShellProps {
  useSellTab: SellTabRule;
  /** Wraps the navigator's content: the gates draw here, so the navigator itself always exists. */
  frame?: (children: ReactNode) => ReactElement;
}

const NO_ROWS: never[] = [];
const TAB_BAR_HEIGHT = 58;

function tabIcon(route: TabRoute, fallback: string) {
  return function TabIcon({ color }: { color?: ColorValue }) {
    return <Icon name={TAB_ICONS[route]} size={22} color={typeof color === 'string' ? color : fallback} />;
  };
}

/**
 * A scene out of view is out of reach: the web navigator keeps it drawn behind the current one,
 * where Tab and a screen reader would still find it. It also keeps what it drew, except the scan
 * tab, which stays live so its verdict feedback is never late.
 */
function SceneInReach({ live, children }: { live: boolean; children: ReactElement }) {
  const focused = useIsFocused();
  const scene = (
    <View style={styles.scene} {...outOfReach(!focused)}>
      {children}
    </View>
  );
  return live ? scene : <SceneInView.Provider value={focused}>{scene}</SceneInView.Provider>;
}

const sceneLayout = ({ route, children }: { route: { name: string }; children: ReactElement }) => (
  <SceneInReach live={route.name === 'index'}>{children}</SceneInReach>
);

/** The tab navigator: four tabs in order, five hidden routes, the review badge and the sell tab rule. */
export function TabsShell({ useSellTab, frame }: TabsShellProps) {
  const theme = useTheme();
  const insets = useScreenInsets();
  const { state } = useTicketScan();
  const t = processI18n();
  const sellShown = useSellTab(state?.checkpoint?.id ?? null, state?.online ?? false);
  const badge = reviewBadgeCount(state?.review ?? NO_ROWS, state?.lot.pending ?? NO_ROWS, state?.online ?? true);
  // The label is larger than the navigator's own, so the bar grows to hold it.
  const barStyle = {
    backgroundColor: theme.colors.bg,
    borderTopColor: theme.colors.line,
    borderTopWidth: 1,
    height: TAB_BAR_HEIGHT + insets.bottom,
    paddingBottom: insets.bottom + 4,
  };

  return (
    <Tabs
      backBehavior="history"
      screenLayout={sceneLayout}
      {...(frame === undefined ? {} : { layout: ({ children }: { children: ReactNode }) => frame(children) })}
      // The bar follows the options of the route in view, so it hides over the scan tab alone.
      screenOptions={({ route }: { route: { name: string } }) => ({
        headerShown: false,
        lazy: true,
        tabBarActiveTintColor: theme.colors.ink,
        tabBarInactiveTintColor: theme.colors.ink3,
        tabBarLabelStyle: { fontSize: theme.font.size.sub, lineHeight: theme.font.lineHeight.sub },
        tabBarStyle: hidesTabs(state, route.name) ? { display: 'none' } : barStyle,
      })}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: t.t(TAB_TITLES.index),
          tabBarIcon: tabIcon('index', theme.colors.ink3),
          tabBarButtonTestID: 'tabs.index',
        }}
      />
      <Tabs.Screen
        name="sell"
        options={{
          title: t.t(TAB_TITLES.sell),
          tabBarIcon: tabIcon('sell', theme.colors.ink3),
          tabBarButtonTestID: 'tabs.sell',
          ...(sellShown ? {} : { href: null }),
        }}
      />
      <Tabs.Screen
        name="review"
        options={{
          title: t.t(TAB_TITLES.review),
          tabBarIcon: tabIcon('review', theme.colors.ink3),
          tabBarButtonTestID: 'tabs.review',
          ...(badge > 0 ? { tabBarBadge: badge } : {}),
        }}
      />
      <Tabs.Screen
        name="me"
        options={{
          title: t.t(TAB_TITLES.me),
          tabBarIcon: tabIcon('me', theme.colors.ink3),
          tabBarButtonTestID: 'tabs.me',
        }}
      />
      {HIDDEN_ROUTES.map(([name, title]) => (
        <Tabs.Screen key={name} name={name} options={{ href: null, title: t.t(title) }} />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });
