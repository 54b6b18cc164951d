// Runs the real `expo prebuild` for Android, offline, in a temporary copy of the project and
// reads what a release build would be made from: the app manifest's permissions, the system
// look setting and the release signing in app/build.gradle.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { blockedPermissions } from '../app.config';
import { signingSettings } from './release_signing';
import { addReleaseSigning } from './release_signing_plugin';

/**
 * Rejects when the command exits with an error, so a failed prebuild fails beforeAll.
 */
const run = promisify(execFile);
const root = resolve(__dirname, '..');

interface UsesPermission {
  $: Record<string, string>;
}

/**
 * Generated once for all tests, which therefore only read the project.
 */
let project: string;
let prebuildOutput: string;
beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'tarnwell-release-prebuild-'));
  // No android folder is copied, so prebuild has to generate it afresh.
  const entries = ['app.config.ts', 'package.json', 'assets', 'modules', 'scripts', 'src/brand.ts'];
  for (const entry of entries) {
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  // The project's own bin folder comes first in PATH, so `expo` is the installed version and not a
  // global one. CI keeps the command from waiting for an answer.
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    PATH: `${join(root, 'node_modules', '.bin')}:${process.env.PATH ?? ''}`,
  };
  const { stdout, stderr } = await run(
    'expo',
    ['prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: project,
      env,
    },
  );
  // Both streams are kept, so a warning is found whichever one it went to.
  prebuildOutput = stdout + stderr;
}, 240_000);
afterAll(() => {
  rmSync(project, { recursive: true, force: true });
});

test('the manifest keeps internet and the install request and removes the unused permissions', async () => {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  const entries = (manifest.manifest['uses-permission'] ?? []) as UsesPermission[];
  // An entry marked tools:node="remove" requests nothing: it tells the manifest merger to drop
  // that permission even when a library declares it.
  const kept = entries
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name'])
    .sort();
  const removed = entries
    .filter((p) => p.$['tools:node'] === 'remove')
    .map((p) => p.$['android:name'])
    .sort();
  // An exact list, so a permission newly added by a module or plugin fails here.
  expect(kept).toEqual([
    'android.permission.INTERNET',
    'android.permission.REQUEST_INSTALL_PACKAGES',
  ]);
  expect(removed).toEqual([...blockedPermissions].sort());
  // Spelled out as well, because the comparison above would still pass if a name were dropped from
  // `blockedPermissions`.
  expect(removed).toEqual(
    expect.arrayContaining([
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ]),
  );
});

test('the system look follows the phone (the system UI module is there to apply it)', () => {
  expect(prebuildOutput).not.toMatch(/userInterfaceStyle/);
  const strings = readFileSync(
    join(project, 'android/app/src/main/res/values/strings.xml'),
    'utf8',
  );
  expect(strings).toMatch(
    /<string name="expo_system_ui_user_interface_style"[^>]*>automatic<\/string>/,
  );
});

describe('release signing in app/build.gradle', () => {
  let gradle: string;
  beforeAll(() => {
    gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
  });

  test('release builds are signed with the upload key, debug builds keep the debug key', () => {
    // The search starts at buildTypes so that an earlier `release {`, such as one under
    // signingConfigs, is not taken for the build type.
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
    const release = buildTypes.slice(buildTypes.indexOf('release {'));
    // Only comment lines may come before signingConfig in the release block.
    expect(release).toMatch(
      /^release \{\n(?:\s*\/\/.*\n)*\s*signingConfig signingConfigs\.release\n/,
    );
    expect(buildTypes.slice(0, buildTypes.indexOf('release {'))).toMatch(
      /debug \{\n\s*signingConfig signingConfigs\.debug\n/,
    );
    for (const name of Object.values(signingSettings)) {
      expect(gradle).toContain(`'${name}'`);
    }
    expect(gradle).toContain("new File(projectRoot, '.env.production')");
    // Each block once and whole: the template's text around them is not repeated or cut.
    for (const block of [
      /^android \{$/gm,
      /^\s*signingConfigs \{$/gm,
      /^def tarnwellSigning = /gm,
    ]) {
      // With the g flag match returns every occurrence, so a repeated block fails, and so does a
      // missing one, which gives null.
      expect(gradle.match(block)).toHaveLength(1);
    }
    // Each `\\\\s` here is `\\s` in the Gradle file, which Groovy reads as `\s`. The line also
    // ends in `$'`, which String.replace expands to the text after the match when it stands in a
    // replacement string; this check and the count of `dependencies {` would show such damage.
    expect(gradle).toContain(
      "def m = line =~ '^\\\\s*(?:export\\\\s+)?([A-Za-z0-9_]+)\\\\s*=\\\\s*(.*?)\\\\s*$'\n",
    );
    expect(gradle.match(/^dependencies \{$/gm)).toHaveLength(1);
    // Checks the text only; Gradle itself is not run.
    expect(gradle).toMatch(/gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException/);
  });

  // `gradle` already went through the plugin during prebuild, so this is the second application.
  test('a second prebuild pass leaves it as it is', () => {
    expect(addReleaseSigning(gradle)).toBe(gradle);
  });

  test('a template that no longer signs release with the debug key stops the prebuild', () => {
    // Takes out the text tarnwell-release-signing and points release at a config that is neither
    // debug nor release, so the file looks neither already changed nor like the expected template.
    const changed = gradle
      .replace(/tarnwell-release-signing/g, 'x')
      .replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.other');
    expect(() => addReleaseSigning(changed)).toThrow(/template changed/);
  });
});
