/*
 * Carries the app's own theme over to React Navigation, with the library's dark or light theme as
 * the base.
 */
import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';

import type { ZidaroTheme } from './app_theme';

/** Our roles on React Navigation's theme (screen backgrounds, headers, tab bar borders). */
export function navigationTheme(theme: ZidaroTheme): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  // The base is spread first so the fields below win; `colors` is replaced whole, not merged, so
  // nothing from the base palette remains.
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.palette.background,
      card: theme.colors.surface,
      text: theme.palette.text,
      border: theme.palette.separator,
      notification: theme.colors.error,
    },
  };
}
