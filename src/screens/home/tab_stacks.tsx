import { useIsFocused, type NavigatorScreenParams } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import { FeaturePlaceholderRoute } from '../fleet_home_screen';
import { MoreScreen } from '../more_screen';
import type {
  HomeStackParams,
  MoreStackParams,
  NotificationsStackParams,
} from '../navigation_types';
import { RenderErrorBoundary } from '../render_error_boundary';
import { HomeTabRoot, NotificationsShellScreen, ReportIssueShellScreen } from '../tab_shells';
import { HiddenSubtree } from '../../kit/hidden_subtree';
import { NearestOverlayHost } from '../../kit/overlay';

/** The three tabs, in the tab bar's order. */
export type ShellTabParams = {
  HomeTab: NavigatorScreenParams<HomeStackParams> | undefined;
  NotificationsTab: NavigatorScreenParams<NotificationsStackParams> | undefined;
  MoreTab: NavigatorScreenParams<MoreStackParams> | undefined;
};
export const tabRoutes = [
  'HomeTab',
  'NotificationsTab',
  'MoreTab',
] as const satisfies readonly (keyof ShellTabParams)[];
export const homeIndex = 0;

export const Tabs = createBottomTabNavigator<ShellTabParams>();
const HomeStack = createNativeStackNavigator<HomeStackParams>();
const NotificationsStack = createNativeStackNavigator<NotificationsStackParams>();
const MoreStack = createNativeStackNavigator<MoreStackParams>();
// Pages draw their own app bar.
const stackOptions = { headerShown: false } as const;

// Each tab has its own stack and its own overlay, so a toast shown from a tab centres over it,
// and its own error boundary, so a page that fails to draw leaves the other tabs usable.
// A tab not shown stays alive but takes no focus and is out of the accessibility tree.
function TabFrame({ place, children }: { place: string; children: ReactNode }) {
  const shown = useIsFocused();
  return (
    <HiddenSubtree hidden={!shown}>
      <NearestOverlayHost>
        <RenderErrorBoundary place={place}>{children}</RenderErrorBoundary>
      </NearestOverlayHost>
    </HiddenSubtree>
  );
}

export function HomeTabStack() {
  return (
    <TabFrame place="home">
      <HomeStack.Navigator screenOptions={stackOptions}>
        <HomeStack.Screen name="HomeRoot" component={HomeTabRoot} />
        <HomeStack.Screen name="FeaturePlaceholder" component={FeaturePlaceholderRoute} />
      </HomeStack.Navigator>
    </TabFrame>
  );
}

export function NotificationsTabStack() {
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

export function MoreTabStack() {
  return (
    <TabFrame place="more">
      <MoreStack.Navigator screenOptions={stackOptions}>
        <MoreStack.Screen name="MoreRoot" component={MoreRoute} />
        <MoreStack.Screen name="ReportIssue" component={ReportIssueShellScreen} />
      </MoreStack.Navigator>
    </TabFrame>
  );
}
