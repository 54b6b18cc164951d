import { createContext, useContext, type ReactNode } from 'react';

import type { AppState } from './services/app_state';
import type { AuthService } from './services/auth_service';
import { useNotifier } from './services/use_notifier';

const AuthContext = createContext<AuthService | null>(null);
const AppStateContext = createContext<AppState | null>(null);

/** Offers the two shared objects to the whole screen tree: the session first, then the app state. */
export function AppProviders({
  auth,
  appState,
  children,
}: {
  auth: AuthService;
  appState: AppState;
  children: ReactNode;
}) {
  return (
    <AuthContext.Provider value={auth}>
      <AppStateContext.Provider value={appState}>{children}</AppStateContext.Provider>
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
