import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { UpdateManifest, decodeManifestText } from '../src/services/update_manifest';

const root = resolve(__dirname, '..');
// The project's own Node 22, which runs .ts files directly.
const node = join(root, 'node_modules', '.bin', 'node');
const script = join(root, 'scripts', 'release_manifest.ts');
const abcDigest = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

let dir: string;
let apk: string;
let out: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwell-release-'));
  apk = join(dir, 'fleet.apk');
  out = join(dir, 'latest.json');
  writeFileSync(apk, 'abc');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function release(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(
      node,
      ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', script, ...args],
      { cwd: dir },
      (error, stdout, stderr) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        done({ code, stdout, stderr });
      },
    );
  });
}

const required = () => [
  '--apk',
  apk,
  '--version-name',
  '2.1.0',
  '--version-code',
  '43',
  '--url',
  'https://h/f.apk',
];

test('writes a manifest the app accepts, with the real size and digest', async () => {
  const result = await release([
    ...required(),
    '--min-supported',
    '40',
    '--notes-en',
    'Fixes',
    '--notes-zh',
    '修复',
    '--out',
    out,
  ]);
  expect(result).toMatchObject({ code: 0, stderr: '' });
  const text = readFileSync(out, 'utf8');
  expect(UpdateManifest.tryParse(decodeManifestText(text))).toEqual(
    new UpdateManifest({
      versionName: '2.1.0',
      versionCode: 43n,
      apkUrl: 'https://h/f.apk',
      sizeBytes: 3n,
      sha256: abcDigest,
      minSupportedCode: 40n,
      notesZh: '修复',
      notesEn: 'Fixes',
    }),
  );
  expect(JSON.parse(text)).toHaveProperty('publishedAt');
});

test('latest.json in the working folder by default; a 64-bit code is written exactly', async () => {
  const result = await release([
    ...required().slice(0, 4),
    '--version-code',
    '9007199254740993',
    '--url',
    'https://h/f.apk',
  ]);
  expect(result.code).toBe(0);
  expect(readFileSync(join(dir, 'latest.json'), 'utf8')).toContain(
    '"versionCode": 9007199254740993,',
  );
});

test('a minimum above the version is written with a warning (the app ignores it)', async () => {
  const result = await release([...required(), '--min-supported', '50', '--out', out]);
  expect(result.code).toBe(0);
  expect(result.stderr).toMatch(/warning: --min-supported is above --version-code/);
});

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
  ['a missing option', (a) => a.slice(2), /required/],
  ['an unknown option', (a) => [...a, '--verbose'], /Unknown option/],
])('refuses %s and writes nothing', async (_, change, message) => {
  writeFileSync(out, 'previous');
  const result = await release([...change(required()), '--out', out]);
  expect(result.code).not.toBe(0);
  expect(result.stderr).toMatch(message);
  expect(readFileSync(out, 'utf8')).toBe('previous');
});

test('refuses an empty package (size 0)', async () => {
  writeFileSync(apk, '');
  const result = await release([...required(), '--out', out]);
  expect(result.code).not.toBe(0);
  expect(result.stderr).toMatch(/"sizeBytes"/);
  expect(existsSync(out)).toBe(false);
});

function replace(args: string[], flag: string, value: string): string[] {
  const copy = [...args];
  copy[copy.indexOf(flag) + 1] = value;
  return copy;
}
