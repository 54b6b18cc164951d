// Refuses to bundle an Android release that still carries the stand-in service addresses, local
// or placeholder ones, or that would be signed with no upload key or the public debug key: such
// an app would never sign in, never see an update, or take an update from anyone. app.config.ts
// runs it whenever the bundler builds the JavaScript for a release (`expo export:embed --dev false`, which the
// Gradle release build calls); development, tests and the web build keep the defaults.
// (No import of src/config.ts: this runs inside the Expo CLI on every config read, and that
// file is an untyped module there. A variable that is not set is exactly one left at its
// stand-in default, which only applies when the variable is absent.)

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { localHostReason } from './release_hosts.ts';
import { releaseSigningProblems } from './release_signing.ts';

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

// The stand-in's own publishable key (dev/server.ts), which no hosted backend accepts.
export const standInPublishableKey = 'sb_publishable_tarnwellDevStandInKey0000000000';

/** The values of .env.example: placeholders that must never reach a release. */
export function examplePlaceholders(projectRoot: string): Map<string, string> {
  const values = new Map<string, string>();
  let text: string;
  try {
    text = readFileSync(path.join(projectRoot, '.env.example'), 'utf8');
  } catch {
    return values;
  }
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match?.[1] !== undefined && match[2] !== undefined && match[2] !== '')
      values.set(match[1], match[2]);
  }
  return values;
}

function hostOf(text: string): string | null {
  try {
    return new URL(text).hostname;
  } catch {
    return null;
  }
}

function addressProblem(
  name: string,
  value: string,
  placeholderHosts: ReadonlySet<string>,
): string | null {
  let url: URL | null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (url === null || url.protocol !== 'https:' || url.hostname === '') {
    return `${name} must be an https:// address, not ${value}`;
  }
  const local = localHostReason(url.hostname);
  if (local !== null) {
    return `${name} points at ${local} (${url.hostname}), which no phone in the field reaches`;
  }
  if (placeholderHosts.has(url.hostname.toLowerCase())) {
    return `${name} still holds the .env.example placeholder host ${url.hostname}`;
  }
  return null;
}

/** Every reason why `env` cannot go into a release, one line each, naming the variable. */
export function releaseConfigProblems(
  env: Readonly<Record<string, string | undefined>>,
  placeholders: ReadonlyMap<string, string> = new Map(),
): string[] {
  const placeholderHosts = new Set<string>();
  for (const value of placeholders.values()) {
    const host = hostOf(value);
    if (host !== null && host !== '') placeholderHosts.add(host.toLowerCase());
  }
  const problems: string[] = [];
  for (const name of buildConstants) {
    const value = env[name]?.trim();
    if (value === undefined || value === '') {
      problems.push(`${name} is not set, so the build would use the local stand-in`);
    } else if (httpsConstants.includes(name)) {
      const problem = addressProblem(name, value, placeholderHosts);
      if (problem !== null) problems.push(problem);
    } else if (value === standInPublishableKey) {
      problems.push(`${name} is the local stand-in's key, which no hosted backend accepts`);
    } else if (value === placeholders.get(name) || /^sb_publishable_x+$/i.test(value)) {
      problems.push(`${name} still holds the .env.example placeholder`);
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

/**
 * Throws, naming each variable to fix, when `argv` bundles a release that `env` would spoil:
 * build constants a phone cannot use, or signing settings missing or the public debug key.
 */
export function guardReleaseBuild(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  projectRoot: string,
): void {
  if (!isAndroidReleaseBundle(argv)) return;
  const problems = [
    ...releaseConfigProblems(env, examplePlaceholders(projectRoot)),
    ...releaseSigningProblems(env, projectRoot),
  ];
  if (problems.length === 0) return;
  throw new Error(
    `Refusing to build an Android release:\n${problems.map((p) => `  - ${p}`).join('\n')}\n` +
      'Set them in the environment or in .env.production (see .env.example and README.md).',
  );
}
