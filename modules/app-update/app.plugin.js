// Config plugin: declares what the update channel needs in the app's own manifest at prebuild,
// the same entries as the module's manifest (identical, so the manifest merger keeps one).
const { AndroidConfig, createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

const installPermission = 'android.permission.REQUEST_INSTALL_PACKAGES';
const providerClass = 'com.tarnwell.appupdate.AppUpdateFileProvider';

function withAppUpdate(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults;
    AndroidConfig.Permissions.ensurePermission(manifest, installPermission);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const providers = (application.provider ?? []).filter(
      (p) => p.$['android:name'] !== providerClass,
    );
    providers.push({
      $: {
        'android:name': providerClass,
        'android:authorities': '${applicationId}.appupdate.files',
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
      },
      'meta-data': [
        {
          $: {
            'android:name': 'android.support.FILE_PROVIDER_PATHS',
            'android:resource': '@xml/app_update_file_paths',
          },
        },
      ],
    });
    application.provider = providers;
    return cfg;
  });
}

module.exports = createRunOncePlugin(withAppUpdate, 'tarnwell-app-update', '1.0.0');
