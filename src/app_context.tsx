import { createContext, useContext, type ReactNode } from 'react';

import type { AppUpdateGate } from './screens/app_update_gate';
import type { AppState } from './services/app_state';
import type { AuthService } from './services/auth_service';
import { useNotifier } from './common/use_notifier';

const AuthContext = createContext<AuthService | null>(null);
const AppStateContext = createContext<AppState | null>(null);
const UpdateGateContext = createContext<AppUpdateGate | null>(null);

/**
 * Offers the shared objects to the whole screen tree: the session first, then the app state,
 * then the update gate.
 */
export function AppProviders({
  auth,
  appState,
  updateGate,
  children,
}: {
  auth: AuthService;
  appState: AppState;
  updateGate: AppUpdateGate;
  children: ReactNode;
}) {
  return (
    <AuthContext.Provider value={auth}>
      <AppStateContext.Provider value={appState}>
        <UpdateGateContext.Provider value={updateGate}>{children}</UpdateGateContext.Provider>
      </AppStateContext.Provider>
    </AuthContext.Provider>
  );
}

/** The session service without subscribing: for handlers that only call it. */
export function useAuthService(): AuthService {
  const auth = useContext(AuthContext);
  if (auth === null) throw new Error('useAuthService() needs AppProviders above it');
  return auth;
}

/** The session service; the component re-renders whenever it notifies. */
export function useAuth(): AuthService {
  return useNotifier(useAuthService());
}

/** The app state without subscribing. */
export function useAppStateUnsubscribed(): AppState {
  const appState = useContext(AppStateContext);
  if (appState === null) throw new Error('useAppState() needs AppProviders above it');
  return appState;
}

/** The app state; the component re-renders whenever it notifies. */
export function useAppState(): AppState {
  return useNotifier(useAppStateUnsubscribed());
}

/** The update gate: the start-up and the manual update checks. */
export function useUpdateGate(): AppUpdateGate {
  const gate = useContext(UpdateGateContext);
  if (gate === null) throw new Error('useUpdateGate() needs AppProviders above it');
  return gate;
}
