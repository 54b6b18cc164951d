import type { VersionInfoSource } from './types';

// The web build has no installed package; it reports the version of the app config it was built
// from. The config's reader is fetched with the first ask (the More page, an update check), not
// with the login screen.
export const defaultVersionInfo: VersionInfoSource = async () => {
  const { default: Constants } = await import('expo-constants');
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  const buildNumber = extra['buildNumber'];
  return {
    versionName: Constants.expoConfig?.version ?? '',
    buildNumber: typeof buildNumber === 'string' ? buildNumber : '',
  };
};
