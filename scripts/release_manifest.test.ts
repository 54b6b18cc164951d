/*
 * Runs release_manifest.ts as a child process and checks its exit code, its messages and the
 * manifest it leaves on disk. Each test gets a fresh temporary folder with a tiny package in it,
 * and `release` passes that folder as INIT_CWD. Tests build their arguments from `required()` and
 * usually change one value with `replace`. One group runs a copy of the project with a fixed build
 * number, so its comparisons with lower codes do not depend on the app's current one.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { appVersion } from '../app.config';
import { UpdateManifest, decodeManifestText } from '../src/services/update_manifest';

const root = resolve(__dirname, '..');
// The project's own Node 22, which runs .ts files directly.
const node = join(root, 'node_modules', '.bin', 'node');
// A package is a ZIP archive; this one is its header and three bytes.
const packageBytes = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('abc')]);
/**
 * Hashed here from the bytes in memory, while the script streams the file, so the two agree only
 * if the script read the whole package.
 */
const packageDigest = createHash('sha256').update(packageBytes).digest('hex');
/**
 * As the version code this equals the app's own build number, so it triggers neither the refusal
 * of a lower code nor the warning about a higher one. Tests can then expect an empty stderr.
 */
const buildNumber = String(appVersion.buildNumber);

let dir: string;
let apk: string;
let out: string;
// The package is written but latest.json is not, so a test that finds no file at `out` knows that
// the run wrote nothing.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwell-release-'));
  apk = join(dir, 'fleet.apk');
  out = join(dir, 'latest.json');
  writeFileSync(apk, packageBytes);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the script as `npm run` does: from the project root, with INIT_CWD where it started. */
function release(
  args: string[],
  project = root,
): Promise<{ code: number; stdout: string; stderr: string }> {
  // The promise never rejects on a failed run: a refusal is a result for the test to inspect.
  return new Promise((done) => {
    execFile(
      node,
      [
        '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
        join(project, 'scripts', 'release_manifest.ts'),
        ...args,
      ],
      { cwd: project, env: { ...process.env, INIT_CWD: dir } },
      (error, stdout, stderr) => {
        // A script that ran and failed gives its exit code as a number. If it could not be started
        // the code is a string such as ENOENT, and if a signal ended it there is no number either;
        // both become -1, apart from the script's own 1 and 2.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        done({ code, stdout, stderr });
      },
    );
  });
}

/**
 * A function, not a constant, because `apk` gets its value only in beforeEach.
 */
const required = () => [
  '--apk',
  apk,
  '--version-name',
  '2.1.0',
  '--version-code',
  buildNumber,
  '--url',
  'https://h/f.apk',
];

test('writes a manifest the app accepts, with the real size and digest', async () => {
  const result = await release([
    ...required(),
    '--min-supported',
    buildNumber,
    '--notes-en',
    'Fixes',
    '--notes-zh',
    '修复',
    '--out',
    out,
  ]);
  // The empty stderr also shows that a minimum equal to the version code draws no warning.
  expect(result).toMatchObject({ code: 0, stderr: '' });
  const text = readFileSync(out, 'utf8');
  expect(UpdateManifest.tryParse(decodeManifestText(text))).toEqual(
    new UpdateManifest({
      versionName: '2.1.0',
      versionCode: BigInt(buildNumber),
      apkUrl: 'https://h/f.apk',
      sizeBytes: BigInt(packageBytes.byteLength),
      sha256: packageDigest,
      minSupportedCode: BigInt(buildNumber),
      notesZh: '修复',
      notesEn: 'Fixes',
    }),
  );
  // The time differs on each run, so only its presence is checked, and on the raw JSON.
  expect(JSON.parse(text)).toHaveProperty('publishedAt');
});

// The child's working directory is the project root, so the bare name fleet.apk is found only if
// the script resolves it against INIT_CWD.
test('relative paths are taken from where the command was started', async () => {
  const result = await release([
    ...replace(required(), '--apk', 'fleet.apk'),
    '--out',
    'published.json',
  ]);
  expect(result).toMatchObject({ code: 0, stderr: '' });
  expect(readFileSync(join(dir, 'published.json'), 'utf8')).toContain(packageDigest);
});

test('a 64-bit code is written exactly, with a warning that it is above the build number', async () => {
  const result = await release([
    ...replace(required(), '--version-code', '9007199254740993'),
    '--out',
    out,
  ]);
  expect(result.code).toBe(0);
  expect(result.stderr).toMatch(/warning: --version-code 9007199254740993 is above the app's own/);
  // 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992. The raw
  // text is compared because JSON.parse would round it too.
  expect(readFileSync(out, 'utf8')).toContain('"versionCode": 9007199254740993,');
});

describe('with the app at build number 50', () => {
  let project: string;
  beforeAll(() => {
    // A copy of what the script reads, with another build number in its app config.
    project = mkdtempSync(join(tmpdir(), 'tarnwell-release-project-'));
    for (const entry of ['app.config.ts', 'package.json', '.env.example', 'scripts', 'src']) {
      cpSync(join(root, entry), join(project, entry), { recursive: true });
    }
    // The copied script finds its packages through this link, which saves copying them.
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    const config = join(project, 'app.config.ts');
    const text = readFileSync(config, 'utf8');
    // A replace that matches nothing returns the text unchanged, so without this check the group
    // could run against the real build number unnoticed.
    expect(text).toMatch(/buildNumber: \d+,/);
    writeFileSync(config, text.replace(/buildNumber: \d+,/, 'buildNumber: 50,'));
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  // 43 is below 50, so the first run stops with the usage code 2 before writing; the same
  // arguments with --allow-old-code then succeed.
  test('a lower version code is refused unless asked for', async () => {
    const older = replace(required(), '--version-code', '43');
    const refused = await release([...older, '--out', out], project);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toMatch(/--version-code 43 is below the app's own build number 50/);
    expect(existsSync(out)).toBe(false);
    const allowed = await release([...older, '--out', out, '--allow-old-code'], project);
    expect(allowed).toMatchObject({ code: 0, stderr: '' });
    expect(readFileSync(out, 'utf8')).toContain('"versionCode": 43,');
  });

  // Without --out the path comes from the script's own location, so the file lands in the copied
  // project. The ignore rule is read from the real root because .gitignore is not copied.
  test('by default the manifest goes to dist-release/, a folder git ignores', async () => {
    const result = await release(replace(required(), '--version-code', '50'), project);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    const written = join(project, 'dist-release', 'latest.json');
    expect(readFileSync(written, 'utf8')).toContain('"versionCode": 50,');
    expect(readFileSync(join(root, '.gitignore'), 'utf8')).toMatch(/^\/dist-release\/$/m);
  });
});

// 50 has to be above the app's build number, which `required()` passes as the version code.
test('a minimum above the version is written with a warning (the app ignores it)', async () => {
  const result = await release([...required(), '--min-supported', '50', '--out', out]);
  expect(result.code).toBe(0);
  expect(result.stderr).toMatch(/warning: --min-supported is above --version-code/);
});

// Each row holds a name, a change to the arguments and the expected message. The changes are
// functions because the temporary paths exist only once beforeEach has run. Patterns with a quoted
// field name match refusals by the app's parser: 12.0 and 1e3 are valid numbers and get that far,
// while 4x stops at the script's own number check. 9223372036854775808 is 2^63, one more than a
// signed 64-bit integer holds. The negative minimum is joined with = because parseArgs rejects a
// separate value that starts with a dash.
test.each<[string, (args: string[]) => string[], RegExp]>([
  ['a plain http address', (a) => replace(a, '--url', 'http://h/f.apk'), /"apkUrl"/],
  [
    'an address with the prefix in capitals',
    (a) => replace(a, '--url', 'HTTPS://h/f.apk'),
    /"apkUrl"/,
  ],
  ['version code 0', (a) => replace(a, '--version-code', '0'), /"versionCode"/],
  ['version code 12.0', (a) => replace(a, '--version-code', '12.0'), /"versionCode"/],
  ['version code 1e3', (a) => replace(a, '--version-code', '1e3'), /"versionCode"/],
  [
    'version code above 64 bits',
    (a) => replace(a, '--version-code', '9223372036854775808'),
    /"versionCode"/,
  ],
  [
    'a version code that is no number',
    (a) => replace(a, '--version-code', '4x'),
    /--version-code: "4x" is not a number/,
  ],
  ['an empty version name', (a) => replace(a, '--version-name', ''), /"versionName"/],
  ['a negative minimum', (a) => [...a, '--min-supported=-1'], /"minSupportedCode"/],
  ['a missing package', (a) => replace(a, '--apk', '/nonexistent/fleet.apk'), /cannot read/],
  [
    'a file that is not an Android package',
    (a) => {
      writeFileSync(join(dir, 'notes.txt'), 'release notes');
      return replace(a, '--apk', join(dir, 'notes.txt'));
    },
    /is not an Android package \(no ZIP header\)/,
  ],
  ['an https address without a host', (a) => replace(a, '--url', 'https://'), /names no host/],
  [
    'an https address with an empty host',
    (a) => replace(a, '--url', 'https:///f.apk'),
    /names no host/,
  ],
  ['a missing option', (a) => a.slice(2), /required/],
  ['an unknown option', (a) => [...a, '--verbose'], /Unknown option/],
])('refuses %s and writes nothing', async (_, change, message) => {
  // An earlier manifest is put in place first, so the last check shows that a refused run leaves
  // it untouched.
  writeFileSync(out, 'previous');
  const result = await release([...change(required()), '--out', out]);
  expect(result.code).not.toBe(0);
  expect(result.stderr).toMatch(message);
  expect(readFileSync(out, 'utf8')).toBe('previous');
});

test('an output folder that does not exist is named, without a stack', async () => {
  const result = await release([...required(), '--out', join(dir, 'missing', 'latest.json')]);
  expect(result.code).toBe(2);
  // The whole of stderr is compared, so a stack trace or an added usage text would fail. The
  // script creates only its default folder, never one named by --out.
  expect(result.stderr).toBe(
    `release_manifest: --out: the folder ${join(dir, 'missing')} does not exist; nothing written\n`,
  );
});

test('the usage line is a command that runs', async () => {
  const result = await release([]);
  // The m flag is needed because the usage follows the line that names the missing options.
  expect(result.stderr).toMatch(/^usage: npm run release:manifest -- --apk FILE /m);
});

// The ZIP header check is skipped at size 0, so this refusal has to come from the app's parser.
test('refuses an empty package (size 0)', async () => {
  writeFileSync(apk, '');
  const result = await release([...required(), '--out', out]);
  expect(result.code).not.toBe(0);
  expect(result.stderr).toMatch(/"sizeBytes"/);
  expect(existsSync(out)).toBe(false);
});

/**
 * Changes a copy: for --url at index 6, the value at index 7 is replaced. The flag must be
 * present, since indexOf would otherwise give -1 and the first element would be overwritten.
 */
function replace(args: string[], flag: string, value: string): string[] {
  const copy = [...args];
  copy[copy.indexOf(flag) + 1] = value;
  return copy;
}
