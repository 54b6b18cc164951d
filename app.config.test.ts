/*
 * Evaluates the app config once, from an empty base config, and checks two of its plugin entries:
 * the splash screen's colours against the theme palettes, and the encrypted store's backup option.
 */
import type { ConfigContext } from 'expo/config';

import makeConfig, { launchBackgrounds } from './app.config';
import { AppTheme } from './src/theme/app_theme';

const config = makeConfig({ config: {} } as ConfigContext);

function pluginOptions(name: string): unknown {
  // An entry is either a bare name or a [name, options] pair; a bare one comes back as its name,
  // an absent one as undefined.
  const entry = config.plugins?.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  return Array.isArray(entry) ? entry[1] : entry;
}

test("the launch screen is drawn in the two themes' page backgrounds", () => {
  expect(launchBackgrounds).toEqual({
    light: AppTheme.zidaroLight.palette.background,
    dark: AppTheme.zidaroDark.palette.background,
  });
  expect(pluginOptions('expo-splash-screen')).toMatchObject({
    backgroundColor: launchBackgrounds.light,
    dark: { backgroundColor: launchBackgrounds.dark },
  });
});

test("backups follow the encrypted store's own rules", () => {
  expect(pluginOptions('expo-secure-store')).toEqual({ configureAndroidBackup: true });
});
