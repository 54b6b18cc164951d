import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import {
  buildConstants,
  guardReleaseBuild,
  isAndroidReleaseBundle,
  releaseConfigProblems,
} from './release_guard';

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
    expect(releaseConfigProblems(release)).toEqual([]);
  });

  test.each(buildConstants)('%s left unset or empty is named', (name) => {
    for (const value of [undefined, '', '  ']) {
      const problems = releaseConfigProblems({ ...release, [name]: value });
      expect(problems).toHaveLength(1);
      expect(problems[0]).toContain(name);
    }
  });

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
  ])('%s = %s is refused as not https', (name, value) => {
    const problems = releaseConfigProblems({ ...release, [name]: value });
    expect(problems).toEqual([expect.stringContaining(`${name} must be an https:// address`)]);
  });

  test('the key is not an address: any value that is set will do', () => {
    expect(
      releaseConfigProblems({ ...release, EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'plain-key' }),
    ).toEqual([]);
  });
});

describe('isAndroidReleaseBundle', () => {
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

test('guardReleaseBuild throws for a release bundle only, naming every variable to fix', () => {
  expect(() => guardReleaseBuild(['node', 'expo', 'start'], {})).not.toThrow();
  expect(() => guardReleaseBuild(releaseArgv, release)).not.toThrow();
  const env = {
    ...release,
    EXPO_PUBLIC_HELP_ORIGIN: undefined,
    EXPO_PUBLIC_FLEET_API_BASE: 'http://x/api',
  };
  expect(() => guardReleaseBuild(releaseArgv, env)).toThrow(
    /EXPO_PUBLIC_FLEET_API_BASE must be an https[\s\S]*EXPO_PUBLIC_HELP_ORIGIN is not set/,
  );
});

test('the release bundle command itself stops at the config with the stand-in defaults', async () => {
  const root = resolve(__dirname, '..');
  const out = mkdtempSync(join(tmpdir(), 'tarnwell-release-guard-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    PATH: `${join(root, 'node_modules', '.bin')}:${process.env.PATH ?? ''}`,
  };
  // Empty rather than absent: the CLI's .env files never override a variable that is there.
  for (const name of buildConstants) env[name] = '';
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
    await expect(run).rejects.toMatchObject({
      stderr: expect.stringContaining('EXPO_PUBLIC_UPDATE_MANIFEST_URL is not set'),
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  // Starting the CLI takes a second or so; far longer on a busy machine.
}, 120_000);
