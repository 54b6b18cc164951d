/*
 * Holds three tab stacks under one container ref, so that handlers outside the navigators can read
 * the root state and dispatch to a single stack. A tab tap runs through `go` and a back press
 * through `onSystemBack`; both look up a tab's stack in that root state and address it by key.
 * Until the container is ready, the lookups report the home tab and no stack. The unread count is
 * separate state, fetched after the first frame, on tab taps and on back presses that return home,
 * then shown as a badge.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppState, useAuthService, useUpdateGate } from '../app_context';
import { defaultAppExit } from '../platform/app_exit';
import { asIntOfTextForm, type JsonValue } from '../services/json';
import { fetchUnreadCount } from '../services/unread_count';
import { navigationTheme } from '../theme/navigation_theme';
import { useAppTheme } from '../theme/theme_context';
import { addSystemBackListener } from '../platform/system_back';
import { updateCaller } from './app_update_caller';
import { useZidaroContext } from '../kit/overlay';
import { useIsMounted } from '../common/use_is_mounted';
import { ZidaroTabBar, type ZidaroTabItem } from './home/tab_bar';
import {
  HomeTabStack,
  MoreTabStack,
  NotificationsTabStack,
  Tabs,
  homeIndex,
  tabRoutes,
  type ShellTabParams,
} from './home/tab_stacks';

export {
  ZidaroTabBar,
  badgeLabel,
  type ZidaroTabBarProps,
  type ZidaroTabItem,
} from './home/tab_bar';
export type { ShellTabParams } from './home/tab_stacks';

/**
 * The signed-in shell: three tabs, each with its own stack kept alive, the tab bar with the
 * unread badge, and the app's handling of the system back action.
 */
export function HomeScreen() {
  const appState = useAppState();
  const auth = useAuthService();
  const theme = useAppTheme();
  const zidaro = useZidaroContext();
  const updateGate = useUpdateGate();
  const navigation = useNavigationContainerRef<ShellTabParams>();
  const [unreadCount, setUnreadCount] = useState<number | null>(null);
  const shown = useIsMounted();

  // Mounting is checked again after the await because the fetch can outlast the component. With no
  // API client the last count stays as it was.
  const refreshBadges = useCallback(async (): Promise<void> => {
    if (!shown()) return;
    const client = auth.apiClient;
    if (client === null) return;
    const count = await fetchUnreadCount(client);
    if (shown()) setUnreadCount(count);
  }, [auth, shown]);

  const currentTab = (): number =>
    navigation.isReady() ? (navigation.getRootState()?.index ?? homeIndex) : homeIndex;

  /** The stack state of one tab, once that stack exists. */
  const tabStack = (index: number) =>
    navigation.isReady() ? navigation.getRootState()?.routes[index]?.state : undefined;

  // Without `target` the action would go to the focused navigator, which may belong to another
  // tab. A stack at index 2 drops to 0; one at 0, or with no state yet, gets no action.
  const popToRoot = (index: number): void => {
    const stack = tabStack(index);
    if (stack?.key !== undefined && (stack.index ?? 0) > 0) {
      navigation.dispatch({ ...StackActions.popToTop(), target: stack.key });
    }
  };

  // Popping comes first, so a tab is shown at its root; tapping the tab already open pops it and
  // skips the navigation.
  const go = (index: number): void => {
    popToRoot(index);
    const route = tabRoutes[index];
    if (index !== currentTab() && route !== undefined) navigation.navigate(route);
    void refreshBadges();
  };

  // One press does one step: with a page pushed on the More tab, the first press pops it, the
  // second opens the home tab and the third exits.
  const onSystemBack = (): void => {
    const index = currentTab();
    const stack = tabStack(index);
    if (stack?.key !== undefined && (stack.index ?? 0) > 0) {
      navigation.dispatch({ ...StackActions.pop(), target: stack.key });
      return;
    }
    if (index !== homeIndex) {
      navigation.navigate('HomeTab');
      void refreshBadges();
      return;
    }
    defaultAppExit();
  };

  // The latest handler, so the listener is added once and stays below any sheet opened later.
  const backHandler = useRef(onSystemBack);
  useEffect(() => {
    backHandler.current = onSystemBack;
  });
  useEffect(
    () =>
      addSystemBackListener(() => {
        backHandler.current();
        return true;
      }),
    [],
  );

  // After the first frame: the badge, then the once-per-launch update check.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void refreshBadges();
      void updateGate.maybeCheckOnStartup(updateCaller(zidaro));
    });
    // An unmount or a changed dependency before the frame cancels both calls.
    return () => cancelAnimationFrame(frame);
  }, [refreshBadges, updateGate, zidaro]);

  const s = appState.s;
  // The order must match the `Tabs.Screen` order below and `tabRoutes`, since the bar highlights
  // by `state.index` and `go` receives a plain index.
  const items: ZidaroTabItem[] = [
    { icon: 'home-outline', label: s.tabHome, badge: null },
    { icon: 'bell-outline', label: s.tabNotifications, badge: unreadCount },
    { icon: 'dots-horizontal', label: s.tabMore, badge: null },
  ];
  const tabBar = ({ state }: BottomTabBarProps) => (
    <ZidaroTabBar currentIndex={state.index} onTap={go} items={items} />
  );

  // `lazy: false` mounts unvisited tabs too, and `backBehavior="none"` leaves the return to the
  // home tab to `onSystemBack`.
  return (
    <NavigationContainer
      ref={navigation}
      theme={navigationTheme(theme)}
      direction="ltr"
      documentTitle={{ enabled: false }}
    >
      <Tabs.Navigator
        tabBar={tabBar}
        backBehavior="none"
        screenOptions={{
          headerShown: false,
          lazy: false,
          sceneStyle: { backgroundColor: theme.palette.background },
        }}
      >
        <Tabs.Screen name="HomeTab" component={HomeTabStack} />
        <Tabs.Screen name="NotificationsTab" component={NotificationsTabStack} />
        <Tabs.Screen name="MoreTab" component={MoreTabStack} />
      </Tabs.Navigator>
    </NavigationContainer>
  );
}
HomeScreen.asIntOrNull = (value: JsonValue | undefined): number | null => asIntOfTextForm(value);
