import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';

import type { TextSpec, TypeStyleName, ZidaroTheme } from './app_theme';

type MD3Type = MD3Theme['fonts']['bodyMedium'];

const ThemeContext = createContext<ZidaroTheme | null>(null);

/** The current look. Every screen and kit component reads its colours from here. */
export function useAppTheme(): ZidaroTheme {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('useAppTheme() needs a ZidaroThemeProvider above it');
  return theme;
}

// Ripples are switched off toolkit-wide; state shows only through component colours.
const paperSettings = { rippleEffectEnabled: false } as const;

/**
 * Offers `theme` to the kit and, mapped, to React Native Paper. Pass a stable theme object
 * (the AppTheme getters build a fresh one on every read).
 */
export function ZidaroThemeProvider({
  theme,
  children,
}: {
  theme: ZidaroTheme;
  children: ReactNode;
}) {
  const paper = useMemo(() => paperTheme(theme), [theme]);
  return (
    <ThemeContext.Provider value={theme}>
      <PaperProvider theme={paper} settings={paperSettings}>
        {children}
      </PaperProvider>
    </ThemeContext.Provider>
  );
}

function paperType(base: MD3Type, spec: TextSpec): MD3Type {
  return {
    ...base,
    fontSize: spec.fontSize,
    fontWeight: spec.fontWeight,
    lineHeight: spec.lineHeight ?? Math.round(spec.fontSize * 1.4),
    letterSpacing: spec.letterSpacing ?? 0,
  };
}

// Paper's scale has two steps ours lacks; they borrow the nearest of ours.
const paperScale: Readonly<Record<keyof Omit<MD3Theme['fonts'], 'default'>, TypeStyleName>> = {
  displayLarge: 'displayLarge',
  displayMedium: 'displayMedium',
  displaySmall: 'headlineLarge',
  headlineLarge: 'headlineLarge',
  headlineMedium: 'headlineMedium',
  headlineSmall: 'titleLarge',
  titleLarge: 'titleLarge',
  titleMedium: 'titleMedium',
  titleSmall: 'titleSmall',
  bodyLarge: 'bodyLarge',
  bodyMedium: 'bodyMedium',
  bodySmall: 'bodySmall',
  labelLarge: 'labelLarge',
  labelMedium: 'labelMedium',
  labelSmall: 'labelSmall',
};

/** Our roles and type scale on React Native Paper's Material 3 theme. */
export function paperTheme(theme: ZidaroTheme): MD3Theme {
  const base = theme.dark ? MD3DarkTheme : MD3LightTheme;
  const c = theme.colors;
  const p = theme.palette;
  const fonts = { ...base.fonts };
  for (const key of Object.keys(paperScale) as (keyof typeof paperScale)[]) {
    fonts[key] = paperType(base.fonts[key], theme.typography[paperScale[key]]);
  }
  return {
    ...base,
    dark: theme.dark,
    roundness: 4,
    fonts,
    colors: {
      ...base.colors,
      primary: c.primary,
      onPrimary: c.onPrimary,
      primaryContainer: c.primaryContainer,
      onPrimaryContainer: c.onPrimaryContainer,
      secondary: c.secondary,
      onSecondary: c.onSecondary,
      secondaryContainer: c.primaryContainer,
      onSecondaryContainer: c.onPrimaryContainer,
      tertiary: c.tertiary,
      onTertiary: c.onTertiary,
      tertiaryContainer: p.fill,
      onTertiaryContainer: p.text,
      error: c.error,
      onError: c.onError,
      errorContainer: c.errorContainer,
      onErrorContainer: c.onErrorContainer,
      background: p.background,
      onBackground: p.text,
      surface: c.surface,
      onSurface: c.onSurface,
      surfaceVariant: p.fill,
      onSurfaceVariant: c.onSurfaceVariant,
      outline: c.outline,
      outlineVariant: c.outlineVariant,
      inversePrimary: c.primary,
      // Flat look: every elevation level is the plain surface.
      elevation: {
        level0: 'transparent',
        level1: c.surface,
        level2: c.surface,
        level3: c.surface,
        level4: c.surface,
        level5: c.surface,
      },
    },
  };
}

/** Our roles on React Navigation's theme (screen backgrounds, headers, tab bar borders). */
export function navigationTheme(theme: ZidaroTheme): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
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
