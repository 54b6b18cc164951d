// A blank Expo app (one screen of text) built in the same run, as the floor for size and speed.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..');

function expoExport(
  projectDir: string,
  args: string[],
  env: Record<string, string | undefined>,
): void {
  const r = spawnSync('npx', ['expo', 'export', ...args, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`expo export ${args.join(' ')} failed in ${projectDir}`);
}

export function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string | undefined> = {},
): void {
  expoExport(projectDir, ['--platform', 'web', '--output-dir', outDir], env);
}

/** How the device bundle's bytecode is compiled. */
export type AndroidCompile =
  /** As `expo export` does by default: the debug information inside the bytecode. */
  | 'export'
  /**
   * As the release build's Gradle task does (hermesc -O -output-source-map): the debug
   * information goes to the source map, which the APK does not carry.
   */
  | 'release';

/** The device bundle: Hermes bytecode and the assets it ships with. */
export function exportAndroid(projectDir: string, outDir: string, compile: AndroidCompile): void {
  const maps = compile === 'release' ? ['--source-maps'] : [];
  expoExport(projectDir, ['--platform', 'android', '--output-dir', outDir, ...maps], {});
}

/**
 * Creates the blank app next to the project's node_modules, bundled with the project's own
 * bundler settings (so a setting that would speed up any app does not count as the app's gain),
 * and returns its folder.
 */
export function createBlankApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'blank-expo-'));
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  copyFileSync(path.join(repoRoot, 'metro.config.js'), path.join(dir, 'metro.config.js'));
  cpSync(path.join(repoRoot, 'metro'), path.join(dir, 'metro'), { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() {
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Sign in</Text></View>;
}
registerRootComponent(App);
`,
  );
  return dir;
}

export interface Build {
  dir: string;
  /** Removes the build, unless it belongs to the bench runner's shared folder. */
  remove(): void;
}

/**
 * A build into the folder the bench runner shares between benches and runs (BENCH_BUILD_DIR),
 * made once; without that folder, into a temporary one of its own.
 */
export function sharedBuild(name: string, build: (outDir: string) => void): Build {
  const shared = process.env.BENCH_BUILD_DIR;
  if (shared === undefined || shared === '') {
    const dir = mkdtempSync(path.join(tmpdir(), `bench-${name}-`));
    try {
      build(dir);
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
  }
  const dir = path.join(shared, name);
  const done = path.join(shared, `${name}.done`);
  if (!existsSync(done)) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    build(dir);
    writeFileSync(done, '');
  }
  return { dir, remove: () => {} };
}

/** Builds the blank app with `build` and removes its project folder afterwards. */
export function buildBlank(
  build: (project: string, outDir: string) => void,
): (outDir: string) => void {
  return (outDir) => {
    const project = createBlankApp();
    try {
      build(project, outDir);
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  };
}

/** The app's and the blank app's device bundles (shared with the runner's other benches). */
export function buildAndroidBoth(compile: AndroidCompile): { app: Build; blank: Build } {
  const app = sharedBuild(`android-app-${compile}`, (out) => exportAndroid(repoRoot, out, compile));
  const blank = sharedBuild(
    `android-blank-${compile}`,
    buildBlank((project, out) => exportAndroid(project, out, compile)),
  );
  return { app, blank };
}
