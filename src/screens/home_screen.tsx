import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState, useAuthService, useUpdateGate } from '../app_context';
import { defaultAppExit } from '../platform/app_exit';
import { asIntOfTextForm, type JsonValue } from '../services/json';
import { fetchUnreadCount } from '../services/unread_count';
import { navigationTheme } from '../theme/navigation_theme';
import { useAppTheme } from '../theme/theme_context';
import { AppIcon } from './app_icon';
import { updateCaller } from './app_update_caller';
import { FeaturePlaceholderRoute } from './fleet_home_screen';
import { MoreScreen } from './more_screen';
import type {
  HomeStackParams,
  IconName,
  MoreStackParams,
  NotificationsStackParams,
} from './navigation_types';
import { RenderErrorBoundary } from './render_error_boundary';
import { addSystemBackListener } from '../platform/system_back';
import { HomeTabRoot, NotificationsShellScreen, ReportIssueShellScreen } from './tab_shells';
import { NearestOverlayHost, useZidaroContext } from './zidaro_widgets';
import { useIsMounted } from './use_is_mounted';

/** One cell of the tab bar. A badge of 1 or more is drawn over the icon. */
export interface ZidaroTabItem {
  readonly icon: IconName;
  readonly label: string;
  readonly badge: number | null;
}

export interface ZidaroTabBarProps {
  readonly currentIndex: number;
  /** Called on every tap of a cell, the selected one included. */
  readonly onTap: (index: number) => void;
  readonly items: readonly ZidaroTabItem[];
}

// Fixed badge red, the same in both looks.
const badgeRed = '#FF3B30';
const badgeText = '#FFFFFF';

/** The badge's text: the number up to 99, "99+" above; null when no badge is drawn. */
export function badgeLabel(badge: number | null): string | null {
  if (badge === null || !(badge >= 1)) return null;
  return badge >= 100 ? '99+' : String(Math.trunc(badge));
}

/** A full-width bar of equal cells; the whole area of a cell takes the tap. */
export function ZidaroTabBar({ currentIndex, onTap, items }: ZidaroTabBarProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          backgroundColor: theme.components.bottomNavigationBar.background,
          borderTopColor: theme.colors.outline,
          paddingBottom: insets.bottom,
        },
      ]}
    >
      {items.map((item, index) => (
        <ZidaroTabCell
          key={index}
          item={item}
          selected={index === currentIndex}
          onPress={() => onTap(index)}
        />
      ))}
    </View>
  );
}

function ZidaroTabCell({
  item,
  selected,
  onPress,
}: {
  item: ZidaroTabItem;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const color = selected
    ? theme.colors.primary
    : theme.colors.onSurfaceVariant || theme.colors.onSurface;
  const badge = badgeLabel(item.badge);
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="tab"
        aria-selected={selected}
        accessibilityLabel={badge === null ? item.label : `${item.label}, ${badge}`}
        onPress={onPress}
        style={styles.cellPress}
      >
        <View style={styles.iconBox}>
          <AppIcon aria-hidden name={item.icon} size={24} color={color} />
        </View>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[
            styles.label,
            {
              color,
              fontSize: theme.components.bottomNavigationBar.labelSize,
              fontWeight: selected
                ? theme.components.bottomNavigationBar.selectedLabelWeight
                : '400',
            },
          ]}
        >
          {item.label}
        </Text>
      </Pressable>
      {/* Beside the tab rather than inside it: the tab's name carries the count after the label,
          and its visible text stays the label alone. Drawn over the icon's top-right corner;
          taps go through to the tab. */}
      {badge !== null ? (
        <View
          style={styles.badge}
          testID="tab-badge"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text style={styles.badgeText} numberOfLines={1}>
            {badge}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** The three tabs, in the tab bar's order. */
export type ShellTabParams = {
  HomeTab: NavigatorScreenParams<HomeStackParams> | undefined;
  NotificationsTab: NavigatorScreenParams<NotificationsStackParams> | undefined;
  MoreTab: NavigatorScreenParams<MoreStackParams> | undefined;
};
const tabRoutes = [
  'HomeTab',
  'NotificationsTab',
  'MoreTab',
] as const satisfies readonly (keyof ShellTabParams)[];
const homeIndex = 0;

const Tabs = createBottomTabNavigator<ShellTabParams>();
const HomeStack = createNativeStackNavigator<HomeStackParams>();
const NotificationsStack = createNativeStackNavigator<NotificationsStackParams>();
const MoreStack = createNativeStackNavigator<MoreStackParams>();
// Pages draw their own app bar.
const stackOptions = { headerShown: false } as const;

// Each tab has its own stack and its own overlay, so a toast shown from a tab centres over it,
// and its own error boundary, so a page that fails to draw leaves the other tabs usable.
function TabFrame({ place, children }: { place: string; children: ReactNode }) {
  return (
    <NearestOverlayHost>
      <RenderErrorBoundary place={place}>{children}</RenderErrorBoundary>
    </NearestOverlayHost>
  );
}

function HomeTabStack() {
  return (
    <TabFrame place="home">
      <HomeStack.Navigator screenOptions={stackOptions}>
        <HomeStack.Screen name="HomeRoot" component={HomeTabRoot} />
        <HomeStack.Screen name="FeaturePlaceholder" component={FeaturePlaceholderRoute} />
      </HomeStack.Navigator>
    </TabFrame>
  );
}

function NotificationsTabStack() {
  return (
    <TabFrame place="notifications">
      <NotificationsStack.Navigator screenOptions={stackOptions}>
        <NotificationsStack.Screen name="NotificationsRoot" component={NotificationsShellScreen} />
      </NotificationsStack.Navigator>
    </TabFrame>
  );
}

function MoreRoute() {
  return <MoreScreen />;
}

function MoreTabStack() {
  return (
    <TabFrame place="more">
      <MoreStack.Navigator screenOptions={stackOptions}>
        <MoreStack.Screen name="MoreRoot" component={MoreRoute} />
        <MoreStack.Screen name="ReportIssue" component={ReportIssueShellScreen} />
      </MoreStack.Navigator>
    </TabFrame>
  );
}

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

  const popToRoot = (index: number): void => {
    const stack = tabStack(index);
    if (stack?.key !== undefined && (stack.index ?? 0) > 0) {
      navigation.dispatch({ ...StackActions.popToTop(), target: stack.key });
    }
  };

  const go = (index: number): void => {
    popToRoot(index);
    const route = tabRoutes[index];
    if (index !== currentTab() && route !== undefined) navigation.navigate(route);
    void refreshBadges();
  };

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
    return () => cancelAnimationFrame(frame);
  }, [refreshBadges, updateGate, zidaro]);

  const s = appState.s;
  const items: ZidaroTabItem[] = [
    { icon: 'home-outline', label: s.tabHome, badge: null },
    { icon: 'bell-outline', label: s.tabNotifications, badge: unreadCount },
    { icon: 'dots-horizontal', label: s.tabMore, badge: null },
  ];
  const tabBar = ({ state }: BottomTabBarProps) => (
    <ZidaroTabBar currentIndex={state.index} onTap={go} items={items} />
  );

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

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  cell: { flex: 1 },
  cellPress: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 6,
    paddingBottom: 6,
    minHeight: 56,
  },
  iconBox: {
    width: 24,
    height: 24,
  },
  // Over the icon's top-right corner, 6 above it: the icon is centred and sits 8 below the
  // cell's top (its padding plus the centring in the minimum height).
  badge: {
    position: 'absolute',
    pointerEvents: 'none',
    top: 2,
    left: '50%',
    marginLeft: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: badgeRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    color: badgeText,
    fontSize: 11,
    fontWeight: '700',
    lineHeight: 14,
  },
  label: {
    marginTop: 2,
  },
});
