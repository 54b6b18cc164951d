/*
 * Reads the installed app's version and build number, giving empty text for null.
 */
import * as Application from 'expo-application';

import type { VersionInfoSource } from './types';

export const defaultVersionInfo: VersionInfoSource = async () => ({
  versionName: Application.nativeApplicationVersion ?? '',
  buildNumber: Application.nativeBuildVersion ?? '',
});
