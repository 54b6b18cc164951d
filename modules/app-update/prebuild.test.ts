// Runs the real `expo prebuild` for Android in a temporary copy of the project (never in the
// repository) and checks what the config plugin and autolinking make of this module.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

const run = promisify(execFile);
const root = resolve(__dirname, '../..');
const providerClass = 'com.tarnwell.appupdate.AppUpdateFileProvider';

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

/** An element as xml2js reads it: attributes under "$", children by tag name. */
interface XmlElement {
  $: Record<string, string>;
  'meta-data'?: XmlElement[];
}

function providerOf(manifest: Manifest): XmlElement | undefined {
  // The typings of the application element leave out its providers.
  const application = manifest.manifest.application?.[0] as { provider?: XmlElement[] } | undefined;
  return application?.provider?.find((p) => p.$['android:name'] === providerClass);
}

let project: string;
beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'tarnwell-prebuild-'));
  // Everything the app config reads.
  const entries = ['app.config.ts', 'package.json', 'assets', 'modules', 'scripts', 'src/brand.ts'];
  for (const entry of entries) {
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
});
afterAll(() => {
  rmSync(project, { recursive: true, force: true });
});

const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  PATH: `${join(root, 'node_modules', '.bin')}:${process.env.PATH ?? ''}`,
};

test('prebuild puts the install permission and the package provider into the app manifest', async () => {
  await run('expo', ['prebuild', '--platform', 'android', '--no-install'], { cwd: project, env });

  const appManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  expect(AndroidConfig.Permissions.getPermissions(appManifest)).toContain(
    'android.permission.REQUEST_INSTALL_PACKAGES',
  );
  const provider = providerOf(appManifest);
  expect(provider?.$).toEqual({
    'android:name': providerClass,
    'android:authorities': '${applicationId}.appupdate.files',
    'android:exported': 'false',
    'android:grantUriPermissions': 'true',
  });
  expect(provider?.['meta-data']?.[0]?.$).toEqual({
    'android:name': 'android.support.FILE_PROVIDER_PATHS',
    'android:resource': '@xml/app_update_file_paths',
  });

  // The module's own manifest must declare the same entries, or the manifest merger fails.
  const moduleManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(root, 'modules/app-update/android/src/main/AndroidManifest.xml'),
  );
  expect(AndroidConfig.Permissions.getPermissions(moduleManifest)).toContain(
    'android.permission.REQUEST_INSTALL_PACKAGES',
  );
  expect(providerOf(moduleManifest)).toEqual(provider);
}, 240_000);

test('autolinking finds the module and its Kotlin class', async () => {
  const { stdout } = await run(
    'expo-modules-autolinking',
    ['resolve', '--platform', 'android', '--json'],
    {
      cwd: project,
      env,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const resolved: {
    modules: { packageName: string; projects?: { modules?: { classifier?: string }[] }[] }[];
  } = JSON.parse(stdout);
  const mine = resolved.modules.find((m) => m.packageName === 'app-update');
  expect(mine?.projects?.[0]?.modules?.map((m) => m.classifier)).toEqual([
    'com.tarnwell.appupdate.AppUpdateModule',
  ]);
}, 120_000);
