// The gate's two pages, each a chunk of its own: a first visit never needs the home shell
// before a sign-in, and a restored session never needs the login screen.
import { StyleSheet, View } from 'react-native';

import type { GatePage, PreloadStartPage } from './gate_pages_types';
import { defaultSecureStore } from '../platform/secure_store';
import { secureSessionKey } from '../services/secure_local_storage';
import { lazyPage } from './lazy_page';
import { StartupSpinner } from './startup_spinner';

const shell = lazyPage(() => import('./home_screen').then((m) => m.HomeScreen), StartupSpinner);
const login = lazyPage(() => import('./login_screen').then((m) => m.LoginScreen), StartupSpinner);

export const ShellPage: GatePage = shell.Page;

// The shell's code is fetched as soon as the user starts on the form, so that a sign-in does
// not wait for it.
const preloadShell = (): false => {
  shell.preload().catch(() => {
    // Loaded again when the shell is drawn; a failure then reaches the error boundary.
  });
  return false;
};

/**
 * Starts fetching the code of the page this start will most likely open, beside the start-up's
 * own work: the shell when a session is stored, else the login screen. Whichever it turns out
 * to be still loads when drawn.
 */
export const preloadStartPage: PreloadStartPage = () => {
  defaultSecureStore()
    .getItem(secureSessionKey)
    .then((stored) => (stored !== null ? shell : login).preload())
    .catch(() => {
      // Loaded when drawn; a failure then reaches the error boundary.
    });
};

export const LoginPage: GatePage = () => {
  return (
    <View
      style={styles.fill}
      onStartShouldSetResponderCapture={preloadShell}
      onFocus={preloadShell}
    >
      <login.Page />
    </View>
  );
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
