import type { ConfigContext, ExpoConfig } from 'expo/config';

import { guardReleaseBuild } from './scripts/release_guard.ts';
import { withReleaseSigning } from './scripts/release_signing_plugin.ts';
import { appName, brandTeal } from './src/brand.ts';

// The one place for the app's identity and version; the update check compares the build number.
export const appVersion = {
  versionName: '1.0.0',
  buildNumber: 1,
} as const;

export const androidPackage = 'com.tarnwell.fleet';

// Permissions of the native template that the app never uses; the manifest merger removes them
// whichever library asks for them. Internet and the install request stay.
export const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

// The page backgrounds of the light and the dark theme (a test keeps them equal), for the
// launch screen that the app keeps up until its start-up has ended.
export const launchBackgrounds = { light: '#F2F2F7', dark: '#000000' } as const;

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // A release bundle with stand-in or local addresses, or without its upload key, fails here,
  // naming the variables to set.
  guardReleaseBuild(process.argv, process.env, projectRoot ?? process.cwd());
  // Release builds are signed with the upload key, never the template's debug key.
  return withReleaseSigning(appConfig(config));
};

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: appName,
  slug: 'tarnwell-fleet',
  version: appVersion.versionName,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: androidPackage,
    versionCode: appVersion.buildNumber,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: brandTeal },
    predictiveBackGestureEnabled: false,
    blockedPermissions,
  },
  web: {
    favicon: './assets/favicon.png',
    name: appName,
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    './modules/app-update/app.plugin.js',
    // The encrypted store's entries cannot be restored without their device-bound key, so the
    // store's own backup rules leave them (and the rest of the app's storage) out of backups.
    ['expo-secure-store', { configureAndroidBackup: true }],
    // In the background of the system's look; the app keeps it up until start-up has ended.
    [
      'expo-splash-screen',
      {
        image: './assets/logo-tarnwell-icon.png',
        imageWidth: 96,
        resizeMode: 'contain',
        backgroundColor: launchBackgrounds.light,
        dark: { backgroundColor: launchBackgrounds.dark },
      },
    ],
  ],
  extra: { versionName: appVersion.versionName, buildNumber: String(appVersion.buildNumber) },
});
