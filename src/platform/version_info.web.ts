import Constants from 'expo-constants';

import type { VersionInfoSource } from './types';

// The web build has no installed package; it reports the version of the app config it was built from.
export const defaultVersionInfo: VersionInfoSource = async () => {
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  const buildNumber = extra['buildNumber'];
  return {
    versionName: Constants.expoConfig?.version ?? '',
    buildNumber: typeof buildNumber === 'string' ? buildNumber : '',
  };
};
