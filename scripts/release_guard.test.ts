/*
 * Tests the checks that stop an Android release build with unusable settings: the public addresses
 * and key compiled into the app, and the keystore that signs it. Most cases start from a complete
 * configuration, spoil one setting and expect exactly one problem back. The keystores are made
 * once in a temporary folder, and the cases that need a generated key are skipped where keytool is
 * missing. The last two tests run the real bundle command, to show that the guard is wired into it
 * and not merely correct when called directly.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { DEFAULT_PUBLISHABLE_KEY } from '../dev/server';
import {
  buildConstants,
  examplePlaceholders,
  guardReleaseBuild,
  isAndroidReleaseBundle,
  releaseConfigProblems,
  standInPublishableKey,
} from './release_guard';
import { releaseSigningProblems, signingSettings } from './release_signing';

const root = resolve(__dirname, '..');
const placeholders = examplePlaceholders(root);
/**
 * The error is set when the program can't be started; its exit code doesn't matter here. This has
 * to be known at load, because the choice between test and test.skip is made while tests are being
 * registered, before beforeAll runs.
 */
const haveKeytool = spawnSync('keytool', ['-help']).error === undefined;

// A folder with the template's public debug keystore and, where a JDK is at hand, an upload key.
let keys: string;
let signing: Record<string, string>;
let debugSigning: Record<string, string>;
// Only the debug keystore is unpacked from the template archive, into a fresh folder that afterAll
// removes.
beforeAll(() => {
  keys = mkdtempSync(join(tmpdir(), 'tarnwell-keys-'));
  execFileSync('tar', [
    '-xzf',
    join(root, 'node_modules/expo/template.tgz'),
    '-C',
    keys,
    'package/android/app/debug.keystore',
  ]);
  debugSigning = {
    [signingSettings.storeFile]: join(keys, 'package/android/app/debug.keystore'),
    [signingSettings.storePassword]: 'android',
    [signingSettings.keyAlias]: 'androiddebugkey',
    [signingSettings.keyPassword]: 'android',
  };
  // The store and key passwords differ, so a case can spoil one and see which is reported. Both
  // contain the word that a later test searches for to prove that no password is printed; keep it
  // in them.
  signing = {
    [signingSettings.storeFile]: join(keys, 'upload.jks'),
    [signingSettings.storePassword]: 'store-secret-1',
    [signingSettings.keyAlias]: 'upload',
    [signingSettings.keyPassword]: 'key-secret-2',
  };
  // Without keytool this path names no file, so a test that expects these settings to pass must
  // depend on haveKeytool.
  if (haveKeytool) {
    makeKeystore(signing[signingSettings.storeFile] ?? '', 'JKS', 'store-secret-1', 'key-secret-2');
  }
}, 60_000);
afterAll(() => rmSync(keys, { recursive: true, force: true }));

/** An upload key under the alias "upload" in a new keystore (PKCS12 takes the store password for the key). */
function makeKeystore(file: string, type: 'JKS' | 'PKCS12', storePass: string, keyPass: string) {
  const keyPassArgs = type === 'JKS' ? ['-keypass', keyPass] : [];
  // Everything keytool would ask for is given as an argument, so it never waits for input. A
  // failing exit code throws here, at the setup, rather than surfacing later as a puzzling signing
  // problem.
  execFileSync(
    'keytool',
    [
      '-genkeypair',
      '-keystore',
      file,
      '-storetype',
      type,
      '-storepass',
      storePass,
      ...keyPassArgs,
      '-alias',
      'upload',
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '10000',
      '-dname',
      'CN=Tarnwell Fleet, O=Tarnwell, C=GB',
    ],
    { stdio: 'ignore' },
  );
}

/**
 * The baseline that passes every configuration check. Tests spread it and override one name, so
 * any problem reported comes from that override.
 */
const release = {
  EXPO_PUBLIC_FLEET_API_BASE: 'https://fleet.tarnwell.test/api',
  EXPO_PUBLIC_SUPABASE_URL: 'https://project.backend.test',
  EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_release0000',
  EXPO_PUBLIC_UPDATE_MANIFEST_URL:
    'https://downloads.tarnwell.test/downloads/fleet-app/latest.json',
  EXPO_PUBLIC_HELP_ORIGIN: 'https://help.tarnwell.test',
};
const releaseArgv = ['node', 'expo', 'export:embed', '--platform', 'android', '--dev', 'false'];

describe('releaseConfigProblems', () => {
  test('a complete https configuration passes', () => {
    expect(releaseConfigProblems(release, placeholders)).toEqual([]);
  });

  test("the key refused as the stand-in's is the stand-in's", () => {
    // The guard holds its own copy of the key. Were the dev server's key to change alone, the
    // guard would go on refusing a key no longer in use and let the new one through.
    expect(standInPublishableKey).toBe(DEFAULT_PUBLISHABLE_KEY);
  });

  // Every value here is https, so the scheme check can't be what refuses it. The rows cover
  // loopback, private and link-local ranges in IPv4 and IPv6, an IPv4 address mapped into IPv6,
  // and names that resolve only on a local network.
  test.each<[string, string, RegExp]>([
    [
      'EXPO_PUBLIC_FLEET_API_BASE',
      'https://127.0.0.1:8787/api',
      /loopback address \(127\.0\.0\.1\)/,
    ],
    ['EXPO_PUBLIC_SUPABASE_URL', 'https://localhost', /loopback host/],
    ['EXPO_PUBLIC_HELP_ORIGIN', 'https://[::1]:8787', /loopback address/],
    ['EXPO_PUBLIC_FLEET_API_BASE', 'https://192.168.1.20/api', /private or local address/],
    ['EXPO_PUBLIC_FLEET_API_BASE', 'https://10.0.2.2:8787/api', /private or local address/],
    ['EXPO_PUBLIC_SUPABASE_URL', 'https://172.20.0.5', /private or local address/],
    ['EXPO_PUBLIC_UPDATE_MANIFEST_URL', 'https://169.254.1.1/latest.json', /private or local/],
    ['EXPO_PUBLIC_HELP_ORIGIN', 'https://[fd00::1]', /private or local address/],
    ['EXPO_PUBLIC_HELP_ORIGIN', 'https://[::ffff:192.168.0.1]', /private or local address/],
    ['EXPO_PUBLIC_SUPABASE_URL', 'https://0.0.0.0', /private or local address/],
    ['EXPO_PUBLIC_HELP_ORIGIN', 'https://laptop.local', /local-network name/],
    ['EXPO_PUBLIC_FLEET_API_BASE', 'https://devbox:8787/api', /local-network name/],
  ])('%s = %s is refused as a host no phone reaches', (name, value, reason) => {
    const problems = releaseConfigProblems({ ...release, [name]: value }, placeholders);
    // A one-element array also proves that the host isn't reported twice, for instance as both
    // loopback and private.
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^${name} points at `))]);
    expect(problems[0]).toMatch(reason);
  });

  // The first two sit just past the end of a reserved range: the private block starting at 172.16
  // ends with 172.31, and the shared block starting at 100.64 ends with 100.127. A range check
  // that is too wide fails here.
  test.each([
    'https://172.32.0.1',
    'https://100.128.0.1',
    'https://8.8.8.8',
    'https://[2001:db8::1]',
    'https://fleet.tarnwell.co.uk',
  ])('the public host %s passes', (value) => {
    expect(
      releaseConfigProblems({ ...release, EXPO_PUBLIC_HELP_ORIGIN: value }, placeholders),
    ).toEqual([]);
  });

  test("the stand-in's key is refused, naming the variable", () => {
    expect(
      releaseConfigProblems(
        { ...release, EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: DEFAULT_PUBLISHABLE_KEY },
        placeholders,
      ),
    ).toEqual([
      expect.stringMatching(/^EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY is the local stand-in's key/),
    ]);
  });

  // Runs for each build constant, so a newly added one is covered as soon as it joins the list.
  test.each(buildConstants)('%s left at its .env.example placeholder is refused', (name) => {
    const value = placeholders.get(name);
    // Without this, a constant missing from the example file would be tested as unset instead of
    // as a placeholder.
    expect(value).toBeDefined();
    const problems = releaseConfigProblems({ ...release, [name]: value }, placeholders);
    expect(problems).toEqual([
      expect.stringMatching(new RegExp(`^${name} still holds the .env.example placeholder`)),
    ]);
  });

  test('a placeholder host under another path is refused too', () => {
    // If the placeholder were missing, the empty fallback would make the URL constructor throw, so
    // the test can't pass by accident.
    const host = new URL(placeholders.get('EXPO_PUBLIC_FLEET_API_BASE') ?? '').host;
    expect(
      releaseConfigProblems(
        { ...release, EXPO_PUBLIC_FLEET_API_BASE: `https://${host}/v2/api` },
        placeholders,
      ),
    ).toEqual([expect.stringContaining('placeholder host')]);
  });

  test.each(buildConstants)('%s left unset or empty is named', (name) => {
    // Blank text counts as unset. One problem per value means an empty address isn't also reported
    // as not being https.
    for (const value of [undefined, '', '  ']) {
      const problems = releaseConfigProblems({ ...release, [name]: value }, placeholders);
      expect(problems).toHaveLength(1);
      expect(problems[0]).toContain(name);
    }
  });

  // Besides plain http, the rows hold an address with no scheme, one with another scheme, and an
  // https prefix with no host after it.
  test.each<[string, string]>([
    ['EXPO_PUBLIC_FLEET_API_BASE', 'http://127.0.0.1:8787/api'],
    ['EXPO_PUBLIC_FLEET_API_BASE', 'http://fleet.tarnwell.test/api'],
    [
      'EXPO_PUBLIC_UPDATE_MANIFEST_URL',
      'http://downloads.tarnwell.test/downloads/fleet-app/latest.json',
    ],
    ['EXPO_PUBLIC_UPDATE_MANIFEST_URL', 'downloads.tarnwell.test/latest.json'],
    ['EXPO_PUBLIC_SUPABASE_URL', 'http://project.backend.test'],
    ['EXPO_PUBLIC_HELP_ORIGIN', 'ftp://help.tarnwell.test'],
    ['EXPO_PUBLIC_HELP_ORIGIN', 'https://'],
  ])('%s = %s is refused as not https', (name, value) => {
    const problems = releaseConfigProblems({ ...release, [name]: value }, placeholders);
    // The first row is a loopback address as well, yet only the scheme is reported: one variable
    // gives one problem, and the scheme takes precedence over the host.
    expect(problems).toEqual([expect.stringContaining(`${name} must be an https:// address`)]);
  });

  test('the key is not an address: any other value that is set will do', () => {
    expect(
      releaseConfigProblems(
        { ...release, EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'plain-key' },
        placeholders,
      ),
    ).toEqual([]);
  });
});

describe('isAndroidReleaseBundle', () => {
  // Both ways of writing an option, with a space and with an equals sign, must be understood. A
  // bundle counts as a release only when dev is explicitly false; leaving the option out gives
  // false, and so does a plain export for Android.
  test.each<[string[], boolean]>([
    [releaseArgv, true],
    [['node', 'expo', 'export:embed', '--platform=android', '--dev=false', '--minify'], true],
    [['node', 'expo', 'export:embed', '--platform', 'android', '--dev', 'true'], false],
    [['node', 'expo', 'export:embed', '--platform', 'android'], false],
    [['node', 'expo', 'export:embed', '--platform', 'ios', '--dev', 'false'], false],
    [['node', 'expo', 'export', '--platform', 'web'], false],
    [['node', 'expo', 'export', '--platform', 'android'], false],
    [['node', 'expo', 'start'], false],
    [['node', 'jest'], false],
  ])('%j → %s', (argv, expected) => {
    expect(isAndroidReleaseBundle(argv)).toBe(expected);
  });
});

describe('releaseSigningProblems', () => {
  test('no settings: each of the four is named', () => {
    // The comparison is ordered, so the problems must follow the order in which signingSettings
    // declares its names.
    expect(releaseSigningProblems({}, root)).toEqual(
      Object.values(signingSettings).map((name) =>
        expect.stringMatching(new RegExp(`^${name} is not set`)),
      ),
    );
  });

  test('a keystore path that names no file is refused', () => {
    // A relative keystore path is resolved against the root passed in, and the message shows the
    // full path that was tried.
    expect(
      releaseSigningProblems({ ...signing, [signingSettings.storeFile]: 'keys/none.jks' }, root),
    ).toEqual([
      `${signingSettings.storeFile} names no keystore file: ${join(root, 'keys/none.jks')}`,
    ]);
  });

  // The rows hold functions rather than settings because the table is built at load, when
  // debugSigning is still unset; beforeAll fills it before the functions are called.
  test.each<[string, (s: Record<string, string>) => Record<string, string>]>([
    ['as the template ships it', (s) => s],
    // Renamed and with another alias: its certificate still gives it away.
    [
      'renamed, with its alias given otherwise',
      (s) => ({ ...s, [signingSettings.keyAlias]: 'release' }),
    ],
  ])('the public debug keystore is refused %s', (_, change) => {
    const settings = change({ ...debugSigning });
    const renamed = join(keys, 'company.keystore');
    copyFileSync(settings[signingSettings.storeFile] ?? '', renamed);
    // The same keystore is tried under its usual name and under a harmless one, so a check of the
    // file name alone would not pass.
    for (const file of [settings[signingSettings.storeFile] ?? '', renamed]) {
      const problems = releaseSigningProblems(
        { ...settings, [signingSettings.storeFile]: file },
        root,
      );
      expect(problems).toEqual([expect.stringContaining('is a public Android debug keystore')]);
    }
  });

  (haveKeytool ? test : test.skip)('an upload key opened with its passwords passes', () => {
    expect(releaseSigningProblems(signing, root)).toEqual([]);
  });

  (haveKeytool ? test : test.skip)(
    'a PKCS12 keystore needs its store password for the key',
    () => {
      const file = join(keys, 'upload.p12');
      // The key password argument has no effect for PKCS12, where makeKeystore leaves it out.
      makeKeystore(file, 'PKCS12', 'p12-secret-3', 'p12-secret-3');
      const p12 = {
        [signingSettings.storeFile]: file,
        [signingSettings.storePassword]: 'p12-secret-3',
        [signingSettings.keyAlias]: 'upload',
        [signingSettings.keyPassword]: 'p12-secret-3',
      };
      expect(releaseSigningProblems(p12, root)).toEqual([]);
      // The store password is still right here, so the refusal must come from comparing the two
      // passwords, and the message says they must be equal.
      expect(
        releaseSigningProblems({ ...p12, [signingSettings.keyPassword]: 'other' }, root),
      ).toEqual([
        expect.stringMatching(
          /^TARNWELL_UPLOAD_KEY_PASSWORD must equal TARNWELL_UPLOAD_STORE_PASSWORD for the PKCS12/,
        ),
      ]);
    },
    60_000,
  );

  // Each row spoils one setting of the good upload key. A wrong store password and an unknown
  // alias both end in the message about opening the alias, while a wrong key password gets a
  // message of its own.
  (haveKeytool ? test.each : test.skip.each)<[string, string, RegExp]>([
    [signingSettings.storePassword, 'wrong', /keytool cannot open alias "upload"/],
    [signingSettings.keyAlias, 'nobody', /keytool cannot open alias "nobody"/],
    [signingSettings.keyPassword, 'wrong', /TARNWELL_UPLOAD_KEY_PASSWORD does not unlock the key/],
  ])('a wrong %s is refused', (name, value, message) => {
    const problems = releaseSigningProblems({ ...signing, [name]: value }, root);
    expect(problems).toEqual([expect.stringMatching(message)]);
    // The passwords never show in what is printed.
    expect(problems.join()).not.toMatch(/secret/);
  });
});

test('guardReleaseBuild throws for a release bundle only, naming every variable to fix', () => {
  // An empty environment would fail every check, so not throwing shows that the command line is
  // looked at first.
  expect(() => guardReleaseBuild(['node', 'expo', 'start'], {}, root)).not.toThrow();
  // The passing case needs a real upload key, so it runs only where one could be made.
  if (haveKeytool)
    expect(() => guardReleaseBuild(releaseArgv, { ...release, ...signing }, root)).not.toThrow();
  // An undefined written after the spreads replaces the good value, which leaves the variable
  // unset. Two addresses and one signing setting are spoiled together.
  const env = {
    ...release,
    ...signing,
    EXPO_PUBLIC_HELP_ORIGIN: undefined,
    EXPO_PUBLIC_FLEET_API_BASE: 'http://x/api',
    [signingSettings.keyPassword]: undefined,
  };
  // One error must carry all three problems, configuration before signing. The pattern between
  // them also matches line breaks, so each may stand on its own line.
  expect(() => guardReleaseBuild(releaseArgv, env, root)).toThrow(
    /EXPO_PUBLIC_FLEET_API_BASE must be an https[\s\S]*EXPO_PUBLIC_HELP_ORIGIN is not set[\s\S]*TARNWELL_UPLOAD_KEY_PASSWORD is not set/,
  );
});

/**
 * Runs the real bundle command and returns what it wrote to stderr. A build that succeeds gives an
 * empty string, so a test expecting a refusal then fails on its missing message.
 */
async function releaseBundle(settings: Record<string, string>): Promise<{ stderr: string }> {
  const out = mkdtempSync(join(tmpdir(), 'tarnwell-release-guard-'));
  // The project's own bin folder comes first in PATH, so its installed CLI is the one that runs.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    PATH: `${join(root, 'node_modules', '.bin')}:${process.env.PATH ?? ''}`,
  };
  // Empty rather than absent: the CLI's .env files never override a variable that is there.
  for (const name of [...buildConstants, ...Object.values(signingSettings)]) env[name] = '';
  // Applied after the blanks, so only the settings a test passes in have a value.
  Object.assign(env, settings);
  try {
    const run = promisify(execFile)(
      'expo',
      [
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        'index.ts',
        '--bundle-output',
        join(out, 'index.android.bundle'),
        '--assets-dest',
        join(out, 'res'),
      ],
      { cwd: root, env },
    );
    // Awaiting inside the try matters: with a bare return, the finally block would delete the
    // output folder while the command was still running. A rejection is turned into a result
    // because failure is the expected outcome.
    return await run.then(
      () => ({ stderr: '' }),
      (error: { stderr?: string }) => ({ stderr: error.stderr ?? String(error) }),
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// Starting the CLI takes a second or so; far longer on a busy machine.
test('the release bundle command itself stops at the config with the stand-in defaults', async () => {
  // With no settings given, every build constant and signing setting is blank. Finding one of each
  // kind in the output shows that both checks ran before the command stopped.
  const { stderr } = await releaseBundle({});
  expect(stderr).toContain('EXPO_PUBLIC_UPDATE_MANIFEST_URL is not set');
  expect(stderr).toContain(`${signingSettings.storeFile} is not set`);
}, 120_000);

test('the release bundle command refuses a loopback host, the stand-in key, a placeholder and the debug keystore', async () => {
  // Each spoiled setting breaks a different rule, and all of them must show up in a single run.
  // The two addresses not overridden stay valid.
  const { stderr } = await releaseBundle({
    ...release,
    EXPO_PUBLIC_FLEET_API_BASE: 'https://127.0.0.1:8787/api',
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: DEFAULT_PUBLISHABLE_KEY,
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: placeholders.get('EXPO_PUBLIC_UPDATE_MANIFEST_URL') ?? '',
    ...debugSigning,
  });
  expect(stderr).toContain('Refusing to build an Android release');
  expect(stderr).toMatch(/EXPO_PUBLIC_FLEET_API_BASE points at a loopback address/);
  expect(stderr).toMatch(/EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY is the local stand-in's key/);
  expect(stderr).toMatch(
    /EXPO_PUBLIC_UPDATE_MANIFEST_URL still holds the .env.example placeholder/,
  );
  expect(stderr).toMatch(/TARNWELL_UPLOAD_STORE_FILE is a public Android debug keystore/);
}, 120_000);
