import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { repoRoot } from './paths.ts';

/** A browser to start: its binary and what its process needs in the environment besides ours. */
export interface ChromiumInstall {
  executablePath: string;
  env: Record<string, string>;
  /** Where it came from, for messages. */
  source: 'CHROMIUM_PATH' | 'PATH' | 'packaged';
}

const namesOnPath = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executableOnPath(name: string, searchPath: string): string | null {
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/**
 * The browser for the journeys: `CHROMIUM_PATH`, else a Chromium on `PATH` (the machine's own,
 * as on macOS or with Debian's package), else the one that `npm install` brought in
 * `@sparticuz/chromium`, unpacked once into node_modules/.cache.
 */
export async function findChromium(
  env: Record<string, string | undefined> = process.env,
): Promise<ChromiumInstall> {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH names no file: ${fromEnv}`);
    return { executablePath: fromEnv, env: machineFontEnv(), source: 'CHROMIUM_PATH' };
  }
  for (const name of namesOnPath) {
    const found = executableOnPath(name, env.PATH ?? '');
    if (found !== null) return { executablePath: found, env: machineFontEnv(), source: 'PATH' };
  }
  return packagedChromium(env);
}

const packageName = '@sparticuz/chromium';

function packageVersion(): string {
  const manifest = path.join(repoRoot, 'node_modules', packageName, 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

/**
 * Unpacks the packaged browser into a folder of its own and hands it over with one rename, so
 * two runs at once never start a half-written binary. The package unpacks into the temporary
 * folder it is given; its Amazon Linux set of libraries (NSS, expat) is unpacked too, so a
 * machine without them can start it.
 */
async function packagedChromium(env: Record<string, string | undefined>): Promise<ChromiumInstall> {
  const cacheRoot = path.join(repoRoot, 'node_modules', '.cache', 'packaged-chromium');
  const dir = path.join(cacheRoot, packageVersion());
  const executablePath = path.join(dir, 'chromium');
  if (!existsSync(executablePath)) {
    mkdirSync(cacheRoot, { recursive: true });
    const staging = mkdtempSync(path.join(cacheRoot, '.unpacking-'));
    try {
      const unpacked = spawnSync(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `const { default: c } = await import(${JSON.stringify(packageName)}); await c.executablePath();`,
        ],
        {
          cwd: repoRoot,
          encoding: 'utf8',
          env: {
            ...process.env,
            ...env,
            TMPDIR: staging,
            AWS_EXECUTION_ENV: 'AWS_Lambda_nodejs22.x',
          },
        },
      );
      if (unpacked.status !== 0 || !existsSync(path.join(staging, 'chromium'))) {
        throw new Error(`Could not unpack ${packageName}: ${unpacked.stderr || unpacked.error}`);
      }
      try {
        renameSync(staging, dir);
      } catch (error) {
        // Another run got there first; its copy is as good as ours.
        if (!existsSync(executablePath)) throw error;
      }
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
  }
  const libraries = path.join(dir, 'al2023', 'lib');
  return {
    executablePath,
    env: {
      LD_LIBRARY_PATH: [libraries, env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_FILE: ensureFontsConf(dir),
    },
    source: 'packaged',
  };
}

/**
 * The Chinese and Japanese font that `npm install` brings (Noto Sans SC, SIL Open Font License;
 * it holds the kana as well as the ideographs), so zh and ja are drawn on any machine.
 */
export const cjkFontDir = path.join(repoRoot, 'node_modules', '@expo-google-fonts', 'noto-sans-sc');

/** The machine's own font set when it has one, the package's fonts and the CJK font. */
export function fontsConf(dir: string, ownFonts = true): string {
  const dirs = [
    ...(ownFonts ? [path.join(dir, 'fonts')] : []),
    ...(existsSync(cjkFontDir) ? [cjkFontDir] : []),
  ];
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
${dirs.map((d) => `  <dir>${d}</dir>`).join('\n')}
  <cachedir>${path.join(dir, 'fonts-cache')}</cachedir>
</fontconfig>
`;
}

/**
 * Writes the font list beside the unpacked browser when it differs (an older unpack has none
 * or one without the CJK font). A new file is put in place by rename, never written over, so
 * a copy of node_modules that shares the file by a hard link keeps its own.
 */
function ensureFontsConf(dir: string, ownFonts = true): string {
  const file = path.join(dir, 'fonts.conf');
  const wanted = fontsConf(dir, ownFonts);
  let current: string | null = null;
  try {
    current = readFileSync(file, 'utf8');
  } catch {
    current = null;
  }
  if (current !== wanted) {
    const staging = `${file}.${process.pid}.tmp`;
    writeFileSync(staging, wanted);
    renameSync(staging, file);
  }
  return file;
}

/**
 * A machine's Chromium on Linux finds its fonts through fontconfig: the machine's set plus the
 * CJK font. Elsewhere (macOS) the system's own fonts draw both scripts.
 */
function machineFontEnv(): Record<string, string> {
  if (process.platform !== 'linux') return {};
  const dir = path.join(repoRoot, 'node_modules', '.cache', 'machine-chromium-fonts');
  mkdirSync(dir, { recursive: true });
  return { FONTCONFIG_FILE: ensureFontsConf(dir, false) };
}
