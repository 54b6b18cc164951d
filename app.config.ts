import type { ConfigContext, ExpoConfig } from 'expo/config';

import { guardReleaseBuild } from './scripts/release_guard.ts';

// The one place for the app's identity and version; the update check compares the build number.
export const appVersion = {
  versionName: '1.0.0',
  buildNumber: 1,
} as const;

export const androidPackage = 'com.tarnwell.fleet';

// A release bundle with the stand-in addresses fails here, naming the variables to set.
guardReleaseBuild(process.argv, process.env);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarnwell Fleet',
  slug: 'tarnwell-fleet',
  version: appVersion.versionName,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: androidPackage,
    versionCode: appVersion.buildNumber,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#0D9488' },
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: './assets/favicon.png', name: 'Tarnwell Fleet', bundler: 'metro', output: 'single' },
  plugins: ['./modules/app-update/app.plugin.js'],
  extra: { versionName: appVersion.versionName, buildNumber: String(appVersion.buildNumber) },
});
