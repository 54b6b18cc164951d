// Refuses to bundle an Android release that still carries the stand-in service addresses: such
// an app would never sign in or never see an update. app.config.ts runs it whenever the
// bundler builds the JavaScript for a release (`expo export:embed --dev false`, which the
// Gradle release build calls); development, tests and the web build keep the defaults.
// (No import of src/config.ts: this runs inside the Expo CLI on every config read, and that
// file is an untyped module there. A variable that is not set is exactly one left at its
// stand-in default, which only applies when the variable is absent.)

/** The build constants of src/config.ts. */
export const buildConstants = [
  'EXPO_PUBLIC_FLEET_API_BASE',
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY',
  'EXPO_PUBLIC_UPDATE_MANIFEST_URL',
  'EXPO_PUBLIC_HELP_ORIGIN',
] as const;
export type BuildConstant = (typeof buildConstants)[number];
// The addresses the app sends credentials, tokens or update decisions to, or opens for the user.
const httpsConstants: readonly BuildConstant[] = [
  'EXPO_PUBLIC_FLEET_API_BASE',
  'EXPO_PUBLIC_SUPABASE_URL',
  'EXPO_PUBLIC_UPDATE_MANIFEST_URL',
  'EXPO_PUBLIC_HELP_ORIGIN',
];

function isHttps(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Every reason why `env` cannot go into a release, one line each, naming the variable. */
export function releaseConfigProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  for (const name of buildConstants) {
    const value = env[name];
    if (value === undefined || value.trim() === '') {
      problems.push(`${name} is not set, so the build would use the local stand-in`);
    } else if (httpsConstants.includes(name) && !isHttps(value)) {
      problems.push(`${name} must be an https:// address, not ${value}`);
    }
  }
  return problems;
}

function flagValue(argv: readonly string[], flag: string): string | null {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === flag) return argv[i + 1] ?? '';
    if (arg.startsWith(`${flag}=`)) return arg.slice(flag.length + 1);
  }
  return null;
}

/** Whether this command line bundles the JavaScript of an Android release build. */
export function isAndroidReleaseBundle(argv: readonly string[]): boolean {
  return (
    argv.includes('export:embed') &&
    flagValue(argv, '--platform') === 'android' &&
    flagValue(argv, '--dev') === 'false'
  );
}

/** Throws, naming each variable to fix, when `argv` bundles a release that `env` would spoil. */
export function guardReleaseBuild(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): void {
  if (!isAndroidReleaseBundle(argv)) return;
  const problems = releaseConfigProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    `Refusing to build an Android release with stand-in build constants:\n${problems
      .map((p) => `  - ${p}`)
      .join('\n')}\nSet them in the environment or in .env.production (see .env.example).`,
  );
}
