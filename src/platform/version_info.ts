/*
 * Reports the version held in the app config, its build number as text.
 */
import { appVersion } from '../../app.config';
import type { VersionInfoSource } from './types';

export const defaultVersionInfo: VersionInfoSource = async () => ({
  versionName: appVersion.versionName,
  buildNumber: String(appVersion.buildNumber),
});
