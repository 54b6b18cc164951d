import { createContext, useContext, type ReactNode } from 'react';

import type { ZidaroTheme } from './app_theme';

const ThemeContext = createContext<ZidaroTheme | null>(null);

/** The current look. Every screen and kit component reads its colours from here. */
export function useAppTheme(): ZidaroTheme {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('useAppTheme() needs a ZidaroThemeProvider above it');
  return theme;
}

/**
 * Offers `theme` to the kit. Pass a stable theme object (the AppTheme getters build a fresh one
 * on every read).
 */
export function ZidaroThemeProvider({
  theme,
  children,
}: {
  theme: ZidaroTheme;
  children: ReactNode;
}) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}
