import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Strings } from '../src/l10n/strings';
import { OverlayHost } from '../src/kit/overlay';
import { AppTheme, type ZidaroTheme } from '../src/theme/app_theme';
import { ZidaroThemeProvider } from '../src/theme/theme_context';

export interface ThemeHarnessOptions {
  /** Defaults to the light theme. */
  theme?: ZidaroTheme;
  /** The current language's texts for the overlay host (English without it). */
  strings?: () => Strings;
}

// A phone-sized frame with a status bar and a gesture bar, so insets show in layouts.
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** The providers the app puts around every screen: safe area, theme, overlays. */
export function ThemeHarness({
  children,
  theme,
  strings,
}: ThemeHarnessOptions & { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ZidaroThemeProvider theme={theme ?? AppTheme.zidaroLight}>
        <OverlayHost strings={strings}>{children}</OverlayHost>
      </ZidaroThemeProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` inside `ThemeHarness`; `rerender` keeps the same harness around the new ui. */
export async function renderWithTheme(ui: ReactElement, options: ThemeHarnessOptions = {}) {
  const result = await render(<ThemeHarness {...options}>{ui}</ThemeHarness>);
  return {
    ...result,
    rerender: (next: ReactElement) =>
      result.rerender(<ThemeHarness {...options}>{next}</ThemeHarness>),
  };
}
