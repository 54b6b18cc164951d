import { createContext, useContext, type Context, type ReactNode } from 'react';

import type { AppUpdateGate } from './services/update/update_gate';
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

/** What the app's providers put in `context`; `hook` names the caller in the error without them. */
function useProvided<T>(context: Context<T | null>, hook: string): T {
  const value = useContext(context);
  if (value === null) throw new Error(`${hook}() needs AppProviders above it`);
  return value;
}

/** The session service without subscribing: for handlers that only call it. */
export function useAuthService(): AuthService {
  return useProvided(AuthContext, 'useAuthService');
}

/** The session service; the component re-renders whenever it notifies. */
export function useAuth(): AuthService {
  return useNotifier(useAuthService());
}

/** The app state without subscribing. */
export function useAppStateUnsubscribed(): AppState {
  return useProvided(AppStateContext, 'useAppState');
}

/** The app state; the component re-renders whenever it notifies. */
export function useAppState(): AppState {
  return useNotifier(useAppStateUnsubscribed());
}

/** The update gate: the start-up and the manual update checks. */
export function useUpdateGate(): AppUpdateGate {
  return useProvided(UpdateGateContext, 'useUpdateGate');
}
