// Renders a screen the way the app shows it: the shared objects, the theme picked from the
// theme mode, safe area, the root overlay, the clipboard port and, on request, the
// tab's navigation stack with its own overlay.
//
// AppState and AuthService load the device preferences module in this environment (its storage
// is mocked in jest_setup.ts); tests pass in-memory stores (MemoryPreferences from
// '../platform/preferences.ts').
import {
  NavigationContainer,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import { createRef, type ReactElement, type ReactNode, type RefObject } from 'react';

import { AppProviders, useAppState } from '../src/app_context';
import type { AppUpdateGate } from '../src/screens/app_update_gate';
import type { LangCode } from '../src/l10n/strings';
import { ManualAppLifecycle } from '../src/platform/manual_app_lifecycle';
import { MemoryClipboard } from '../src/platform/memory_clipboard.ts';
import { MemoryPreferences } from '../src/platform/memory_preferences.ts';
import { MemorySecureStore } from '../src/platform/memory_secure_store.ts';
import type { Clipboard } from '../src/platform/types';
import { AppIcon } from '../src/screens/app_icon';
import { ClipboardProvider } from '../src/screens/clipboard_context';
import type {
  HomeStackParams,
  IconName,
  MoreStackParams,
  NotificationsStackParams,
} from '../src/screens/navigation_types';
import { FeaturePlaceholderRoute } from '../src/screens/fleet_home_screen';
import { ReportIssueShellScreen } from '../src/screens/tab_shells';
import { NearestOverlayHost } from '../src/screens/zidaro_widgets';
import { AppState, type ThemeMode } from '../src/services/app_state';
import { AuthService, type AuthServiceOptions } from '../src/services/auth_service';
import { AppTheme } from '../src/theme/app_theme';
import { navigationTheme } from '../src/theme/navigation_theme';
import { useAppTheme } from '../src/theme/theme_context';
import { nodeFetch } from './node_fetch';
import { gateWithoutUpdates } from './no_updates';
import { ThemeHarness } from './render_with_theme';

/** The tab stacks a screen can be rendered in, as the first page. */
export type TabStack = 'home' | 'notifications' | 'more';

export interface RenderWithAppOptions {
  /** Default: a fresh AuthService that was never initialized (no user, no client). */
  auth?: AuthService;
  /** Default: a fresh AppState over in-memory preferences. */
  appState?: AppState;
  /** Set on the AppState (through `setLang`) before rendering. */
  lang?: LangCode;
  /** Set on the AppState (through `setThemeMode`) before rendering; the theme follows it. */
  themeMode?: ThemeMode;
  /** What "system" resolves to; light by default. */
  systemScheme?: 'light' | 'dark';
  /** Default: a MemoryClipboard, returned as `clipboard`. */
  clipboard?: Clipboard;
  /** Default: a gate whose checks never find an update. */
  updateGate?: AppUpdateGate;
  /**
   * Renders `ui` as the first page of that tab's stack (headers hidden: pages draw their own),
   * inside a NavigationContainer and the tab's own overlay. The other routes of the stack are
   * the real pages ('FeaturePlaceholder' on Home, 'ReportIssue' on More).
   * Without it, `ui` is rendered inside an area overlay only, with no navigator.
   */
  stack?: TabStack;
}

export interface AppRenderResult extends RenderResult {
  auth: AuthService;
  appState: AppState;
  clipboard: Clipboard;
  /** The NavigationContainer's ref when `stack` was given. */
  navigation: NavigationContainerRef<ParamListBase> | null;
}

const lightTheme = AppTheme.zidaroLight;
const darkTheme = AppTheme.zidaroDark;

const HomeStack = createNativeStackNavigator<HomeStackParams>();
const NotificationsStack = createNativeStackNavigator<NotificationsStackParams>();
const MoreStack = createNativeStackNavigator<MoreStackParams>();
const noHeader = { headerShown: false } as const;

// Each tab's stack as the home shell builds it: `ui` first, then the real pages it pushes.
function TabNavigator({ stack, ui }: { stack: TabStack; ui: ReactElement }) {
  switch (stack) {
    case 'home':
      return (
        <HomeStack.Navigator screenOptions={noHeader}>
          <HomeStack.Screen name="HomeRoot">{() => ui}</HomeStack.Screen>
          <HomeStack.Screen name="FeaturePlaceholder" component={FeaturePlaceholderRoute} />
        </HomeStack.Navigator>
      );
    case 'notifications':
      return (
        <NotificationsStack.Navigator screenOptions={noHeader}>
          <NotificationsStack.Screen name="NotificationsRoot">{() => ui}</NotificationsStack.Screen>
        </NotificationsStack.Navigator>
      );
    case 'more':
      return (
        <MoreStack.Navigator screenOptions={noHeader}>
          <MoreStack.Screen name="MoreRoot">{() => ui}</MoreStack.Screen>
          <MoreStack.Screen name="ReportIssue" component={ReportIssueShellScreen} />
        </MoreStack.Navigator>
      );
  }
}

/** The character an icon draws in tests (the icon font's glyph), for getByText. */
export function iconGlyph(name: IconName): string {
  const glyph = AppIcon.glyphMap[name];
  return typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
}

/** An AuthService that talks to nothing: it stays not ready and signed out until a test drives it. */
/** A session service over empty stores whose backend addresses refuse every connection. */
export function idleAuthOptions(): AuthServiceOptions {
  return {
    supabaseUrl: 'http://127.0.0.1:9',
    supabaseKey: 'test-publishable-key',
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    fetch: nodeFetch,
    apiFetch: nodeFetch,
    apiBaseUrl: 'http://127.0.0.1:9/api',
    lifecycle: new ManualAppLifecycle(false),
    debugLog: () => {},
  };
}

export function idleAuth(): AuthService {
  return new AuthService(idleAuthOptions());
}

function ThemedByState({
  systemScheme,
  children,
}: {
  systemScheme: 'light' | 'dark';
  children: ReactNode;
}) {
  const appState = useAppState();
  const mode = appState.themeMode === 'system' ? systemScheme : appState.themeMode;
  return (
    <ThemeHarness theme={mode === 'dark' ? darkTheme : lightTheme} strings={() => appState.s}>
      {children}
    </ThemeHarness>
  );
}

function StackHost({
  stack,
  ui,
  navigationRef,
}: {
  stack: TabStack;
  ui: ReactElement;
  navigationRef: RefObject<NavigationContainerRef<ParamListBase> | null>;
}) {
  const theme = useAppTheme();
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme(theme)}>
      <NearestOverlayHost>
        <TabNavigator stack={stack} ui={ui} />
      </NearestOverlayHost>
    </NavigationContainer>
  );
}

/** Renders `ui` inside the app's providers; see RenderWithAppOptions. */
export async function renderWithApp(
  ui: ReactElement,
  options: RenderWithAppOptions = {},
): Promise<AppRenderResult> {
  const auth = options.auth ?? idleAuth();
  const appState = options.appState ?? new AppState({ preferences: new MemoryPreferences() });
  if (options.lang !== undefined) await appState.setLang(options.lang);
  if (options.themeMode !== undefined) await appState.setThemeMode(options.themeMode);
  const clipboard = options.clipboard ?? new MemoryClipboard();
  const updateGate = options.updateGate ?? gateWithoutUpdates();
  const navigationRef = createRef<NavigationContainerRef<ParamListBase>>();
  const stack = options.stack;

  const place = (screenUi: ReactElement): ReactElement =>
    stack === undefined ? (
      <NearestOverlayHost>{screenUi}</NearestOverlayHost>
    ) : (
      <StackHost stack={stack} ui={screenUi} navigationRef={navigationRef} />
    );
  const systemScheme = options.systemScheme ?? 'light';
  function Providers({ children }: { children: ReactNode }) {
    return (
      <AppProviders auth={auth} appState={appState} updateGate={updateGate}>
        <ThemedByState systemScheme={systemScheme}>
          <ClipboardProvider clipboard={clipboard}>{children}</ClipboardProvider>
        </ThemedByState>
      </AppProviders>
    );
  }

  const result = await render(place(ui), { wrapper: Providers });
  return {
    ...result,
    // The providers stay; the new screen takes the old one's place (in the stack too).
    rerender: (next: ReactElement) => result.rerender(place(next)),
    auth,
    appState,
    clipboard,
    navigation: stack === undefined ? null : navigationRef.current,
  };
}
